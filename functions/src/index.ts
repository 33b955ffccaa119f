// Wiring of the study's back end: the record documents made from uploaded recordings, the
// withdrawal records (and erasures) of participants who delete their accounts, and the two
// callables through which participants hand records and feedback to the study team. The checks
// themselves live in record.ts, consent.ts, withdrawal.ts, payloads.ts and call_limits.ts.

import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import * as logger from 'firebase-functions/logger';
import { defineBoolean, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { callTime, countCall } from './call_limits';
import { consentRefusal, microsOf, microsOfText, withdrawalChoiceOf } from './consent';
import { ALREADY_EXISTS, NOT_FOUND, PRECONDITION_FAILED, errorCode, withoutAddress } from './errors';
import { PayloadError, checkAppCheck, parseFeedback, parseSubmission, verifiedCaller, type DownloadSite, type NamedRecording } from './payloads';
import { recordFromUpload, recordIdOf, type RecordFields } from './record';
import { withdraw } from './withdrawal';
import { adminWithdrawalStore } from './withdrawal_store';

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
  const email = object.name.split('/')[1] ?? '';
  try {
    const judged =
      outcome.kind === 'rejected' ? outcome : await storeRecord(outcome.email, outcome.id, outcome.fields, microsOfText(object.timeCreated));
    if (judged.kind === 'rejected') {
      // A file no record lists is of no use to the study and would stay reachable by its download URL.
      await discardUpload(object.bucket, object.name, object.generation);
      logger.warn('Upload turned down and deleted', { record, reason: judged.reason });
      return;
    }
    logger.info(judged.kind === 'exists' ? 'Record already stored' : 'Record stored', { record });
  } catch (error) {
    throw withoutAddress(error, email);
  }
});

/**
 * Makes the record document, once, if the participant may give it: the storage rules let only an
 * upload with the uploader's current consent through, and this checks it again with admin rights
 * (consent.ts, consentRefusal), in one transaction with the write, so that a withdrawal marked
 * meanwhile either comes after the record (and its erasure finds it) or turns the upload down.
 */
async function storeRecord(
  email: string,
  id: string,
  fields: RecordFields,
  stored: number | undefined,
): Promise<{ kind: 'stored' | 'exists' } | { kind: 'rejected'; reason: string }> {
  const recordRef = db.doc(`users/${email}/records/${id}`);
  try {
    return await db.runTransaction(async (transaction) => {
      if ((await transaction.get(recordRef)).exists) return { kind: 'exists' as const };
      const [user, consents] = await Promise.all([transaction.get(db.doc(`users/${email}`)), transaction.get(db.collection(`users/${email}/consents`))]);
      const given = consents.docs.map((doc) => ({ version: doc.get('version'), time: microsOf(doc.get('time')) }));
      const reason = consentRefusal(given, user.exists ? microsOf(user.get('deleted')) : undefined, stored);
      if (reason) return { kind: 'rejected' as const, reason };
      transaction.create(recordRef, { ...fields, time: FieldValue.serverTimestamp() });
      return { kind: 'stored' as const };
    });
  } catch (error) {
    // Another delivery of the same upload made it first.
    if (errorCode(error) === ALREADY_EXISTS) return { kind: 'exists' };
    throw error;
  }
}

// Retried on failure: a run that dies half-way through an erasure is finished by its retry, and a
// repeated delivery finds the withdrawal record and changes nothing (withdrawal.ts).
export const recordWithdrawal = onDocumentWritten({ document: 'users/{email}', retry: true }, async (event) => {
  const before = event.data?.before;
  const after = event.data?.after;
  const deleted = after?.exists ? microsOf(after.get('deleted')) : undefined;
  if (deleted === undefined) return;
  // Only a mark that is new or moved: a profile edit or a registration after it leaves it as it was.
  if (before?.exists && microsOf(before.get('deleted')) === deleted) return;
  const { choice, given } = withdrawalChoiceOf(after!.get('withdrawal'));
  // The document id is the participant's address: the logs carry the mark's time and the choice only.
  const mark = Math.floor(deleted / 1000);
  if (!given) logger.warn('Withdrawal mark without an offered choice: the study default applies', { mark, choice });
  const store = adminWithdrawalStore({ db, bucket: getStorage().bucket(), serverTimestamp: () => FieldValue.serverTimestamp() });
  try {
    const outcome = await withdraw(store, { email: event.params.email, deleted, stamp: after!.get('deleted'), choice });
    logger.info(outcome.created ? 'Withdrawal recorded' : 'Withdrawal already recorded', { mark, choice, state: outcome.state, erased: outcome.erased });
  } catch (error) {
    throw withoutAddress(error, event.params.email);
  }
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
