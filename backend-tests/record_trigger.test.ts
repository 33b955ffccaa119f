// The storage trigger on the emulators: a participant's real upload, made the way the app
// makes it, becomes the record document that the records list reads.

import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, Timestamp, type DocumentData } from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytesResumable, type UploadMetadata } from 'firebase/storage';
import { BUCKET, readFresh, uniqueEmail, verifiedParticipantSession, waitFor } from './emulators';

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

  it('keeps one document per file name when the same object is finalized again', async () => {
    const fileName = `${firstId}.aac`;
    const idsBefore = await recordIds();
    const first = await readRecord(firstId);
    // A second finalize of the same name (here an admin re-upload) must land on the same id.
    let secondToken = '';
    await session.env.withSecurityRulesDisabled(async (context) => {
      const admin = context.storage(`gs://${BUCKET}`).ref(`users/${email}/records/${fileName}`);
      await admin.put(sound(), { customMetadata: { ...baseAnswers(), age: '58' } });
      secondToken = new URL(await admin.getDownloadURL()).searchParams.get('token') ?? '';
    });
    const second = await waitFor('the rewritten record', async () => {
      const record = await readRecord(firstId);
      return record?.age === 58 ? record : undefined;
    });
    expect(second.token).toBe(secondToken);
    expect(second).not.toHaveProperty('covid');
    expect(first?.age).toBe(57);
    expect(await recordIds()).toEqual(idsBefore);
  });

  it('makes no record document from metadata it cannot trust', async () => {
    const bad: Record<string, Record<string, string>> = {
      'an answer that is no option': { ...baseAnswers(), gender: 'robot' },
      'an age with a fraction': { ...baseAnswers(), age: '57.5' },
      'a duration that is no number': { ...baseAnswers(), duration: 'long' },
      'a coronavirus option of another group': { ...baseAnswers(), covid_behavior: 'mask,fever' },
    };
    const idsBefore = await recordIds();
    const badIds: string[] = [];
    for (const metadata of Object.values(bad)) {
      const fileName = newFileName();
      badIds.push(fileName.replace('.aac', ''));
      await uploadAsApp(fileName, metadata);
    }
    // Metadata the storage rules already refuse can only arrive with admin rights.
    const missing = newFileName();
    badIds.push(missing.replace('.aac', ''));
    await session.env.withSecurityRulesDisabled(async (context) => {
      const { cough: _dropped, ...withoutCough } = baseAnswers();
      await context.storage(`gs://${BUCKET}`).ref(`users/${email}/records/${missing}`).put(sound(), { customMetadata: withoutCough });
    });

    // A good upload after the bad ones shows the trigger has caught up with them.
    const sentinel = newFileName();
    const sentinelId = sentinel.replace('.aac', '');
    await uploadAsApp(sentinel, baseAnswers());
    await waitFor('the record after the bad uploads', () => readRecord(sentinelId));
    await new Promise((resolve) => setTimeout(resolve, 1_500));

    expect(await recordIds()).toEqual([...idsBefore, sentinelId].sort());
    for (const id of badIds) expect(await readRecord(id)).toBeUndefined();
  });
});
