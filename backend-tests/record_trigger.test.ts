// The storage trigger on the emulators: a participant's real upload, made the way the app
// makes it, becomes the record document that the records list reads; what the trigger turns down
// is deleted, and the participant can read why.

import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, Timestamp, type DocumentData } from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytesResumable, type UploadMetadata } from 'firebase/storage';
import { validProvenance } from '../src/test/provenance_fixture';
import { BUCKET, deliverFinalize, finalizeEventOf, hosts, readFresh, uniqueEmail, verifiedParticipantSession, waitFor } from './emulators';
import { COUGH, COUGH_MS, COUGHS, COUGHS_MS, coughs } from './recordings';

const email = uniqueEmail('trigger');
/**
 * One participant serves all the tests here, so records, notes and counted uploads pile up between
 * them. Tests therefore look only at the id of their own file and compare counts with an earlier
 * reading, not with a fixed number.
 */
const session = verifiedParticipantSession(email);
let recordings = 0;

/**
 * Values are strings because custom metadata holds nothing else; the record has age and duration
 * as numbers. A fresh object comes back on each call, and tests spread their changes after it so
 * that theirs win.
 */
const baseAnswers = (): Record<string, string> => ({
  gender: 'male',
  cough: 'forced',
  coughType: 'wet',
  smoking: 'smoker',
  correlation: 'coronavirus',
  gravity: 'specialist',
  age: '57',
  owner: email,
  duration: String(COUGHS_MS),
  ...validProvenance(),
});

/**
 * The growing counter keeps names apart when two calls fall in the same millisecond: at time T
 * they give T+1 and T+2. A repeated name would hit a stored recording, which the storage rules
 * refuse to replace.
 */
const newFileName = () => `${Date.now() + ++recordings}.aac`;
const idOf = (fileName: string) => fileName.replace('.aac', '');

/**
 * Goes through the participant's own session, so the storage rules apply and a refused upload
 * rejects here. Returns the download token, which the record is expected to carry as well.
 */
async function uploadAsApp(fileName: string, customMetadata: Record<string, string>, bytes: Uint8Array = COUGHS): Promise<string> {
  // No content type, as on the phone.
  const target = ref(session.participant.storage, `/users/${email}/records/${fileName}`);
  await uploadBytesResumable(target, bytes, { customMetadata } satisfies UploadMetadata);
  // Falls back to an empty string when the URL has no token, so a caller that relies on the token
  // has to check for that.
  return new URL(await getDownloadURL(target)).searchParams.get('token') ?? '';
}

/** A document of the participant's as they read it (through the Firestore rules). */
async function readOwn(path: string): Promise<DocumentData | undefined> {
  const snapshot = await readFresh(session.participant, (db) => getDoc(doc(db, `users/${email}/${path}`)));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/**
 * Both give undefined while the document does not exist, which waitFor takes as "not yet". Called
 * directly, the same undefined serves to assert that a document is absent.
 */
const readRecord = (id: string) => readOwn(`records/${id}`);
const readTurnedDown = (id: string) => readOwn(`turnedDown/${id}`);

async function recordIds(): Promise<string[]> {
  const snapshot = await readFresh(session.participant, (db) => getDocs(collection(db, `users/${email}/records`)));
  return snapshot.docs.map((d) => d.id).sort();
}

const storageApi = `http://${hosts.storage.host}:${hosts.storage.port}/storage/v1/b/${BUCKET}/o`;
/**
 * The emulators accept this fixed bearer token as admin rights, so reading the object does not
 * depend on the storage rules.
 */
const ADMIN = { Authorization: 'Bearer owner' };

/** The stored object as Cloud Storage describes it (what a finalize event carries), or undefined when it is gone. */
async function storedObject(fileName: string): Promise<Record<string, unknown> | undefined> {
  // The whole object path is encoded, slashes included, because the storage API expects the object
  // name as a single path segment.
  const response = await fetch(`${storageApi}/${encodeURIComponent(`users/${email}/records/${fileName}`)}`, { headers: ADMIN });
  if (response.status === 404) {
    // The body is read even though it is not used, so that the connection is released; gone can
    // come through here many times while it polls.
    await response.arrayBuffer();
    return undefined;
  }
  // Only a 404 may count as a deletion. Were other failures to return undefined too, gone would
  // report a deletion that never happened.
  if (!response.ok) throw new Error(`Reading the object ${fileName} failed with HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Turns the sense round for waitFor: a missing object becomes true and ends the wait, an object
 * still there becomes undefined and keeps it polling.
 */
const gone = (fileName: string) => waitFor(`the deletion of ${fileName}`, async () => ((await storedObject(fileName)) === undefined ? true : undefined));

/**
 * Standard object fields, set beside customMetadata and not inside it. The trigger has to turn
 * down unwanted values here even when all the answers are valid.
 */
interface ServingFields {
  contentEncoding?: string;
  contentDisposition?: string;
  cacheControl?: string;
  contentLanguage?: string;
  contentType?: string;
}

/** Uploads with admin rights, past the storage rules: how what they refuse can reach the trigger at all. */
async function uploadAsAdmin(fileName: string, customMetadata: Record<string, string>, bytes: Uint8Array = COUGHS, fields: ServingFields = {}): Promise<void> {
  // The upload is awaited inside the callback because the admin context may be used only while the
  // callback runs.
  await session.env.withSecurityRulesDisabled(async (context) => {
    await context.storage(`gs://${BUCKET}`).ref(`users/${email}/records/${fileName}`).put(bytes, { customMetadata, ...fields });
  });
}

