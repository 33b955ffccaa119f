// Why the back end turned an upload down, for the app to tell the participant:
//
//   users/{email}/turnedDown/{recordId} = { reason, limit (daily-limit only), time }
//
// written with admin rights by the record trigger; the owner may read it by the record's id
// (firestore.rules). The reason is one of four words, never the details the log holds.

import { UPLOADS_PER_DAY } from './upload_limits';

export type TurnDownReason = 'daily-limit' | 'not-audio' | 'no-consent' | 'invalid';

export function turnedDownPath(email: string, recordId: string): string {
  return `users/${email}/turnedDown/${recordId}`;
}

export interface TurnedDownDocument<Time> {
  reason: TurnDownReason;
  limit?: number;
  time: Time;
}

export function turnedDownDocument<Time>(reason: TurnDownReason, time: Time): TurnedDownDocument<Time> {
  return reason === 'daily-limit' ? { reason, limit: UPLOADS_PER_DAY, time } : { reason, time };
}
