// Stores a submission (its shape: submissions.ts) from the caller's user document and the record
// documents of the recordings they named, with admin rights.

import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { ALREADY_EXISTS, errorCode } from './errors';
import { PayloadError, type Caller, type NamedRecording } from './payloads';
import { SUBMISSIONS, placeOf, submissionId, submittedRecord } from './submissions';

export interface SubmissionResult {
  /** How many records the submission holds. */
  stored: number;
  /** The submission's document id. */
  submission: string;
}

/**
 * Makes the submission once: the document is created under an id of the caller's account and the
 * records, so a retried call, and a second identical call at the same moment, both find the one
 * document and answer with it.
 */
export async function storeSubmission(db: Firestore, caller: Caller, recordings: readonly NamedRecording[]): Promise<SubmissionResult> {
  const [user, ...records] = await db.getAll(
    db.doc(`users/${caller.email}`),
    ...recordings.map((recording) => db.doc(`users/${caller.email}/records/${recording.id}`)),
  );
  const missing = recordings.find((_, index) => !records[index]!.exists);
  if (missing) {
    throw new PayloadError(
      'invalid-argument',
      `Record ${missing.record} is not among your records yet: its recording is still being taken in, or was turned down. Please try again in a moment.`,
    );
  }
  const id = submissionId(caller.uid, recordings.map((recording) => recording.id));
  const submission = db.collection(SUBMISSIONS).doc(id);
  const stored = recordings.map((recording, index) => submittedRecord(recording, records[index]!.data()!));
  try {
    await submission.create({ email: caller.email, uid: caller.uid, ...placeOf(user!.data()), records: stored, time: FieldValue.serverTimestamp() });
    return { stored: stored.length, submission: id };
  } catch (error) {
    if (errorCode(error) !== ALREADY_EXISTS) throw error;
  }
  const existing = await submission.get();
  const held: unknown = existing.get('records');
  if (!existing.exists || !Array.isArray(held)) throw new Error('The submission made by an earlier call could not be read back.');
  return { stored: held.length, submission: id };
}
