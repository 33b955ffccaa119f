// The record document's write: once, if the participant may give it and the upload's place in its
// day is within the daily limit (upload_limits.ts).

import type { FieldValue, Firestore } from 'firebase-admin/firestore';
import { consentRefusal, microsOf, type Micros } from './consent';
import { ALREADY_EXISTS, errorCode } from './errors';
import type { AudioFields } from './record_audio';
import type { RecordFields } from './record';
import { turnedDownPath, type TurnDownReason } from './turned_down';
import { UPLOADS_PER_DAY } from './upload_limits';

export type StoreOutcome = { kind: 'stored' | 'exists' } | { kind: 'rejected'; reason: TurnDownReason; detail: string };

export interface RecordToStore {
  email: string;
  id: string;
  fields: RecordFields & AudioFields;
  /** When the file was stored, in microseconds (the object's timeCreated). */
  stored: Micros | undefined;
  /** The UTC day the upload counts for, and its place among the day's uploads of the address (1 for the first). */
  day: string;
  place: number;
}


/**
 * Makes the record document unless it exists. The storage rules let only an upload with the
 * uploader's current consent through, and this checks it again with admin rights (consent.ts,
 * consentRefusal) in the transaction of the write, so that a withdrawal marked meanwhile either comes
 * after the record (and its erasure finds it) or turns the upload down. A "turned down" note left
 * for the same id by an earlier upload of the recording goes with it.
 */
export async function storeRecord(db: Firestore, serverTimestamp: () => FieldValue, record: RecordToStore): Promise<StoreOutcome> {
  const { email, id, fields, stored, day, place } = record;
  const recordRef = db.doc(`users/${email}/records/${id}`);
  try {
    // Reads documents no other upload writes, and writes its own: uploads at once do not contend.
    return await db.runTransaction(async (transaction) => {
      if ((await transaction.get(recordRef)).exists) return { kind: 'exists' as const };
      const [user, consents] = await Promise.all([transaction.get(db.doc(`users/${email}`)), transaction.get(db.collection(`users/${email}/consents`))]);
      const given = consents.docs.map((doc) => ({ version: doc.get('version'), time: microsOf(doc.get('time')) }));
      const refusal = consentRefusal(given, user.exists ? microsOf(user.get('deleted')) : undefined, stored);
      if (refusal) return { kind: 'rejected' as const, reason: 'no-consent' as const, detail: refusal };
      if (place > UPLOADS_PER_DAY) {
        return { kind: 'rejected' as const, reason: 'daily-limit' as const, detail: `upload ${place} of ${day} (UTC), over the limit of ${UPLOADS_PER_DAY}` };
      }
      transaction.create(recordRef, { ...fields, time: serverTimestamp() });
      transaction.delete(db.doc(turnedDownPath(email, id)));
      return { kind: 'stored' as const };
    });
  } catch (error) {
    // Another delivery of the same upload made it first.
    if (errorCode(error) === ALREADY_EXISTS) return { kind: 'exists' };
    throw error;
  }
}
