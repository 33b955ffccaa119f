// Wiring of the study's back end: the record documents made from uploaded recordings, and the
// two callables through which participants hand records and feedback to the study team.
// The checks themselves live in record.ts, payloads.ts and call_limits.ts.

import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import * as logger from 'firebase-functions/logger';
import { defineBoolean, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { callTime, countCall } from './call_limits';
import { PayloadError, checkAppCheck, parseFeedback, parseSubmission, verifiedCaller, type DownloadSite, type NamedRecording } from './payloads';
import { recordFromUpload, recordIdOf } from './record';

// Deploy settings (docs/deploying.md); the emulators take theirs from functions/.env.demo-vellora.
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  description: 'Refuse calls of submitRecords and submitFeedback that carry no valid App Check token (true or false).',
});
const downloadHost = defineString('STORAGE_DOWNLOAD_HOST', {
  default: 'https://firebasestorage.googleapis.com',
  description: "The file store's download endpoint, as the app's VITE_STORAGE_DOWNLOAD_HOST names it.",
});

setGlobalOptions({ region: 'asia-northeast1' });
initializeApp();
const db = getFirestore();

// Retried on failure. A repeated delivery of one upload must change nothing: the record keeps the
// "time" it was listed under and whatever "accepted" the study team has set since.
export const makeRecord = onObjectFinalized({ retry: true }, async (event) => {
  const object = event.data;
  const outcome = recordFromUpload(object.name, object.metadata);
  if (outcome.kind === 'ignored') return;
  // The object name holds the participant's e-mail address: the logs carry the record id and the
  // reason only. The reason names metadata keys, never the answers.
  const record = recordIdOf(object.name) ?? 'none';
  if (outcome.kind === 'rejected') {
    // A file no record lists is of no use to the study and would stay reachable by its download URL.
    await discardUpload(object.bucket, object.name, object.generation);
    logger.warn('Upload turned down and deleted', { record, reason: outcome.reason });
    return;
  }
  const { email, id, fields } = outcome;
  try {
    await db.doc(`users/${email}/records/${id}`).create({ ...fields, time: FieldValue.serverTimestamp() });
  } catch (error) {
    if (errorCode(error) === ALREADY_EXISTS) {
      logger.info('Record already stored', { record });
      return;
    }
    throw error;
  }
  logger.info('Record stored', { record });
});

export const submitRecords = onCall(async (request) =>
  guarded(request, 'submitRecords', async (caller, data) => {
    const { submission, recordings } = parseSubmission(data, caller, downloadSite());
    await checkStored(recordings);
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
  guarded(request, 'submitFeedback', async (caller, data) => {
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
  name: string,
  handle: (caller: ReturnType<typeof verifiedCaller>, data: unknown) => Promise<T>,
): Promise<T> {
  try {
    // Read at run time: a setting read while the CLI loads the code for deploying has no value yet.
    checkAppCheck(enforceAppCheck.value(), request.app);
    const caller = verifiedCaller(request.auth);
    // Counted before the payload is read: a loop of bad payloads costs the back end too.
    await countCall(db, caller.uid, name, await callTime(db, caller.uid));
    return await handle(caller, request.data);
  } catch (error) {
    if (error instanceof PayloadError) throw new HttpsError(error.code, error.message);
    throw error;
  }
}

/** Where the app's download URLs must point: the configured endpoint and the default bucket. */
function downloadSite(): DownloadSite {
  return { host: downloadHost.value().replace(/\/+$/, ''), bucket: getStorage().bucket().name };
}

/** Every named recording is stored, and its URL carries one of the object's own download tokens. */
async function checkStored(recordings: readonly NamedRecording[]): Promise<void> {
  const refusals = await Promise.all(
    recordings.map(async ({ record, objectName, token }) => {
      const tokens = await downloadTokens(objectName);
      if (!tokens) return `Record ${record} names a recording that is not stored.`;
      return tokens.includes(token) ? undefined : `Record ${record} carries a download URL that does not open its recording.`;
    }),
  );
  const refusal = refusals.find((text) => text !== undefined);
  if (refusal) throw new PayloadError('invalid-argument', refusal);
}

/** The download tokens of an object of the default bucket, or undefined when there is no such object. */
async function downloadTokens(objectName: string): Promise<string[] | undefined> {
  try {
    const [metadata] = await getStorage().bucket().file(objectName).getMetadata();
    return String(metadata.metadata?.firebaseStorageDownloadTokens ?? '')
      .split(',')
      .map((token) => token.trim())
      .filter((token) => token !== '');
  } catch (error) {
    if (errorCode(error) === NOT_FOUND) return undefined;
    throw error;
  }
}

/** Deletes the upload as it was judged; a newer upload under the same name has an event of its own. */
async function discardUpload(bucket: string, name: string, generation: string | number | undefined): Promise<void> {
  try {
    await getStorage()
      .bucket(bucket)
      .file(name)
      .delete({ ignoreNotFound: true, ...(generation !== undefined ? { ifGenerationMatch: generation } : {}) });
  } catch (error) {
    if (errorCode(error) === PRECONDITION_FAILED) return;
    throw error;
  }
}

// Firestore reports gRPC codes, Cloud Storage HTTP statuses, both as "code".
const ALREADY_EXISTS = 6;
const NOT_FOUND = 404;
const PRECONDITION_FAILED = 412;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
