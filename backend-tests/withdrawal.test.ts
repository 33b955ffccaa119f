// Withdrawals on the emulators: participants consent, record and submit through the client SDK as
// the app does, then delete their accounts choosing to keep or erase what they gave. The back end's
// withdrawal record, the erasure (also cut off half-way and run again, through the functions' own
// steps with a fault put in), a participation after a withdrawal, and the record trigger's second
// look at the consent.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { deleteUser, getAuth } from 'firebase/auth';
import { doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { ref, uploadBytesResumable } from 'firebase/storage';
import { httpsCallable } from 'firebase/functions';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { STUDY_SETTINGS, type WithdrawalChoice } from '../src/models/study_settings';
import { microsOf, withdrawalId } from '../functions/src/consent';
import { withdraw, type WithdrawalMark, type WithdrawalStore } from '../functions/src/withdrawal';
import { adminWithdrawalStore } from '../functions/src/withdrawal_store';
import {
  BUCKET,
  PROJECT_ID,
  client,
  consentId,
  deliverFinalize,
  finalizeEventOf,
  giveConsent,
  recordingMetadata,
  rulesTestEnvironment,
  signInVerified,
  uniqueEmail,
  uploadRecording,
  waitFor,
  type Client,
} from './emulators';
import { emulatorLog } from './emulator_log';
import { COUGHS } from './recordings';

const VERSION = STUDY_SETTINGS.consentVersion;
/**
 * The app has a name of its own, so it stays apart from other admin apps in the same process. What
 * is read and written through it is not subject to the security rules, which lets the tests look
 * at documents of any participant.
 */
const adminApp = initializeApp({ projectId: PROJECT_ID, storageBucket: BUCKET }, 'withdrawal-test-admin');
const db = getFirestore(adminApp);
const bucket = getStorage(adminApp).bucket(BUCKET);
/** The functions' own store, on the SDK of the tests. */
const store = adminWithdrawalStore({ db, bucket, serverTimestamp: () => FieldValue.serverTimestamp() });
/**
 * participant() adds each client here as soon as it is made, so afterAll closes it even when the
 * test fails later.
 */
const clients: Client[] = [];
/**
 * Every address used through participant() is collected here for the last test, which looks for
 * each of them in the functions' log.
 */
const addresses: string[] = [];
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await rulesTestEnvironment();
});

afterAll(async () => {
  for (const c of clients) await c.close();
  // The environment is undefined if beforeAll failed. Without the "?." the cleanup would then
  // throw as well, and the admin app would not be deleted.
  await env?.cleanup();
  await deleteApp(adminApp);
});

interface Participant {
  email: string;
  client: Client;
  uid: string;
}

