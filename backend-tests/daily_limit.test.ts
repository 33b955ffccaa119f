// The daily limit of recordings on the emulators: a participant's uploads sent all at once, as a
// client in a loop would, and an address whose account is deleted and made anew. The trigger
// counts by address in the transaction that makes the record, so exactly the limit get through.

import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { Timestamp, getFirestore, type DocumentData } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { deleteUser, getAuth } from 'firebase/auth';
import { doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { ref, uploadBytesResumable } from 'firebase/storage';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import {
  BUCKET,
  PROJECT_ID,
  client,
  deliverFinalize,
  finalizeEventOf,
  giveConsent,
  recordingMetadata,
  signInVerified,
  uniqueEmail,
  waitFor,
  type Client,
} from './emulators';
import { emulatorLog } from './emulator_log';
import { COUGHS } from './recordings';

const LIMIT = STUDY_SETTINGS.uploadsPerDay;
const adminApp = initializeApp({ projectId: PROJECT_ID, storageBucket: BUCKET }, 'daily-limit-test-admin');
const db = getFirestore(adminApp);
const bucket = getStorage(adminApp).bucket(BUCKET);
const clients: Client[] = [];

afterAll(async () => {
  for (const c of clients) await c.close();
  await deleteApp(adminApp);
});

/** A verified participant who has registered and consented, as the app does it. */
async function participant(email: string): Promise<Client> {
  const c = client();
  clients.push(c);
  await signInVerified(c.app, email);
  await setDoc(doc(c.db, `users/${email}`), { email, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
  await giveConsent(c);
  return c;
}

let names = 0;
const firstName = Date.now();

/** Uploads `count` recordings at once (or those named), as the app would, and gives their ids. */
async function uploadAtOnce(c: Client, email: string, count: number, named?: readonly string[]): Promise<readonly string[]> {
  const ids = named ?? Array.from({ length: count }, () => String(firstName + ++names));
  await Promise.all(ids.map((id) => uploadBytesResumable(ref(c.storage, `/users/${email}/records/${id}.aac`), COUGHS, { customMetadata: recordingMetadata(email) })));
  return ids;
}

// The local emulators, just started, were seen to stall with many uploads finishing while the
// trigger's first runs read their files (the file store waits on the functions emulator to take an
// upload's event, the trigger on the file store): uploads go in groups of this many, each group
// at once and its judgement awaited before the next.
const UPLOADS_AT_ONCE = 8;

/** Uploads `count` recordings, in groups sent at once, and waits for the trigger's judgement of each. */
async function uploadInGroups(c: Client, email: string, count: number): Promise<Judged & { ids: readonly string[] }> {
  const ids = Array.from({ length: count }, () => String(firstName + ++names));
  for (let at = 0; at < ids.length; at += UPLOADS_AT_ONCE) {
    const group = ids.slice(at, at + UPLOADS_AT_ONCE);
    await uploadAtOnce(c, email, 0, group);
    await judged(email, group);
  }
  return { ids, ...(await judged(email, ids)) };
}

interface Judged {
  records: string[];
  turnedDown: Map<string, DocumentData>;
}

/** How long an upload may wait for its trigger run before its event counts as lost. */
const EVENT_LOST_AFTER_MS = 20_000;

/**
 * Waits until the trigger has judged every one of the uploads (a record, or a note of why not).
 * The storage emulator was seen to drop a few finalize events of many uploads finishing at once;
 * the cloud delivers an event until the trigger has taken it (retry on), so an upload left unjudged
 * for a while gets its event again, as the cloud would hand it again.
 */
async function judged(email: string, ids: readonly string[]): Promise<Judged> {
  let redelivered = Date.now();
  return waitFor(
    `the trigger's judgement of ${ids.length} uploads`,
    async () => {
      const [records, notes] = await Promise.all([db.collection(`users/${email}/records`).get(), db.collection(`users/${email}/turnedDown`).get()]);
      const ours = new Set(ids);
      const result = {
        records: records.docs.map((d) => d.id).filter((id) => ours.has(id)),
        turnedDown: new Map(notes.docs.filter((d) => ours.has(d.id)).map((d) => [d.id, d.data()])),
      };
      if (result.records.length + result.turnedDown.size === ids.length) return result;
      if (Date.now() - redelivered > EVENT_LOST_AFTER_MS) {
        redelivered = Date.now();
        const unjudged = ids.filter((id) => !result.records.includes(id) && !result.turnedDown.has(id));
        await Promise.all(unjudged.map(async (id) => deliverFinalize(await finalizeEventOf(`users/${email}/records/${id}.aac`, `again-${id}-${redelivered}`))));
      }
      return undefined;
    },
    100_000,
  );
}

const claimsOf = async (email: string) => (await db.collection(`uploadLimits/${email}/days/${today()}/uploads`).count().get()).data().count;

const objectExists = async (email: string, id: string) => (await bucket.file(`users/${email}/records/${id}.aac`).exists())[0];

const today = () => new Date().toISOString().slice(0, 10);

describe('the daily limit of recordings', () => {
  it(`takes exactly ${LIMIT} of ${LIMIT + 1} uploads sent in groups at once, deletes the one over and notes why`, { timeout: 120_000 }, async () => {
    const email = uniqueEmail('at-once');
    const c = await participant(email);
    const { ids, records, turnedDown } = await uploadInGroups(c, email, LIMIT + 1);

    expect(records).toHaveLength(LIMIT);
    expect([...turnedDown.values()]).toEqual([{ reason: 'daily-limit', limit: LIMIT, time: expect.any(Timestamp) }]);
    const [over] = [...turnedDown.keys()];
    await waitFor('the deletion of the upload over the limit', async () => ((await objectExists(email, over!)) ? undefined : true));
    expect(await Promise.all(records.map((id) => objectExists(email, id)))).toEqual(records.map(() => true));
    // Every upload taken up claimed its place in the day, the one over the limit too.
    const claims = await db.collection(`uploadLimits/${email}/days/${today()}/uploads`).get();
    expect(claims.docs.map((claim) => claim.id).sort()).toEqual([...ids].sort());
    expect(claims.docs[0]!.data()).toEqual({ at: expect.any(Timestamp), expires: expect.any(Timestamp) });
    expect((claims.docs[0]!.get('expires') as Timestamp).toMillis()).toBe(Date.parse(`${today()}T00:00:00Z`) + 2 * 24 * 60 * 60 * 1000);
  });

  it(`takes exactly ${LIMIT} of ${LIMIT + 1} finalize events delivered at the same moment`, { timeout: 120_000 }, async () => {
    // Uploads finish one after the other, and a warm trigger is quick: their runs may not overlap.
    // These do: the files are stored while record documents stand in the way (so their first
    // events leave them be), then the documents go and every event comes again at once.
    const email = uniqueEmail('same-moment');
    const c = await participant(email);
    const ids = Array.from({ length: LIMIT + 1 }, () => String(firstName + ++names));
    await Promise.all(ids.map((id) => db.doc(`users/${email}/records/${id}`).set({ placeholder: true })));
    const log = await emulatorLog();
    try {
      await uploadAtOnce(c, email, 0, ids);
      for (const id of ids) {
        await log.find(`the first run for ${id}`, (entry) => entry.raw.includes('Record already stored') && entry.raw.includes(id));
      }
    } finally {
      log.close();
    }
    await Promise.all(ids.map((id) => db.doc(`users/${email}/records/${id}`).delete()));
    const events = await Promise.all(ids.map((id) => finalizeEventOf(`users/${email}/records/${id}.aac`, `again-${id}`)));
    await Promise.all(events.map((event) => deliverFinalize(event)));

    const { records, turnedDown } = await judged(email, ids);
    expect(records).toHaveLength(LIMIT);
    expect([...turnedDown.values()].map((note) => note.reason)).toEqual(['daily-limit']);
    expect(await claimsOf(email)).toBe(LIMIT + 1);
  });

  it('counts by address: a new account of the same address gets only what the day has left', async () => {
    const email = uniqueEmail('new-account');
    const c = await participant(email);
    expect((await uploadInGroups(c, email, 10)).records).toHaveLength(10);
    const before = getAuth(c.app).currentUser!.uid;

    // The participant deletes the account, keeping what they gave, and signs up again with the same address.
    await updateDoc(doc(c.db, `users/${email}`), { deleted: serverTimestamp(), withdrawal: 'keep' });
    await deleteUser(getAuth(c.app).currentUser!);
    const again = await signInVerified(c.app, email);
    expect(again.uid).not.toBe(before);
    await updateDoc(doc(c.db, `users/${email}`), { email, name: 'Ana P.', city: 'Astana', country: 'KZ' });
    await giveConsent(c);

    const { records, turnedDown } = await uploadInGroups(c, email, LIMIT - 10 + 1);
    expect(records).toHaveLength(LIMIT - 10);
    expect([...turnedDown.values()].map((note) => note.reason)).toEqual(['daily-limit']);
    expect(await claimsOf(email)).toBe(LIMIT + 1);
  });
});
