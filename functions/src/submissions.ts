// What a stored submission holds, made from what the back end itself stored: the caller only
// says which of their records they mean (payloads.ts), so the study team reads the same answers
// in every submission, whatever language the participant's app was set to and whatever a client
// might send. Pure: submission_store.ts reads the documents and stores the result.
//
// submissions/{id}, written once with admin rights:
//   email, uid     the caller (the verified address and the account)
//   city, country  as the user document users/{email} held them at the call ("" when it held none)
//   records        one map per record, in the order of the call:
//                    url       the download URL the caller named (the erasure of a withdrawal
//                              finds submissions by it)
//                    id        the record document's id (the digits of the file name)
//                    fileName  the recording's file name
//                    time      the record document's time (when the record was made)
//                    duration  the recording's length in ms, as the record document holds it
//                    the answers as the record document holds them: each question's option key,
//                    age (whole years), symptoms (if given), covid (group to option keys, if given)
//                    and an older record's text answers (diagnostic), where it has them
//   time           the server's time of the first call
// The id is a hash of the caller's account and the set of record ids: a retried call finds the
// submission it made instead of adding another.

import { createHash } from 'node:crypto';
import { QUESTIONNAIRE } from '../../src/models/cough_options';
import type { NamedRecording } from './payloads';

export const SUBMISSIONS = 'submissions';

/**
 * The record document's fields a submission keeps, under the same names: every answer of the
 * questionnaire's table (a text answer of older records, too, where the document holds one) and
 * the recording's length. Not the download token (the URL carries it) nor "accepted", which the
 * study team sets on the record itself.
 */
export const SUBMITTED_FIELDS: readonly string[] = [...QUESTIONNAIRE.map((entry) => entry.key), 'duration'];

export interface SubmittedRecord {
  url: string;
  id: string;
  fileName: string;
  time: unknown;
  [field: string]: unknown;
}

/** One record of a submission: what names it and what its record document holds. */
export function submittedRecord(recording: NamedRecording, stored: Readonly<Record<string, unknown>>): SubmittedRecord {
  const kept = Object.fromEntries(SUBMITTED_FIELDS.filter((field) => stored[field] !== undefined).map((field) => [field, stored[field]]));
  return { url: recording.url, id: recording.id, fileName: recording.fileName, time: stored.time ?? null, ...kept };
}

/** City and country as the user document holds them; "" for a missing document or a field that is not text. */
export function placeOf(user: Readonly<Record<string, unknown>> | undefined): { city: string; country: string } {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { city: text(user?.city), country: text(user?.country) };
}

/** The submission's id for a caller's account and a set of record ids (their order does not matter). */
export function submissionId(uid: string, recordIds: readonly string[]): string {
  const ids = [...new Set(recordIds)].sort();
  return createHash('sha256').update(JSON.stringify([uid, ids])).digest('hex');
}