/** A verified participant who has registered and, unless told otherwise, consented, as the app does it. */
async function participant(tag: string, { consent = true } = {}): Promise<Participant> {
  const email = uniqueEmail(tag);
  addresses.push(email);
  const c = client();
  clients.push(c);
  // Signing in comes first because the profile and the consent are written through the
  // participant's own client, under the security rules.
  const user = await signInVerified(c.app, email);
  await setDoc(doc(c.db, `users/${email}`), { email, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
  if (consent) await giveConsent(c);
  return { email, client: c, uid: user.uid };
}

interface Recorded {
  fileName: string;
  url: string;
  id: string;
  object: string;
}

/** Uploads a recording as the app does and waits for its record document. */
async function recorded(p: Participant): Promise<Recorded> {
  const upload = await uploadRecording(p.client, p.email);
  const id = upload.fileName.replace('.aac', '');
  // The probe gives undefined as long as the document is missing, which means "not yet" to
  // waitFor. The other probes in this file follow the same convention.
  await waitFor('the record document', async () => ((await db.doc(`users/${p.email}/records/${id}`).get()).exists ? true : undefined));
  return { ...upload, id, object: `users/${p.email}/records/${upload.fileName}` };
}

/** Uploads a file that is no recording, as a faulty client could, and waits for the back end's note of why it turned it down. */
async function turnedDownUpload(p: Participant): Promise<string> {
  const id = String(Date.now());
  // The 4096 bytes lie between the size limits of 1 KiB and 2 MiB and the metadata is that of a
  // real recording, so it is the content that gets the file turned down.
  await uploadBytesResumable(ref(p.client.storage, `/users/${p.email}/records/${id}.aac`), new Uint8Array(4096).fill(5), { customMetadata: recordingMetadata(p.email) });
  await waitFor('the note of the turned-down upload', async () => ((await turnedDownNote(p, id)).exists ? true : undefined));
  return id;
}
const turnedDownNote = (p: Participant, id: string) => db.doc(`users/${p.email}/turnedDown/${id}`).get();

/**
 * Calls the function as the signed-in participant. Of each recording only the url is sent.
 */
async function submit(p: Participant, recordings: readonly Recorded[]): Promise<void> {
  await httpsCallable(p.client.functions, 'submitRecords')({ city: '', country: '', records: recordings.map(({ url }) => ({ T: '05.01.2026 10:00', url })) });
}

/** The deletion mark as the app will write it, and the mark as stored. */
async function markDeleted(p: Participant, withdrawal: WithdrawalChoice): Promise<Timestamp> {
  await updateDoc(doc(p.client.db, `users/${p.email}`), { deleted: serverTimestamp(), withdrawal });
  // The time is set by the server, so it has to be read back. The tests compare this exact value
  // with the one in the withdrawal record and the tombstone.
  return (await db.doc(`users/${p.email}`).get()).get('deleted') as Timestamp;
}

const byEmail = async (collection: string, email: string) => (await db.collection(collection).where('email', '==', email).get()).docs;
/**
 * Gives the data only if the address has exactly one document in the collection and, when a state
 * is named, that document is in it. In every other case it gives undefined, so it serves both as a
 * probe for waitFor and as a check: with a duplicate, a wait does not succeed.
 */
const only = async (collection: string, email: string, state?: string) => {
  const docs = await byEmail(collection, email);
  return docs.length === 1 && (state === undefined || docs[0]!.get('state') === state) ? docs[0]!.data() : undefined;
};
const objectExists = async (name: string) => (await bucket.file(name).exists())[0];
const recordExists = async (p: Participant, id: string) => (await db.doc(`users/${p.email}/records/${id}`).get()).exists;
/**
 * Sorted, so that two lists of ids can be compared without regard to the order of the query.
 */
const submissionIds = async (email: string) => (await byEmail('submissions', email)).map((d) => d.id).sort();

/** What a participant gave, in Firestore and the bucket: files, record documents, submissions. */
async function holdings(p: Participant, recordings: readonly Recorded[]) {
  // Files and record documents are looked up for the recordings passed in, in their order, but
  // submissions are counted for the whole address. In the cut-off tests the erased and the later
  // recordings therefore both report the same one remaining submission.
  return {
    objects: await Promise.all(recordings.map(({ object }) => objectExists(object))),
    records: await Promise.all(recordings.map(({ id }) => recordExists(p, id))),
    submissions: (await byEmail('submissions', p.email)).length,
  };
}

describe('the withdrawal record', () => {
  it('of "keep": the choice, the mark and the consents given, and everything given stays', async () => {
    const p = await participant('keep');
    const given = [await recorded(p), await recorded(p)];
    await submit(p, given);
    const mark = await markDeleted(p, 'keep');

    const withdrawal = await waitFor('the withdrawal record', () => only('withdrawals', p.email));
    // The comparison is exact, so it also proves that a kept participation carries no "erased"
    // counts.
    expect(withdrawal).toEqual({ email: p.email, time: expect.any(Timestamp), choice: 'keep', consentVersions: [VERSION], state: 'kept' });
    expect((withdrawal.time as Timestamp).isEqual(mark)).toBe(true);
    // The record's id is derived from the address and the mark in microseconds. The same mark thus
    // leads to the same document each time, while a later withdrawal of the address gets another.
    expect((await byEmail('withdrawals', p.email)).map((d) => d.id)).toEqual([withdrawalId(p.email, microsOf(mark)!)]);
    expect(await holdings(p, given)).toEqual({ objects: [true, true], records: [true, true], submissions: 1 });
    expect(await byEmail('erasures', p.email)).toHaveLength(0);
  });

  it('of "erase": the files, record documents and submissions go, the tombstone, the consent and the user document stay', async () => {
    const p = await participant('erase#x');
    // The bystander gives the same kinds of things, a recording, a submission and a turned-down
    // upload, so an erasure that reaches beyond one address shows up below.
    const other = await participant('bystander');
    const given = [await recorded(p), await recorded(p)];
    await submit(p, given);
    const theirs = await recorded(other);
    await submit(other, [theirs]);
    const refused = await turnedDownUpload(p);
    const theirsRefused = await turnedDownUpload(other);
    const mark = await markDeleted(p, 'erase');

    const tombstone = await waitFor('the erasure tombstone', () => only('erasures', p.email));
    const counts = { objects: 2, records: 2, submissions: 1 };
    expect(tombstone).toEqual({ email: p.email, time: expect.any(Timestamp), erasedAt: expect.any(Timestamp), consentVersions: [VERSION], erased: counts });
    expect((tombstone.time as Timestamp).isEqual(mark)).toBe(true);
    // This is read without waiting: once the tombstone can be seen, the withdrawal record must
    // already say "erased" and hold the same counts.
    expect(await only('withdrawals', p.email)).toEqual({ email: p.email, time: mark, choice: 'erase', consentVersions: [VERSION], state: 'erased', erased: counts });
    expect(await holdings(p, given)).toEqual({ objects: [false, false], records: [false, false], submissions: 0 });
    // The evidence stays: the consent, and the user document with its mark.
    expect((await db.doc(`users/${p.email}/consents/${consentId(p.uid)}`).get()).get('version')).toBe(VERSION);
    expect((await db.doc(`users/${p.email}`).get()).data()).toMatchObject({ name: 'Ana Petrova', withdrawal: 'erase', deleted: mark });
    // The note of the upload the back end turned down goes too, though the counts leave it out.
    expect((await turnedDownNote(p, refused)).exists).toBe(false);
    // Nobody else's.
    expect(await holdings(other, [theirs])).toEqual({ objects: [true], records: [true], submissions: 1 });
    expect((await turnedDownNote(other, theirsRefused)).exists).toBe(true);
  });

  it('of "erase" for a participant who gave nothing: the tombstone with nothing counted', async () => {
    const p = await participant('nothing');
    await markDeleted(p, 'erase');
    const tombstone = await waitFor('the erasure tombstone', () => only('erasures', p.email));
    expect(tombstone.erased).toEqual({ objects: 0, records: 0, submissions: 0 });
    expect(await only('withdrawals', p.email, 'erased')).toBeDefined();
    // The consent is evidence and stays even when there was nothing to erase.
    expect((await db.collection(`users/${p.email}/consents`).get()).size).toBe(1);
  });

  it('of a mark written without a choice (by hand, or by an older app): the study default', async () => {
    const p = await participant('no-choice');
    await db.doc(`users/${p.email}`).update({ deleted: FieldValue.serverTimestamp() });
    const withdrawal = await waitFor('the withdrawal record', () => only('withdrawals', p.email));
    // The expected choice is taken from the study settings, so the test holds when the default
    // changes. For the same reason it waits for no particular state.
    expect(withdrawal.choice).toBe(STUDY_SETTINGS.withdrawal.default);
  });
});

type Step = 'deleteSubmissions' | 'deleteRecords' | 'deleteObject' | 'finishErasure';

/** The store with a run that dies in `step` after `after` calls of it went through. */
function cutOff(real: WithdrawalStore, step: Step, after: number): WithdrawalStore {
  let calls = 0;
  // The method is taken off the store and called without it, so this works only for methods that
  // do not use "this". The spread below likewise copies only the store's own properties, not
  // methods inherited from a class.
  const original = real[step] as (...args: unknown[]) => Promise<void>;
  return {
    ...real,
    // Standing after the spread, this entry replaces the real step, and the other steps stay as
    // they are.
    [step]: async (...args: unknown[]) => {
      calls += 1;
      // The error comes before the real call, so the failing call has no effect. With after = 1,
      // the first file is deleted and the second call throws; with after = 0, the step is never
      // carried out.
      if (calls > after) throw new Error(`cut off in ${step}`);
      return original(...args);
    },
  };
}

describe('the erasure, cut off and run again', () => {
  it.each([
    { name: 'before the first submission is removed', step: 'deleteSubmissions' as const, after: 0 },
    { name: 'after the submissions, before the record documents', step: 'deleteRecords' as const, after: 0 },
    { name: 'half-way through the files', step: 'deleteObject' as const, after: 1 },
    { name: 'before the tombstone', step: 'finishErasure' as const, after: 0 },
  ])('cut off $name: the next run finishes it with the counts of all, a third changes nothing', async ({ step, after }) => {
    const p = await participant('cut');
    const given = [await recorded(p), await recorded(p), await recorded(p)];
    // Two submissions cover the three recordings, which gives the expected counts of 3 files, 3
    // record documents and 2 submissions.
    await submit(p, given.slice(0, 2));
    await submit(p, given.slice(2));
    // The withdrawal is handed to the functions' steps directly; the user document stays unmarked,
    // so the trigger keeps out of it (and the record trigger takes the later upload). The server
    // stamps the submissions to the millisecond: the mark comes in a later one.
    const submitted = Math.max(...(await byEmail('submissions', p.email)).map((d) => (d.get('time') as Timestamp).toMillis()));
    await waitFor('a millisecond after the submissions', async () => (Date.now() > submitted ? true : undefined));
    const stamp = Timestamp.now();
    // Both fields hold the same moment: "deleted" in microseconds, from which the record's id is
    // made, and "stamp" as the Timestamp that is stored as the time.
    const mark: WithdrawalMark = { email: p.email, deleted: microsOf(stamp)!, stamp, choice: 'erase' };
    // Recorded and submitted after the stamp, so the erasure has to pass it over although it
    // belongs to the same address.
    const later = await recorded(p);
    const before = await submissionIds(p.email);
    await submit(p, [later]);
    // The ids that were not there before the last submission, which leaves just the later one.
    // Comparing ids at the end proves that this submission survived, and not merely that one did.
    const laterSubmissions = (await submissionIds(p.email)).filter((submission) => !before.includes(submission));
    const id = withdrawalId(p.email, mark.deleted);
    const counts = { objects: 3, records: 3, submissions: 2 };

    await expect(withdraw(cutOff(store, step, after), mark)).rejects.toThrow(`cut off in ${step}`);
    // The counts are stored before anything is deleted. The case that dies at the first submission
    // shows it: nothing is gone yet, and the record already holds all of them.
    expect((await db.doc(`withdrawals/${id}`).get()).data()).toMatchObject({ state: 'erasing', erased: counts });
    expect((await db.doc(`erasures/${id}`).get()).exists).toBe(false);

    // The second run has to take the counts from the withdrawal record. When the first run died
    // among the files, the submissions and record documents were gone already, and counting again
    // would give 0 for both. "created" is false because the first run made the record.
    await expect(withdraw(store, mark)).resolves.toEqual({ state: 'erased', created: false, erased: counts });
    expect(await holdings(p, given)).toEqual({ objects: [false, false, false], records: [false, false, false], submissions: 1 });
    // What came after the withdrawal is a participation of its own: it stays.
    expect(await holdings(p, [later])).toEqual({ objects: [true], records: [true], submissions: 1 });
    expect(await submissionIds(p.email)).toEqual(laterSubmissions);
    const tombstone = (await db.doc(`erasures/${id}`).get()).data()!;
    expect(tombstone).toEqual({ email: p.email, time: stamp, erasedAt: expect.any(Timestamp), consentVersions: [VERSION], erased: counts });
    const withdrawal = (await db.doc(`withdrawals/${id}`).get()).data();

    // A third run reports the same result but must write nothing new. The comparisons below
    // include erasedAt, so even a tombstone merely stamped again would fail them.
    await expect(withdraw(store, mark)).resolves.toEqual({ state: 'erased', created: false, erased: counts });
    expect((await db.doc(`erasures/${id}`).get()).data()).toEqual(tombstone);
    expect((await db.doc(`withdrawals/${id}`).get()).data()).toEqual(withdrawal);
  });

  it('a repeated delivery of a "keep" mark changes nothing', async () => {
    const p = await participant('keep-twice');
    const given = [await recorded(p)];
    const stamp = Timestamp.now();
    const mark: WithdrawalMark = { email: p.email, deleted: microsOf(stamp)!, stamp, choice: 'keep' };
    // The mark goes straight to withdraw and the user document stays unmarked, so the trigger
    // cannot make the record first. That is why "created" is surely true here and false on the
    // second call.
    await expect(withdraw(store, mark)).resolves.toEqual({ state: 'kept', created: true });
    const first = (await db.doc(`withdrawals/${withdrawalId(p.email, mark.deleted)}`).get()).data();
    await expect(withdraw(store, mark)).resolves.toEqual({ state: 'kept', created: false });
    expect((await db.doc(`withdrawals/${withdrawalId(p.email, mark.deleted)}`).get()).data()).toEqual(first);
    expect(await holdings(p, given)).toEqual({ objects: [true], records: [true], submissions: 0 });
  });
});

describe('a participant who signs up again after a withdrawal', () => {
  it.each([
    { name: 'kept', choice: 'keep' as const, oldStays: true },
    { name: 'erased', choice: 'erase' as const, oldStays: false },
  ])('gets records again under the new account and consent; the old ones stay $name', async ({ choice, oldStays }) => {
    const p = await participant(`again-${choice}`);
    const old = await recorded(p);
    const mark = await markDeleted(p, choice);
    // Waits for the final state, not just for the record, which exists as "erasing" while an
    // erasure is under way. What follows then starts from a finished withdrawal.
    const withdrawal = await waitFor('the withdrawal', () => only('withdrawals', p.email, choice === 'keep' ? 'kept' : 'erased'));
    const tombstones = (await byEmail('erasures', p.email)).map((d) => d.data());
    // The app deletes the account after the mark; the address signs up again: a new account.
    await deleteUser(getAuth(p.client.app).currentUser!);
    const again = await signInVerified(p.client.app, p.email);
    expect(again.uid).not.toBe(p.uid);

    // The old account's consent is not the new account's: no upload until it consents itself.
    await expect(uploadRecording(p.client, p.email)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // An update and not a set: the user document outlives the account and still carries the mark,
    // which a plain set would drop. The check of "deleted" and "withdrawal" below depends on this.
    await updateDoc(doc(p.client.db, `users/${p.email}`), { email: p.email, name: 'Ana P.', city: 'Astana', country: 'KZ' });
    await giveConsent(p.client);
    const fresh = await recorded(p);

    expect(await recordExists(p, fresh.id)).toBe(true);
    expect(await holdings(p, [old])).toEqual({ objects: [oldStays], records: [oldStays], submissions: 0 });
    expect((await db.doc(`users/${p.email}`).get()).data()).toMatchObject({ name: 'Ana P.', deleted: mark, withdrawal: choice });
    // The profile was changed while the document still held the old mark. That must not count as
    // another withdrawal: with a second record, only() would give undefined.
    expect(await only('withdrawals', p.email)).toEqual(withdrawal);
    expect((await byEmail('erasures', p.email)).map((d) => d.data())).toEqual(tombstones);
    // Each account's consent has a document of its own, since the id is made from the uid. The new
    // consent therefore does not overwrite the old one.
    expect((await db.collection(`users/${p.email}/consents`).get()).docs.map((d) => d.id).sort()).toEqual([consentId(p.uid), consentId(again.uid)].sort());
  });
});

describe('the record trigger turns down an upload without a current consent', () => {
  /** Uploads with admin rights, past the storage rules: how an upload without a consent can reach the trigger at all. */
  async function uploadAsAdmin(p: Participant): Promise<string> {
    const name = `users/${p.email}/records/${Date.now()}.aac`;
    await env.withSecurityRulesDisabled(async (context) => {
      await context.storage(`gs://${BUCKET}`).ref(name).put(COUGHS, { customMetadata: recordingMetadata(p.email) });
    });
    return name;
  }
  // Written with admin rights, so a test can give a consent of any version, dated now, without
  // going through the client.
  const consentOfVersion = (p: Participant, version: number) =>
    db.doc(`users/${p.email}/consents/${consentId(p.uid, version)}`).set({ version, language: 'en', textHash: 'd'.repeat(64), appVersion: '0.1.0', uid: p.uid, time: FieldValue.serverTimestamp() });
  // Filled by the cases below and read by the last test, which therefore has to run after them.
  // Run alone, that test would find no uploads to check.
  const turnedDown: string[] = [];

  it.each([
    { name: 'no consent at all', reason: 'no consent of the current version', prepare: () => participant('unconsented', { consent: false }).then(async (p) => ({ p, object: await uploadAsAdmin(p) })) },
    {
      name: 'a consent to an older text only',
      reason: 'no consent of the current version',
      prepare: async () => {
        const p = await participant('older-text', { consent: false });
        await consentOfVersion(p, VERSION - 1);
        return { p, object: await uploadAsAdmin(p) };
      },
    },
    {
      name: 'the consent given before the withdrawal only',
      reason: 'no consent of the current version',
      // With "keep" the old consent document stays in place, so the upload must be turned down
      // because the consent is older than the withdrawal, and not because it is missing. The wait
      // ensures that the withdrawal is recorded before the file arrives.
      prepare: async () => {
        const p = await participant('withdrawn');
        await markDeleted(p, 'keep');
        await waitFor('the withdrawal', () => only('withdrawals', p.email));
        return { p, object: await uploadAsAdmin(p) };
      },
    },
    {
      name: 'a file stored before the withdrawal, delivered again after a new consent',
      reason: 'the recording was stored before the participant withdrew',
      prepare: async () => {
        const p = await participant('late-event');
        const old = await recorded(p);
        await markDeleted(p, 'keep');
        await waitFor('the withdrawal', () => only('withdrawals', p.email));
        // This consent is newer than the withdrawal and of the current version, so only the time
        // at which the file was stored can still turn it down.
        await consentOfVersion(p, VERSION);
        // As if its first delivery had never made the record: the event comes only now.
        await db.doc(`users/${p.email}/records/${old.id}`).delete();
        await deliverFinalize(await finalizeEventOf(old.object));
        return { p, object: old.object };
      },
    },
  ])('$name: the file is deleted and no record made', async ({ prepare, reason }) => {
    const { p, object } = await prepare();
    await waitFor('the deletion of the upload', async () => ((await objectExists(object)) ? undefined : true));
    // Checked once the file is gone. In the late delivery the record made at first was removed by
    // hand, so any record found here would come from the second delivery.
    expect((await db.collection(`users/${p.email}/records`).get()).size).toBe(0);
    // Keeps the record id and the reason, as in "1718000000123 no consent of the current version".
    // The path itself would be no use for the search, since it contains the address, which the log
    // must not.
    turnedDown.push(`${object.slice(object.lastIndexOf('/') + 1).replace('.aac', '')} ${reason}`);
  });

  it('logs each with its reason, and no address of anyone here', async () => {
    // The log is opened after the uploads were turned down, so this test relies on it also handing
    // over lines written earlier.
    const log = await emulatorLog();
    try {
      for (const entry of turnedDown) {
        // The id has no spaces, so the first word is the id and the others, joined again, are the
        // reason.
        const [record, ...words] = entry.split(' ');
        const line = await log.find(`the log line of ${record}`, ({ raw }) => raw.includes('Upload turned down and deleted') && raw.includes(record!));
        // The code is the same for all four cases, including the file stored before the
        // withdrawal; only the reason in words tells them apart.
        expect(line.raw).toContain('no-consent');
        expect(line.raw).toContain(words.join(' '));
      }
      const everything = log.entries().map(({ raw }) => raw).join('\n');
      // Shows that the log really holds lines of these runs. An empty log would pass the checks
      // for addresses below without proving anything.
      expect(everything).toContain('Withdrawal recorded');
      for (const email of addresses) {
        expect(everything).not.toContain(email);
        // In a url the address appears encoded, with "@" as "%40", which the search for the plain
        // text would miss.
        expect(everything).not.toContain(encodeURIComponent(email));
      }
    } finally {
      log.close();
    }
  });
});