/** The participant's uploads counted for today (UTC): their claims, read with admin rights. */
async function todaysCount(): Promise<number> {
  // withSecurityRulesDisabled hands back no value from its callback, so the count leaves through
  // this outer variable.
  let count = 0;
  await session.env.withSecurityRulesDisabled(async (context) => {
    count = (await context.firestore().collection(`uploadLimits/${email}/days/${new Date().toISOString().slice(0, 10)}/uploads`).get()).size;
  });
  return count;
}

describe('record documents from uploads', () => {
  it('turns an upload with symptoms and coronavirus answers into the record document, with its provenance and what the file holds', async () => {
    const fileName = newFileName();
    const id = idOf(fileName);
    const before = Date.now();
    // More than one upload chunk, so the resumable protocol the app uses runs in several requests:
    // 2260 frames, 52477 ms (each copy alone rounds up to 2624 ms).
    const sound = coughs(20);
    const token = await uploadAsApp(
      fileName,
      { ...baseAnswers(), duration: String(20 * COUGH_MS), symptoms: 'Dry at night, ёлка', covid_symptoms: 'taste,fever', covid_behavior: 'mask' },
      sound,
    );
    const record = await waitFor('the record document', () => readRecord(id));

    // Guards the premise of the test: with a shorter fixture the upload could fit in one chunk,
    // and the path of several requests would go untested without notice.
    expect(sound.length).toBeGreaterThan(256 * 1024);
    expect(token).not.toBe('');
    // Compares the whole document, so an extra field fails too; the owner sent in the metadata is
    // not among them. The declared length of 20 × 2624 = 52480 stays in duration, while decodedMs
    // is taken over all the frames: 2260 × 1024 / 44100 s, or 52477 ms. The 3 ms between them are
    // within the tolerance, hence no flag. The comma-separated coronavirus answers become arrays,
    // and the group that was not sent has no key.
    expect(record).toEqual({
      fileName,
      duration: 52480,
      accepted: false,
      token,
      time: expect.any(Timestamp),
      gender: 'male',
      cough: 'forced',
      coughType: 'wet',
      smoking: 'smoker',
      correlation: 'coronavirus',
      gravity: 'specialist',
      age: 57,
      symptoms: 'Dry at night, ёлка',
      covid: { symptoms: ['taste', 'fever'], behavior: ['mask'] },
      provenance: {
        platform: 'web',
        deviceModel: 'Pixel 7 (Chrome 156)',
        osVersion: 'Android 16',
        appVersion: '0.1.0',
        sampleRate: 44100,
        channels: 1,
        recorder: 'web',
        recordingCheck: 'passed',
        questionnaireVersion: 1,
      },
      audio: { sampleRate: 44100, channels: 1, decodedMs: 52477, frames: 2260 },
      audioFlags: [],
    });
    const time = (record.time as Timestamp).toMillis();
    // Five seconds of slack on either side allow for a difference between this process's clock and
    // the one behind the record's time.
    expect(time).toBeGreaterThanOrEqual(before - 5_000);
    expect(time).toBeLessThanOrEqual(Date.now() + 5_000);
    expect(await readTurnedDown(id)).toBeUndefined();
  });

  it('writes no symptoms and no covid map when none were sent', async () => {
    const fileName = newFileName();
    await uploadAsApp(fileName, { ...baseAnswers(), correlation: 'asthma' });
    const record = await waitFor('the record document', () => readRecord(idOf(fileName)));
    // The key itself must be absent: a stored null or empty value would fail here as well.
    expect(record).not.toHaveProperty('symptoms');
    expect(record).not.toHaveProperty('covid');
    expect(record.correlation).toBe('asthma');
  });

  it('changes nothing and counts nothing when the same finalize event is delivered twice more', async () => {
    const fileName = newFileName();
    const id = idOf(fileName);
    await uploadAsApp(fileName, baseAnswers());
    const first = await waitFor('the record document', () => readRecord(id));
    // Read once the first delivery has produced its record and before the repeats, so a repeat
    // that counts the upload again shows up as a higher number.
    const counted = await todaysCount();
    // The study team accepts the record meanwhile.
    await session.env.withSecurityRulesDisabled((context) => context.firestore().doc(`users/${email}/records/${id}`).update({ accepted: true }));
    const event = await finalizeEventOf(`users/${email}/records/${fileName}`, 'repeated-delivery-1');
    await deliverFinalize(event);
    await deliverFinalize(event);

    // The acceptance set above is what gives a rewrite away: a trigger that wrote the document
    // afresh would put accepted back to false, as in a new record, and could move its time.
    const after = await readRecord(id);
    expect(after).toEqual({ ...first, accepted: true });
    expect((after!.time as Timestamp).isEqual(first.time as Timestamp)).toBe(true);
    expect((await recordIds()).filter((entry) => entry === id)).toHaveLength(1);
    expect(await todaysCount()).toBe(counted);
  });

  it('keeps the upload it turns into a record', async () => {
    const fileName = newFileName();
    await uploadAsApp(fileName, baseAnswers());
    await waitFor('the record document', () => readRecord(idOf(fileName)));
    // The record is awaited first, so the trigger has already decided by the time the object is
    // looked up. The storage API reports size as a string, hence the conversion.
    expect(await storedObject(fileName)).toMatchObject({ name: `users/${email}/records/${fileName}`, size: String(COUGHS.length) });
  });
});

