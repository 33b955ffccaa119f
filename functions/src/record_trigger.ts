// The record documents made from uploaded recordings. The checks of what an upload holds live in
// record.ts; the consent check in consent.ts.

import './app_setup';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import * as logger from 'firebase-functions/logger';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { consentRefusal, microsOf, microsOfText } from './consent';
import { ALREADY_EXISTS, PRECONDITION_FAILED, errorCode, withoutAddress } from './errors';
import { recordFromUpload, recordIdOf, type RecordFields } from './record';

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
  const db = getFirestore();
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
