// The record documents made from uploaded recordings. The checks of the upload's metadata live in
// record.ts, of the file in record_audio.ts (read by upload_audio.ts); the consent and the daily
// limit are checked where the record is written (record_store.ts).

import './app_setup';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import * as logger from 'firebase-functions/logger';
import { onObjectFinalized, type StorageObjectData } from 'firebase-functions/v2/storage';
import { microsOfText } from './consent';
import { PRECONDITION_FAILED, errorCode, loggableCode, triggerFailure } from './errors';
import { audioFieldsOf } from './record_audio';
import { recordFromUpload, recordIdOf, recordsFolderOf } from './record';
import { storeRecord } from './record_store';
import { turnedDownDocument, turnedDownPath, type TurnDownReason } from './turned_down';
import { readUpload } from './upload_audio';
import { claimUploadPlace, uploadDayOf } from './upload_limits';

// Retried on failure. A repeated delivery of one upload must change nothing: the record keeps the
// "time" it was listed under and whatever "accepted" the study team has set since, and counts once.
export const makeRecord = onObjectFinalized({ retry: true }, async (event) => {
  const object = event.data;
  const email = recordsFolderOf(object.name);
  if (email === undefined) return;
  // The object name holds the participant's e-mail address: the logs carry the record id, the
  // reason and the error code only. The reasons name metadata keys, never the answers.
  const record = recordIdOf(object.name) ?? 'none';
  try {
    await judgeUpload(object, email, record);
  } catch (error) {
    // Written as it is: logger.error would add a stack of its own.
    logger.write({ severity: 'ERROR', message: 'Record not made: unexpected error', record, code: loggableCode(error) });
    throw triggerFailure(`makeRecord for record ${record}`, error);
  }
});

async function judgeUpload(object: StorageObjectData, email: string, record: string): Promise<void> {
  const db = getFirestore();
  // A repeated delivery finds the record the first one made: it was judged then. (A folder or file
  // name no participant's upload has is turned down below without a look.)
  if (record !== 'none' && email.includes('@') && (await db.doc(`users/${email}/records/${record}`).get()).exists) {
    logger.info('Record already stored', { record });
    return;
  }
  const outcome = recordFromUpload(object);
  if (outcome.kind === 'ignored') return;
  if (outcome.kind === 'rejected') return turnDown(object, email, record, 'invalid', outcome.reason);

  const reading = await readUpload(getStorage().bucket(object.bucket), object);
  if (reading.kind === 'gone') {
    logger.info('Upload already gone', { record });
    return;
  }
  if (reading.kind === 'refused') return turnDown(object, email, record, 'not-audio', reading.reason);
  const { provenance } = outcome.fields;
  const audio = audioFieldsOf(reading.scan, {
    duration: outcome.fields.duration,
    sampleRate: Number(provenance.sampleRate),
    channels: Number(provenance.channels),
  });
  if (!audio.ok) return turnDown(object, email, record, 'not-audio', audio.reason);

  const day = uploadDayOf(object.timeCreated);
  const place = await claimUploadPlace(db, () => FieldValue.serverTimestamp(), { email: outcome.email, day, id: outcome.id });
  const stored = await storeRecord(db, () => FieldValue.serverTimestamp(), {
    email: outcome.email,
    id: outcome.id,
    fields: { ...outcome.fields, ...audio.fields },
    stored: microsOfText(object.timeCreated),
    day,
    place,
  });
  if (stored.kind === 'rejected') return turnDown(object, email, record, stored.reason, stored.detail);
  logger.info(stored.kind === 'exists' ? 'Record already stored' : 'Record stored', { record, audioFlags: audio.fields.audioFlags });
}

/**
 * Tells the app why (users/{email}/turnedDown/{id}) and deletes the file: a file no record lists is
 * of no use to the study and would stay reachable by its download URL.
 */
async function turnDown(object: StorageObjectData, email: string, record: string, reason: TurnDownReason, detail: string): Promise<void> {
  // Without a recording's name, or outside an address's folder, there is nobody to tell.
  if (record !== 'none' && email.includes('@')) await getFirestore().doc(turnedDownPath(email, record)).set(turnedDownDocument(reason, FieldValue.serverTimestamp()));
  await discardUpload(object.bucket, object.name, object.generation);
  logger.warn('Upload turned down and deleted', { record, reason, detail });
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