describe('a recording unlike what its metadata declares: kept, and flagged', () => {
  it.each<{ name: string; bytes: Uint8Array; changes: Record<string, string>; flags: string[]; decodedMs: number }>([
    // The cough once: 2624 ms, declared far longer.
    { name: 'a length far off', bytes: COUGH, changes: { duration: '12000' }, flags: ['length-mismatch'], decodedMs: COUGH_MS },
    { name: 'a length just within 250 ms', bytes: COUGHS, changes: { duration: String(COUGHS_MS + 250) }, flags: [], decodedMs: COUGHS_MS },
    { name: 'another sampling rate', bytes: COUGHS, changes: { sampleRate: '48000' }, flags: ['rate-mismatch'], decodedMs: COUGHS_MS },
    { name: 'stereo', bytes: COUGHS, changes: { channels: '2' }, flags: ['channels-mismatch'], decodedMs: COUGHS_MS },
  ])('$name: flags $flags', async ({ bytes, changes, flags, decodedMs }) => {
    const fileName = newFileName();
    await uploadAsApp(fileName, { ...baseAnswers(), ...changes }, bytes);
    const record = await waitFor('the record document', () => readRecord(idOf(fileName)));
    expect(record.audioFlags).toEqual(flags);
    // Each copy of the cough has 113 frames, so 2624 ms gives 113 and 5248 ms gives 226. The
    // division is exact only because both lengths are whole multiples of COUGH_MS; at 20 copies
    // rounding gives 52477, which is not.
    expect(record.audio).toEqual({ sampleRate: 44100, channels: 1, decodedMs, frames: (decodedMs / COUGH_MS) * 113 });
    // Provenance and duration keep what was declared even when it is flagged, and audio holds what
    // was measured. In the first row the record says 12000 beside a decodedMs of 2624.
    expect(record.provenance).toMatchObject({ sampleRate: Number(changes.sampleRate ?? 44100), channels: Number(changes.channels ?? 1) });
    expect(record.duration).toBe(Number(changes.duration ?? COUGHS_MS));
    expect(await storedObject(fileName)).toMatchObject({ size: String(bytes.length) });
  });
});

