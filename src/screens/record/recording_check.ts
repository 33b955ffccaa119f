/**
 * A look at a finished recording's level series before the questionnaire:
 * studies lose many files to recordings that are almost silent (the phone too
 * far away, a covered microphone) or clipped (a cough straight into the
 * microphone). The participant is told and may record again or go on.
 *
 * The thresholds come from `npm run bench:levels` (the level of each 50 ms
 * tick, in dB of full scale, over 5 s in Chromium):
 *   quiet room, no cough        loudest -59.2, no tick at or above -3
 *   cough at arm's length       loudest -35.0, none at or above -3
 *   cough at the usual distance loudest -15.1, none at or above -3
 *   cough into the microphone   loudest  -2.1, 6 ticks at or above -3
 * "Silent" sits between the room and the quietest real cough, about 10 dB from
 * the cough and 14 dB above the room. A tick at or above -3 dB carries at least
 * the power of a full-scale sine for all of its 50 ms, which a microphone gives
 * only when it is overdriven; three of them (150 ms) make a clipped recording.
 */

export type RecordingProblem = 'silent' | 'clipped';

/** A recording whose loudest tick is below this is almost silent. */
export const SILENT_BELOW_DB = -45;
/** A tick at or above this is at full scale. */
export const FULL_SCALE_TICK_DB = -3;
/** This many ticks at full scale make a clipped recording. */
export const CLIPPED_TICKS = 3;

/** What is wrong with a recording of these tick levels, if anything. */
export function recordingProblem(levelsDb: readonly number[]): RecordingProblem | null {
  if (levelsDb.length === 0) return null;
  if (Math.max(...levelsDb) < SILENT_BELOW_DB) return 'silent';
  if (levelsDb.filter((db) => db >= FULL_SCALE_TICK_DB).length >= CLIPPED_TICKS) return 'clipped';
  return null;
}
