// The callables "submitRecords" and "submitFeedback" on the emulators, called through the
// client SDK as the app calls them.

import { describe, expect, it } from 'vitest';
import { signOut, getAuth } from 'firebase/auth';
import { httpsCallable, type FunctionsError } from 'firebase/functions';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { BUCKET, client, hosts, signUpUnverified, uniqueEmail, verifiedParticipantSession } from './emulators';

const email = uniqueEmail('submit');
const stranger = uniqueEmail('stranger');
const session = verifiedParticipantSession(email);

const url = (owner: string, file = '1718000000123.aac') =>
  `http://${hosts.storage.host}:${hosts.storage.port}/v0/b/${BUCKET}/o/users%2F${owner}%2Frecords%2F${file}?alt=media&token=tok`;
const record = (owner = email) => ({
  T: '10.06.2024 08:13',
  'Пол': 'Женский',
  'Возраст': '42',
  'Симптомы': 'кашель ночью',
  url: url(owner),
});

async function stored(collectionName: string, owner: string): Promise<firebase.firestore.DocumentData[]> {
  let found: firebase.firestore.DocumentData[] = [];
  await session.env.withSecurityRulesDisabled(async (context) => {
    const snapshot = await context.firestore().collection(collectionName).where('email', '==', owner).get();
    found = snapshot.docs.map((d) => d.data());
  });
  return found;
}

async function refusal(call: Promise<unknown>): Promise<FunctionsError> {
  try {
    await call;
  } catch (error) {
    return error as FunctionsError;
  }
  throw new Error('expected the call to be refused');
}


describe('submitRecords', () => {
  const submit = () => httpsCallable(session.participant.functions, 'submitRecords');

  it('stores a good submission with the caller and the server time', async () => {
    const records = [record(), { ...record(), url: url(email, '1718000000999.aac') }];
    await submit()({ city: 'Алматы', country: 'KZ', records });
    const [submission, ...others] = await stored('submissions', email);
    expect(others).toHaveLength(0);
    expect(submission).toMatchObject({ email, city: 'Алматы', country: 'KZ', records });
    expect(submission.uid).toBe(getAuth(session.participant.app).currentUser?.uid);
    expect(submission.time).toBeInstanceOf(firebase.firestore.Timestamp);
  });

  it.each([
    ['records missing', { city: '', country: '' }, /"records" must be a list/],
    ['no records', { city: '', country: '', records: [] }, /at least one record/],
    ['101 records', { city: '', country: '', records: Array.from({ length: 101 }, () => record()) }, /At most 100 records/],
    ['a value that is a number', { city: '', country: '', records: [{ ...record(), Age: 42 }] }, /every value must be text/],
    ['a city that is not text', { city: null, country: '', records: [record()] }, /"city" must be text/],
    ["another participant's recording", { city: '', country: '', records: [record(stranger)] }, /own recordings/],
  ])('refuses %s with invalid-argument', async (_case, payload, message) => {
    const error = await refusal(submit()(payload));
    expect(error.code).toBe('functions/invalid-argument');
    expect(error.message).toMatch(message);
  });

  it('stored nothing for the refused calls', async () => {
    expect(await stored('submissions', email)).toHaveLength(1);
  });
});

describe('submitFeedback', () => {
  const send = () => httpsCallable(session.participant.functions, 'submitFeedback');

  it('stores the message with the caller and the server time', async () => {
    const message = 'Спасибо! '.repeat(100).slice(0, 1000);
    await send()({ city: 'Astana', country: 'KZ', message });
    const [feedback, ...others] = await stored('feedback', email);
    expect(others).toHaveLength(0);
    expect(feedback).toMatchObject({ email, city: 'Astana', country: 'KZ', message });
    expect(feedback.time).toBeInstanceOf(firebase.firestore.Timestamp);
  });

  it.each([
    ['a message of 1001 characters', { city: '', country: '', message: 'm'.repeat(1001) }, /longer than 1000/],
    ['an empty message', { city: '', country: '', message: '' }, /empty/],
    ['a message that is not text', { city: '', country: '', message: ['hi'] }, /"message" must be text/],
  ])('refuses %s with invalid-argument', async (_case, payload, message) => {
    const error = await refusal(send()(payload));
    expect(error.code).toBe('functions/invalid-argument');
    expect(error.message).toMatch(message);
  });
});

describe('callers who may not submit', () => {
  it.each(['submitRecords', 'submitFeedback'])('%s refuses a signed-out caller with unauthenticated', async (name) => {
    const outsider = client();
    try {
      const error = await refusal(httpsCallable(outsider.functions, name)({ city: '', country: '', message: 'hi', records: [record()] }));
      expect(error.code).toBe('functions/unauthenticated');
    } finally {
      await outsider.close();
    }
  });

  it.each(['submitRecords', 'submitFeedback'])('%s refuses a caller whose e-mail is not verified', async (name) => {
    const unverified = client();
    const address = uniqueEmail('unverified');
    try {
      await signUpUnverified(unverified.app, address);
      const payload = { city: '', country: '', message: 'hi', records: [record(address)] };
      const error = await refusal(httpsCallable(unverified.functions, name)(payload));
      expect(error.code).toBe('functions/permission-denied');
      expect(error.message).toMatch(/Verify your e-mail/);
      expect(await stored(name === 'submitRecords' ? 'submissions' : 'feedback', address)).toHaveLength(0);
    } finally {
      await signOut(getAuth(unverified.app));
      await unverified.close();
    }
  });
});
