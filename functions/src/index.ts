// Wiring of the study's back end: the record documents made from uploaded recordings, and the
// two callables through which participants hand records and feedback to the study team.
// The checks themselves live in record.ts and payloads.ts.

import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { PayloadError, parseFeedback, parseSubmission, verifiedCaller } from './payloads';
import { recordFromUpload, recordIdOf } from './record';

setGlobalOptions({ region: 'asia-northeast1' });
initializeApp();
const db = getFirestore();

// Retried on failure: the document id comes from the file name, so a second run rewrites the same record.
export const makeRecord = onObjectFinalized({ retry: true }, async (event) => {
  const object = event.data;
  const outcome = recordFromUpload(object.name, object.metadata);
  if (outcome.kind === 'ignored') return;
  // The object name holds the participant's e-mail address: the logs carry the record id and the
  // reason only. The reason names metadata keys, never the answers.
  if (outcome.kind === 'rejected') {
    logger.warn('Upload not turned into a record', { record: recordIdOf(object.name) ?? 'none', reason: outcome.reason });
    return;
  }
  const { email, id, fields } = outcome;
  await db.doc(`users/${email}/records/${id}`).set({ ...fields, time: FieldValue.serverTimestamp() });
  logger.info('Record stored', { record: id });
});

export const submitRecords = onCall(async (request) =>
  guarded(request, async (caller, data) => {
    const submission = parseSubmission(data, caller);
    await db.collection('submissions').add({
      email: caller.email,
      uid: caller.uid,
      ...submission,
      time: FieldValue.serverTimestamp(),
    });
    return { stored: submission.records.length };
  }),
);

export const submitFeedback = onCall(async (request) =>
  guarded(request, async (caller, data) => {
    const feedback = parseFeedback(data);
    await db.collection('feedback').add({
      email: caller.email,
      uid: caller.uid,
      ...feedback,
      time: FieldValue.serverTimestamp(),
    });
    return { stored: true };
  }),
);

async function guarded<T>(
  request: CallableRequest<unknown>,
  handle: (caller: ReturnType<typeof verifiedCaller>, data: unknown) => Promise<T>,
): Promise<T> {
  try {
    return await handle(verifiedCaller(request.auth), request.data);
  } catch (error) {
    if (error instanceof PayloadError) throw new HttpsError(error.code, error.message);
    throw error;
  }
}
