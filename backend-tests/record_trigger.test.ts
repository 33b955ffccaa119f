// The storage trigger on the emulators: a participant's real upload, made the way the app
// makes it, becomes the record document that the records list reads.

import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, Timestamp, type DocumentData } from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytesResumable, type UploadMetadata } from 'firebase/storage';
import { BUCKET, deliverFinalize, hosts, readFresh, uniqueEmail, verifiedParticipantSession, waitFor } from './emulators';

const email = uniqueEmail('trigger');
const session = verifiedParticipantSession(email);
let recordings = 0;

const baseAnswers = (): Record<string, string> => ({
  gender: 'male',
  cough: 'forced',
  coughType: 'wet',
  smoking: 'smoker',
  correlation: 'coronavirus',
  gravity: 'specialist',
  age: '57',
  owner: email,
  duration: '4870',
});

const newFileName = () => `${Date.now() + ++recordings}.aac`;
// Bigger than one upload chunk, so the resumable protocol the app uses runs in several requests.
const sound = () => new Uint8Array(300 * 1024).map((_, i) => i % 251);

async function uploadAsApp(fileName: string, customMetadata: Record<string, string>): Promise<string> {
  // No content type, as on the phone.
  const target = ref(session.participant.storage, `/users/${email}/records/${fileName}`);
  await uploadBytesResumable(target, sound(), { customMetadata } satisfies UploadMetadata);
  return new URL(await getDownloadURL(target)).searchParams.get('token') ?? '';
}

/** The record document as the participant reads it (through the Firestore rules). */
async function readRecord(id: string): Promise<DocumentData | undefined> {
  const snapshot = await readFresh(session.participant, (db) => getDoc(doc(db, `users/${email}/records/${id}`)));
  return snapshot.exists() ? snapshot.data() : undefined;
}

async function recordIds(): Promise<string[]> {
  const snapshot = await readFresh(session.participant, (db) => getDocs(collection(db, `users/${email}/records`)));
  return snapshot.docs.map((d) => d.id).sort();
}

const storageApi = `http://${hosts.storage.host}:${hosts.storage.port}/storage/v1/b/${BUCKET}/o`;
const ADMIN = { Authorization: 'Bearer owner' };

/** The stored object as Cloud Storage describes it (what a finalize event carries), or undefined when it is gone. */
async function storedObject(fileName: string): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(`${storageApi}/${encodeURIComponent(`users/${email}/records/${fileName}`)}`, { headers: ADMIN });
  if (response.status === 404) {
    await response.arrayBuffer();
    return undefined;
  }
  if (!response.ok) throw new Error(`Reading the object ${fileName} failed with HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Uploads with admin rights, past the storage rules: how metadata they refuse can reach the trigger at all. */
async function uploadAsAdmin(fileName: string, customMetadata: Record<string, string>): Promise<void> {
  await session.env.withSecurityRulesDisabled(async (context) => {
    await context.storage(`gs://${BUCKET}`).ref(`users/${email}/records/${fileName}`).put(sound(), { customMetadata });
  });
}

describe('record documents from uploads', () => {
  let firstId = '';

  it('turns an upload with symptoms and coronavirus answers into the record document', async () => {
    const fileName = newFileName();
    firstId = fileName.replace('.aac', '');
    const before = Date.now();
    const token = await uploadAsApp(fileName, {
      ...baseAnswers(),
      symptoms: 'Dry at night, ёлка',
      covid_symptoms: 'taste,fever',
      covid_behavior: 'mask',
    });
    const record = await waitFor('the record document', () => readRecord(firstId));

    expect(token).not.toBe('');
    expect(record).toEqual({
      fileName,
      duration: 4870,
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
    });
    const time = (record.time as Timestamp).toMillis();
    expect(time).toBeGreaterThanOrEqual(before - 5_000);
    expect(time).toBeLessThanOrEqual(Date.now() + 5_000);
  });

  it('writes no symptoms and no covid map when none were sent', async () => {
    const fileName = newFileName();
    const id = fileName.replace('.aac', '');
    await uploadAsApp(fileName, { ...baseAnswers(), correlation: 'asthma' });
    const record = await waitFor('the record document', () => readRecord(id));
    expect(record).not.toHaveProperty('symptoms');
    expect(record).not.toHaveProperty('covid');
    expect(record.correlation).toBe('asthma');
  });

  it('changes nothing when the same finalize event is delivered twice more', async () => {
    const fileName = newFileName();
    const id = fileName.replace('.aac', '');
    await uploadAsApp(fileName, baseAnswers());
    const first = await waitFor('the record document', () => readRecord(id));
    // The study team accepts the record meanwhile.
    await session.env.withSecurityRulesDisabled((context) => context.firestore().doc(`users/${email}/records/${id}`).update({ accepted: true }));
    const object = await storedObject(fileName);
    const event = {
      specversion: '1.0',
      id: 'repeated-delivery-1',
      type: 'google.cloud.storage.object.v1.finalized',
      source: `//storage.googleapis.com/projects/_/buckets/${BUCKET}/objects/users/${email}/records/${fileName}`,
      time: new Date().toISOString(),
      data: object,
    };
    await deliverFinalize(event);
    await deliverFinalize(event);

    const after = await readRecord(id);
    expect(after).toEqual({ ...first, accepted: true });
    expect((after!.time as Timestamp).isEqual(first.time as Timestamp)).toBe(true);
    expect((await recordIds()).filter((entry) => entry === id)).toHaveLength(1);
  });

  it('deletes an upload it turns down and makes no record document of it', async () => {
    // Metadata the storage rules refuse can only arrive with admin rights.
    const { cough: _dropped, ...withoutCough } = baseAnswers();
    const bad: Record<string, Record<string, string>> = {
      'an answer that is no option': { ...baseAnswers(), gender: 'robot' },
      'an age with a fraction': { ...baseAnswers(), age: '57.5' },
      'an age above 150': { ...baseAnswers(), age: '999999999' },
      'a duration that is no number': { ...baseAnswers(), duration: 'long' },
      'a coronavirus option of another group': { ...baseAnswers(), covid_behavior: 'mask,fever' },
      'a coronavirus group that does not exist': { ...baseAnswers(), covid_diet: 'fever' },
      'no cough answer': withoutCough,
    };
    const names: string[] = [];
    for (const metadata of Object.values(bad)) {
      const fileName = newFileName();
      names.push(fileName);
      await uploadAsAdmin(fileName, metadata);
    }
    for (const fileName of names) {
      await waitFor(`the deletion of ${fileName}`, async () => ((await storedObject(fileName)) === undefined ? true : undefined));
      expect(await readRecord(fileName.replace('.aac', ''))).toBeUndefined();
    }
  });

  it('keeps the upload it turns into a record', async () => {
    const fileName = newFileName();
    await uploadAsApp(fileName, baseAnswers());
    await waitFor('the record document', () => readRecord(fileName.replace('.aac', '')));
    expect(await storedObject(fileName)).toMatchObject({ name: `users/${email}/records/${fileName}`, size: String(sound().length) });
  });
});
