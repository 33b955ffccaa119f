// The record document's write: once, if the participant may give it and has not reached the day's
// limit, in one transaction that also counts it (upload_limits.ts).

import type { FieldValue, Firestore } from 'firebase-admin/firestore';
import { consentRefusal, microsOf, type Micros } from './consent';
import { ALREADY_EXISTS, errorCode } from './errors';
import type { AudioFields } from './record_audio';
import type { RecordFields } from './record';
import { turnedDownPath, type TurnDownReason } from './turned_down';
import { UPLOADS_PER_DAY, countOf, dayExpiry, uploadDayPath } from './upload_limits';

export type StoreOutcome = { kind: 'stored' | 'exists' } | { kind: 'rejected'; reason: TurnDownReason; detail: string };

export interface RecordToStore {
  email: string;
  id: string;
  fields: RecordFields & AudioFields;
  /** When the file was stored, in microseconds (the object's timeCreated). */
  stored: Micros | undefined;
  /** The UTC day the upload counts for. */
  day: string;
}

// Uploads in parallel all raise one count: each waits its turn, and a turn can take a few tries.
const TRANSACTION_ATTEMPTS = 20;

/**
 * Makes the record document unless it exists. The storage rules let only an upload with the
 * uploader's current consent through, and this checks it again with admin rights (consent.ts,
 * consentRefusal) in the transaction of the write, so that a withdrawal marked meanwhile either comes
 * after the record (and its erasure finds it) or turns the upload down. A "turned down" note left
 * for the same id by an earlier upload of the recording goes with it.
 */
export async function storeRecord(db: Firestore, serverTimestamp: () => FieldValue, record: RecordToStore): Promise<StoreOutcome> {
  const { email, id, fields, stored, day } = record;
  const recordRef = db.doc(`users/${email}/records/${id}`);
  const dayRef = db.doc(uploadDayPath(email, day));
  try {
    return await db.runTransaction(
      async (transaction) => {
        if ((await transaction.get(recordRef)).exists) return { kind: 'exists' as const };
        const [user, consents, counted] = await Promise.all([
          transaction.get(db.doc(`users/${email}`)),
          transaction.get(db.collection(`users/${email}/consents`)),
          transaction.get(dayRef),
        ]);
        const given = consents.docs.map((doc) => ({ version: doc.get('version'), time: microsOf(doc.get('time')) }));
        const refusal = consentRefusal(given, user.exists ? microsOf(user.get('deleted')) : undefined, stored);
        if (refusal) return { kind: 'rejected' as const, reason: 'no-consent' as const, detail: refusal };
        const count = countOf(counted.get('count'));
        if (count >= UPLOADS_PER_DAY) {
          return { kind: 'rejected' as const, reason: 'daily-limit' as const, detail: `${count} records already stored on ${day} (UTC)` };
        }
        transaction.create(recordRef, { ...fields, time: serverTimestamp() });
        transaction.set(dayRef, { count: count + 1, expires: dayExpiry(day) });
        transaction.delete(db.doc(turnedDownPath(email, id)));
        return { kind: 'stored' as const };
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  } catch (error) {
    // Another delivery of the same upload made it first.
    if (errorCode(error) === ALREADY_EXISTS) return { kind: 'exists' };
    throw error;
  }
}
