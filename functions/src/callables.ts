// The two callables through which participants hand records and feedback to the study team. What
// a payload may hold is checked in payloads.ts, how often a participant may call in call_limits.ts;
// what a submission stores is made in submissions.ts from the documents the back end stored.

import './app_setup';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import * as logger from 'firebase-functions/logger';
import { defineBoolean, defineString } from 'firebase-functions/params';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { INTERNAL_MESSAGE, failureLogLine } from './callable_failures';
import { callTime, countCall } from './call_limits';
import { NOT_FOUND, errorCode } from './errors';
import { PayloadError, checkAppCheck, parseFeedback, parseSubmission, verifiedCaller, type DownloadSite, type NamedRecording } from './payloads';
import { storeSubmission } from './submission_store';

// Deploy settings (docs/deploying.md); the emulators take theirs from functions/.env.demo-vellora.
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  description: 'Refuse calls of submitRecords and submitFeedback that carry no valid App Check token (true or false).',
});
const downloadHost = defineString('STORAGE_DOWNLOAD_HOST', {
  default: 'https://firebasestorage.googleapis.com',
  description: "The file store's download endpoint, as the app's VITE_STORAGE_DOWNLOAD_HOST names it.",
});

export const submitRecords = onCall(async (request) =>
  guarded(request, 'submitRecords', async (caller, data) => {
    const recordings = parseSubmission(data, caller, downloadSite());
    await checkStored(recordings);
    return storeSubmission(getFirestore(), caller, recordings);
  }),
);

export const submitFeedback = onCall(async (request) =>
  guarded(request, 'submitFeedback', async (caller, data) => {
    const db = getFirestore();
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
    const db = getFirestore();
    await countCall(db, caller.email, name, await callTime(db, caller.email));
    return await handle(caller, request.data);
  } catch (error) {
    if (error instanceof PayloadError) throw new HttpsError(error.code, error.message);
    // Anything else may quote the participant's address (callable_failures.ts).
    const line = failureLogLine(name, error);
    logger.error(line.message, line.fields);
    throw new HttpsError('internal', INTERNAL_MESSAGE);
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

