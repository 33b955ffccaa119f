// The callables "submitRecords" and "submitFeedback" on the emulators, called through the
// client SDK as the app calls them.

import { beforeAll, describe, expect, it } from 'vitest';
import { signOut, getAuth } from 'firebase/auth';
import { httpsCallable, type FunctionsError } from 'firebase/functions';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import {
  BUCKET,
  client,
  giveConsent,
  hosts,
  signInVerified,
  signUpUnverified,
  uniqueEmail,
  uploadRecording,
  verifiedParticipantSession,
  type ParticipantSession,
} from './emulators';

const email = uniqueEmail('submit');
const session = verifiedParticipantSession(email);
const host = `http://${hosts.storage.host}:${hosts.storage.port}`;

const record = (url: string) => ({
  T: '10.06.2024 08:13',
  'Пол': 'Женский',
  'Возраст': '42',
  'Симптомы': 'кашель ночью',
  url,
});

async function stored(from: ParticipantSession, collectionName: string, owner: string): Promise<firebase.firestore.DocumentData[]> {
  let found: firebase.firestore.DocumentData[] = [];
  await from.env.withSecurityRulesDisabled(async (context) => {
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
  // Two recordings of the participant's, and one of another participant's, all really stored.
  let own: { fileName: string; token: string; url: string }[] = [];
  let foreign = { fileName: '', token: '', url: '' };
  const stranger = uniqueEmail('stranger');

  beforeAll(async () => {
    own = [await uploadRecording(session.participant, email), await uploadRecording(session.participant, email)];
    const other = client();
    try {
      await signInVerified(other.app, stranger);
      await giveConsent(other);
      foreign = await uploadRecording(other, stranger);
    } finally {
      await other.close();
    }
  });

  it('stores a good submission with the caller and the server time', async () => {
    const records = own.map(({ url }) => record(url));
    await submit()({ city: 'Алматы', country: 'KZ', records });
    const [submission, ...others] = await stored(session, 'submissions', email);
    expect(others).toHaveLength(0);
    expect(submission).toMatchObject({ email, city: 'Алматы', country: 'KZ', records });
    expect(submission.uid).toBe(getAuth(session.participant.app).currentUser?.uid);
    expect(submission.time).toBeInstanceOf(firebase.firestore.Timestamp);
  });

  it("accepts the file store's own form of the URL, the address encoded", async () => {
    const { fileName, token } = own[0]!;
    const url = `${host}/v0/b/${BUCKET}/o/${encodeURIComponent(`users/${email}/records/${fileName}`)}?alt=media&token=${token}`;
    await expect(submit()({ city: '', country: '', records: [record(url)] })).resolves.toBeDefined();
  });

  const path = () => `/v0/b/${BUCKET}/o/users%2F${email}%2Frecords%2F${own[0]!.fileName}?alt=media&token=${own[0]!.token}`;
  it.each([
    { name: 'records missing', payload: () => ({ city: '', country: '' }), message: /"records" must be a list/ },
    { name: 'no records', payload: () => ({ city: '', country: '', records: [] }), message: /at least one record/ },
    { name: '101 records', payload: () => ({ city: '', country: '', records: Array.from({ length: 101 }, () => record(own[0]!.url)) }), message: /At most 100 records/ },
    { name: 'a value that is a number', payload: () => ({ city: '', country: '', records: [{ ...record(own[0]!.url), Age: 42 }] }), message: /every value must be text/ },
    { name: 'a city that is not text', payload: () => ({ city: null, country: '', records: [record(own[0]!.url)] }), message: /"city" must be text/ },
    { name: 'an empty label', payload: () => ({ city: '', country: '', records: [{ ...record(own[0]!.url), '': 'x' }] }), message: /Record 1 has an empty label/ },
    { name: 'a reserved label', payload: () => ({ city: '', country: '', records: [{ ...record(own[0]!.url), __id__: 'x' }] }), message: /begins and ends with "__"/ },
    { name: "another participant's stored recording", payload: () => ({ city: '', country: '', records: [record(foreign.url)] }), message: /own recordings/ },
    { name: 'a foreign host', payload: () => ({ city: '', country: '', records: [record(`https://evil.example${path()}`)] }), message: /own recordings/ },
    { name: 'a foreign bucket', payload: () => ({ city: '', country: '', records: [record(own[0]!.url.replace(`/b/${BUCKET}/`, '/b/x/'))] }), message: /own recordings/ },
    { name: 'the storage host as the user part (user@host)', payload: () => ({ city: '', country: '', records: [record(`${host}@evil.example${path()}`)] }), message: /own recordings/ },
    { name: 'a user part before the storage host', payload: () => ({ city: '', country: '', records: [record(`http://someone@${hosts.storage.host}:${hosts.storage.port}${path()}`)] }), message: /own recordings/ },
    { name: 'an own recording that is not stored', payload: () => ({ city: '', country: '', records: [record(own[0]!.url.replace(own[0]!.fileName, '1000000000001.aac'))] }), message: /Record 1 names a recording that is not stored/ },
    { name: 'an own recording with a wrong token', payload: () => ({ city: '', country: '', records: [record(own[0]!.url), record(own[1]!.url.replace(/token=.*$/, 'token=guessed'))] }), message: /Record 2 carries a download URL that does not open its recording/ },
  ])('refuses $name with invalid-argument and the reason', async ({ payload, message }) => {
    const error = await refusal(submit()(payload()));
    expect(error.code).toBe('functions/invalid-argument');
    expect(error.message).toMatch(message);
  });

  it('stored nothing for the refused calls', async () => {
    expect(await stored(session, 'submissions', email)).toHaveLength(2);
  });
});

describe('submitFeedback', () => {
  const send = () => httpsCallable(session.participant.functions, 'submitFeedback');

  it('stores the message with the caller and the server time', async () => {
    const message = 'Спасибо! '.repeat(100).slice(0, 1000);
    await send()({ city: 'Astana', country: 'KZ', message });
    const [feedback, ...others] = await stored(session, 'feedback', email);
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
  const payload = (owner: string) => ({ city: '', country: '', message: 'hi', records: [record(`${host}/v0/b/${BUCKET}/o/users%2F${owner}%2Frecords%2F1.aac?alt=media&token=t`)] });

  it.each(['submitRecords', 'submitFeedback'])('%s refuses a signed-out caller with unauthenticated', async (name) => {
    const outsider = client();
    try {
      const error = await refusal(httpsCallable(outsider.functions, name)(payload(email)));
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
      const error = await refusal(httpsCallable(unverified.functions, name)(payload(address)));
      expect(error.code).toBe('functions/permission-denied');
      expect(error.message).toMatch(/Verify your e-mail/);
      expect(await stored(session, name === 'submitRecords' ? 'submissions' : 'feedback', address)).toHaveLength(0);
    } finally {
      await signOut(getAuth(unverified.app));
      await unverified.close();
    }
  });
});

describe('calls per participant and hour', () => {
  const caller = uniqueEmail('limits');
  const limited = verifiedParticipantSession(caller);
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  let recordUrl = '';

  beforeAll(async () => {
    recordUrl = (await uploadRecording(limited.participant, caller)).url;
  });

  /**
   * Sets the functions' clock for this participant only (a seam of the emulators; no client may
   * write it): from now on their time runs on from `at`.
   */
  async function clockAt(at: number): Promise<void> {
    const uid = getAuth(limited.participant.app).currentUser!.uid;
    await limited.env.withSecurityRulesDisabled((context) => context.firestore().doc(`emulatorClock/${uid}`).set({ offsetMs: at - Date.now() }));
  }

  /** The start of an hour (UTC) some hours ahead, so that this run's calls are the only ones in it. */
  const hourAhead = (hours: number) => (Math.floor(Date.now() / HOUR) + hours) * HOUR;

  const calls = {
    submitFeedback: { collection: 'feedback', payload: () => ({ city: '', country: '', message: 'Thank you' }) },
    submitRecords: { collection: 'submissions', payload: () => ({ city: '', country: '', records: [record(recordUrl)] }) },
  } as const;

  // One after the other in the same participant and hour: each callable keeps a count of its own.
  it.each(Object.keys(calls) as (keyof typeof calls)[])('%s: 20 calls in an hour pass, the 21st is refused, the next hour they pass again', async (name) => {
    const { collection, payload } = calls[name];
    const call = () => httpsCallable(limited.participant.functions, name)(payload());
    const hour = hourAhead(5);
    await clockAt(hour + MINUTE);
    for (let i = 0; i < 20; i += 1) await call();

    await clockAt(hour + 59 * MINUTE);
    const error = await refusal(call());
    expect(error.code).toBe('functions/resource-exhausted');
    expect(error.message).toMatch(/20 times within this hour/);
    expect(await stored(limited, collection, caller)).toHaveLength(20);

    await clockAt(hour + HOUR);
    await expect(call()).resolves.toBeDefined();
    expect(await stored(limited, collection, caller)).toHaveLength(21);
  });

  it('lets at most 20 of 25 calls made at once pass, and refuses the others as too many', async () => {
    await clockAt(hourAhead(10));
    const before = (await stored(limited, 'feedback', caller)).length;
    const outcomes = await Promise.allSettled(
      Array.from({ length: 25 }, () => httpsCallable(limited.participant.functions, 'submitFeedback')(calls.submitFeedback.payload())),
    );
    const passed = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
    const refused = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [(outcome.reason as FunctionsError).code] : []));
    expect(passed).toBeGreaterThan(0);
    expect(passed).toBeLessThanOrEqual(20);
    expect(new Set(refused)).toEqual(new Set(['functions/resource-exhausted']));
    expect((await stored(limited, 'feedback', caller)).length - before).toBe(passed);
  });
});
