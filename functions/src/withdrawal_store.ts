// The withdrawal's store (withdrawal.ts) on Firestore and Cloud Storage, with admin rights. It takes
// the SDK objects it works with, the server-time sentinel included, rather than importing them:
// the back-end tests run it with the SDK of the tests, and a sentinel of one copy of the SDK is
// not taken by a database of another.

import type { FieldValue, Firestore } from 'firebase-admin/firestore';
import type { getStorage } from 'firebase-admin/storage';
import { ERASURES, WITHDRAWALS, microsOf, microsOfText } from './consent';
import { ALREADY_EXISTS, errorCode } from './errors';
import type { WithdrawalRecord, WithdrawalStore } from './withdrawal';

export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

export interface AdminAccess {
  db: Firestore;
  bucket: Bucket;
  serverTimestamp(): FieldValue;
}

// A batch takes 500 writes; fewer leave room.
const BATCH = 400;

export function adminWithdrawalStore({ db, bucket, serverTimestamp }: AdminAccess): WithdrawalStore {
  const deleteAll = async (paths: readonly string[]) => {
    for (let at = 0; at < paths.length; at += BATCH) {
      const batch = db.batch();
      for (const path of paths.slice(at, at + BATCH)) batch.delete(db.doc(path));
      await batch.commit();
    }
  };
  return {
    async consents(email) {
      const snapshot = await db.collection(`users/${email}/consents`).get();
      return snapshot.docs.map((doc) => ({ version: doc.get('version'), time: microsOf(doc.get('time')) }));
    },

    async withdrawal(id) {
      const snapshot = await db.collection(WITHDRAWALS).doc(id).get();
      return snapshot.exists ? (snapshot.data() as WithdrawalRecord) : undefined;
    },

    async createWithdrawal(id, record) {
      try {
        await db.collection(WITHDRAWALS).doc(id).create(record);
        return true;
      } catch (error) {
        if (errorCode(error) === ALREADY_EXISTS) return false;
        throw error;
      }
    },

    async objects(email) {
      const [files] = await bucket.getFiles({ prefix: `users/${email}/records/` });
      return files.map((file) => ({ name: file.name, stored: microsOfText(file.metadata.timeCreated) }));
    },

    async deleteObject(name) {
      await bucket.file(name).delete({ ignoreNotFound: true });
    },

    async records(email) {
      const snapshot = await db.collection(`users/${email}/records`).select('fileName', 'time').get();
      return snapshot.docs.map((doc) => ({ id: doc.id, fileName: doc.get('fileName'), time: microsOf(doc.get('time')) }));
    },

    async deleteRecords(email, ids) {
      await deleteAll(ids.map((id) => `users/${email}/records/${id}`));
    },

    async turnedDown(email) {
      const snapshot = await db.collection(`users/${email}/turnedDown`).select('time').get();
      return snapshot.docs.map((doc) => ({ id: doc.id, time: microsOf(doc.get('time')) }));
    },

    async deleteTurnedDown(email, ids) {
      await deleteAll(ids.map((id) => `users/${email}/turnedDown/${id}`));
    },

    async submissions(email) {
      const snapshot = await db.collection('submissions').where('email', '==', email).get();
      return snapshot.docs.map((doc) => {
        const records: unknown = doc.get('records');
        const urls = Array.isArray(records) ? records.map((record) => (typeof record === 'object' && record !== null ? (record as { url?: unknown }).url : undefined)) : [];
        return { id: doc.id, time: microsOf(doc.get('time')), urls };
      });
    },

    async deleteSubmissions(ids) {
      await deleteAll(ids.map((id) => `submissions/${id}`));
    },

    async finishErasure(id, tombstone) {
      const batch = db.batch();
      batch.create(db.collection(ERASURES).doc(id), { ...tombstone, erasedAt: serverTimestamp() });
      batch.update(db.collection(WITHDRAWALS).doc(id), { state: 'erased' });
      try {
        await batch.commit();
      } catch (error) {
        if (errorCode(error) !== ALREADY_EXISTS) throw error;
        // The tombstone is there: an earlier run wrote it (and the state with it, unless someone
        // wrote a tombstone by hand).
        await db.collection(WITHDRAWALS).doc(id).update({ state: 'erased' });
      }
    },
  };
}
