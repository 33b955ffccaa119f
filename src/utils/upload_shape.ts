import { CORONAVIRUS_CORRELATION } from '../models/cough_options';

/**
 * The upload's metadata without the coronavirus groups when the cough is not linked to the
 * coronavirus. The groups are asked only then: options ticked before the participant changed the
 * link are no longer on the screen, are not what the participant says of this cough, and the
 * storage rules refuse them. Applied when a save is kept and again when a kept entry is sent, so a
 * recording kept by an older version of the app still goes through.
 */
export function withoutHiddenAnswers(metadata: Readonly<Record<string, string>>): Record<string, string> {
  if (metadata.correlation === CORONAVIRUS_CORRELATION) return { ...metadata };
  return Object.fromEntries(Object.entries(metadata).filter(([key]) => !key.startsWith('covid_')));
}