describe('an upload the trigger turns down', () => {
  // Waits for the deletion alone, then reads the record and the note once each. The checks
  // therefore hold only if the trigger has written its note by the time the file is gone. A
  // missing record would prove nothing before that, since the trigger might not have run yet.
  const noted = async (fileName: string, reason: string) => {
    await gone(fileName);
    expect(await readRecord(idOf(fileName))).toBeUndefined();
    expect(await readTurnedDown(idOf(fileName))).toEqual({ reason, time: expect.any(Timestamp) });
  };

  // What the storage rules let through but is no recording: through the participant's own upload.
  it.each([
    { name: 'a file of no ADTS frame', bytes: new Uint8Array(4096).fill(7) },
    { name: 'a cut recording', bytes: COUGHS.subarray(0, COUGHS.length - 100) },
    { name: 'a recording with bytes after its last frame', bytes: new Uint8Array([...COUGHS, 1, 2, 3]) },
  ])('$name: deleted, no record, noted as not audio', async ({ bytes }) => {
    // The metadata is valid in these rows, so the noted reason can only come from the bytes.
    const fileName = newFileName();
    await uploadAsApp(fileName, baseAnswers(), bytes);
    await noted(fileName, 'not-audio');
  });

  it('a file larger than 2 MiB (with admin rights): deleted, no record, noted as not audio', async () => {
    const fileName = newFileName();
    await uploadAsAdmin(fileName, baseAnswers(), new Uint8Array(2 * 1024 * 1024 + 1));
    await noted(fileName, 'not-audio');
  });

  // Metadata and object fields the storage rules refuse can only arrive with admin rights.
  const { cough: _dropped, ...withoutCough } = baseAnswers();
  // The rest pattern leaves the key out altogether, whereas setting it to undefined would still
  // pass the key on to the upload.
  const { deviceModel: _model, ...withoutDeviceModel } = baseAnswers();
  // Each row changes either the metadata or the object's own fields, and the other stays valid.
  // The durations 2999 and 61001 lie one millisecond outside the accepted range of 3000 to 61000.
  it.each([
    { name: 'an answer that is no option', metadata: { ...baseAnswers(), gender: 'robot' } },
    { name: 'an age with a fraction', metadata: { ...baseAnswers(), age: '57.5' } },
    { name: 'an age above 150', metadata: { ...baseAnswers(), age: '999999999' } },
    { name: 'a duration that is no number', metadata: { ...baseAnswers(), duration: 'long' } },
    { name: 'a duration below 3000 ms', metadata: { ...baseAnswers(), duration: '2999' } },
    { name: 'a duration above 61000 ms', metadata: { ...baseAnswers(), duration: '61001' } },
    { name: 'a coronavirus option of another group', metadata: { ...baseAnswers(), covid_behavior: 'mask,fever' } },
    { name: 'coronavirus answers without the coronavirus', metadata: { ...baseAnswers(), correlation: 'asthma', covid_mental: 'anxious' } },
    { name: 'empty symptoms', metadata: { ...baseAnswers(), symptoms: '' } },
    { name: 'a key beyond the record layout', metadata: { ...baseAnswers(), note: 'hello' } },
    { name: 'no cough answer', metadata: withoutCough },
    { name: 'no device model', metadata: withoutDeviceModel },
    { name: 'a platform that is none of the options', metadata: { ...baseAnswers(), platform: 'symbian' } },
    { name: 'a sampling rate that is no number', metadata: { ...baseAnswers(), sampleRate: 'fast' } },
    { name: 'a device model too long', metadata: { ...baseAnswers(), deviceModel: 'x'.repeat(65) } },
    { name: 'a content encoding', fields: { contentEncoding: 'gzip' } },
    { name: 'a disposition as a download', fields: { contentDisposition: 'attachment; filename="cough.aac"' } },
    { name: 'a cache control', fields: { cacheControl: 'public, max-age=31536000' } },
    { name: 'a content language', fields: { contentLanguage: 'en' } },
    { name: 'a type that is no recording', fields: { contentType: 'text/html' } },
  ])('$name: deleted, no record, noted as invalid', async ({ metadata, fields }: { metadata?: Record<string, string>; fields?: ServingFields }) => {
    const fileName = newFileName();
    // The sound is a whole recording, so "invalid" must stem from the row's change. Where a row
    // gives no fields, undefined makes the parameter's empty default apply.
    await uploadAsAdmin(fileName, metadata ?? baseAnswers(), COUGHS, fields);
    await noted(fileName, 'invalid');
  });

  it('a recording stored later under the same name takes the note away', async () => {
    const fileName = newFileName();
    await uploadAsApp(fileName, baseAnswers(), new Uint8Array(4096).fill(7));
    await noted(fileName, 'not-audio');
    // The app sends the recording again, whole this time: the name is free once the file is gone.
    await uploadAsApp(fileName, baseAnswers());
    await waitFor('the record document', () => readRecord(idOf(fileName)));
    // Read once without waiting, so the old note has to be gone no later than the new record
    // appears. Otherwise the participant would find the same recording both accepted as a record
    // and turned down.
    expect(await readTurnedDown(idOf(fileName))).toBeUndefined();
  });
});
