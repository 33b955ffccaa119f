// The callables "submitRecords" and "submitFeedback" on the emulators, called through the
// client SDK as the app calls them.

import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { deleteUser, getAuth, signOut } from 'firebase/auth';
import { doc, setDoc } from 'firebase/firestore';
import { httpsCallable, type FunctionsError } from 'firebase/functions';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { LOG_FILE } from '../scripts/emulators/constants.mjs';
import { INTERNAL_MESSAGE } from '../functions/src/callable_failures';
import {
  BUCKET,
  client,
  giveConsent,
  hosts,
  recordingMetadata,
  signInVerified,
  signUpUnverified,
  uniqueEmail,
  uploadRecorded,
  uploadRecording,
  verifiedParticipantSession,
  waitFor,
  type ParticipantSession,
} from './emulators';
import { COUGHS_MS } from './recordings';

const email = uniqueEmail('submit');
const session = verifiedParticipantSession(email);
const host = `http://${hosts.storage.host}:${hosts.storage.port}`;
const profile = { email, name: 'Ana Petrova', city: 'Алматы', country: 'KZ' };

/** A record as the app sends it: translated labels and answers beside the URL. */
const record = (url: string) => ({
  T: '10.06.2024 08:13',
  'Пол': 'Женский',
  'Возраст': '42',
  'Симптомы': 'кашель ночью',
  url,
});

/** A record whose texts claim other answers, under the names the record document uses. */
const forged = (url: string) => ({
  ...record(url),
  gender: 'male',
  age: '99',
  symptoms: 'forged',
  covid: 'forged',
  duration: '1',
  time: '01.01.1999',
  token: 'forged',
  accepted: 'true',
});

type Data = firebase.firestore.DocumentData;

/**
 * Runs a read or write with the security rules off. withSecurityRulesDisabled gives back nothing,
 * so the result leaves the callback through the outer variable. The cast is needed because the
 * compiler cannot see that assignment. If the callback throws, the await rejects and the return is
 * not reached.
 */
async function admin<T>(from: ParticipantSession, read: (db: firebase.firestore.Firestore) => Promise<T>): Promise<T> {
  let result: T | undefined;
  await from.env.withSecurityRulesDisabled(async (context) => {
    result = await read(context.firestore());
  });
  return result as T;
}

async function stored(from: ParticipantSession, collectionName: string, owner: string): Promise<Data[]> {
  return admin(from, async (db) => (await db.collection(collectionName).where('email', '==', owner).get()).docs.map((d) => d.data()));
}

/**
 * Turns an expected rejection into a value the tests can inspect. The final throw stands outside
 * the try: inside it, the catch would hand the "expected the call to be refused" error back as if
 * it were the callable's refusal. The cast checks nothing, so callers compare the code themselves.
 */
async function refusal(call: Promise<unknown>): Promise<FunctionsError> {
  try {
    await call;
  } catch (error) {
    return error as FunctionsError;
  }
  throw new Error('expected the call to be refused');
}

/**
 * An upload together with its record document: id names the document under the participant's
 * records, fileName the stored object, and token is the download token that the URL also carries.
 */
interface Recorded {
  fileName: string;
  token: string;
  url: string;
  id: string;
}

describe('submitRecords', () => {
  // A function, so that session.participant is read when a test runs and not while the suites are
  // being collected.
  const submit = () => httpsCallable<unknown, { stored: number; submission: string }>(session.participant.functions, 'submitRecords');
  // The participant's recordings with their record documents, one of another participant's, all really stored.
  let own: Recorded[] = [];
  // Has no id, because no test looks up the stranger's record document. The empty texts are
  // replaced in beforeAll, so the table of refusals must read this variable inside its payload
  // functions.
  let foreign = { fileName: '', token: '', url: '' };
  const stranger = uniqueEmail('stranger');

  // The user document is written first, since a submission takes its city and country from it. The
  // awaits inside the list upload one recording after another, so the indexes are fixed: own[0]
  // has the symptoms text, own[1] the covid answers, own[2] the plain metadata. Later tests rely
  // on these places.
  beforeAll(async () => {
    await setDoc(doc(session.participant.db, `users/${email}`), profile);
    const answers = recordingMetadata(email);
    own = [
      await uploadRecorded(session.participant, email, { ...answers, symptoms: 'кашель ночью' }),
      await uploadRecorded(session.participant, email, { ...answers, correlation: 'coronavirus', covid_symptoms: 'fever,taste', covid_mental: 'anxious' }),
      await uploadRecorded(session.participant, email),
    ];
    const other = client();
    try {
      await signInVerified(other.app, stranger);
      await giveConsent(other);
      foreign = await uploadRecording(other, stranger);
    } finally {
      await other.close();
    }
  });

  const recordDocument = async (id: string) => (await admin(session, (db) => db.doc(`users/${email}/records/${id}`).get())).data()!;
  const submission = async (id: string) => (await admin(session, (db) => db.doc(`submissions/${id}`).get())).data();
  const submissionCount = async () => (await stored(session, 'submissions', email)).length;

  it('stores the answers of the record documents and the place of the user document, not the texts sent', async () => {
    const chosen = own.slice(0, 2);
    const result = await submit()({ city: 'Forged', country: 'XX', records: chosen.map(({ url }) => forged(url)) });
    expect(result.data).toEqual({ stored: 2, submission: expect.stringMatching(/^[0-9a-f]{64}$/) });

    const kept = (await submission(result.data.submission))!;
    // Compares the whole document, so a forged field that slipped through, such as token or
    // accepted, would fail as an extra key. The city and country expected are those of the
    // profile, not the 'Forged' and 'XX' of the call.
    expect(kept).toEqual({
      email,
      uid: getAuth(session.participant.app).currentUser?.uid,
      city: 'Алматы',
      country: 'KZ',
      records: await Promise.all(
        chosen.map(async ({ url, id, fileName }) => {
          // The record document as it is, less its download token, the study team's "accepted" and
          // how the recording was made (the record keeps that; a submission names the answers).
          const { token: _token, accepted: _accepted, provenance: _provenance, audio: _audio, audioFlags: _flags, ...answers } = await recordDocument(id);
          return { ...answers, url, id, fileName };
        }),
      ),
      time: expect.any(firebase.firestore.Timestamp),
    });
    // The comparison above takes its expected answers from the record documents, so it would also
    // pass if those were wrong. These literals pin them to the uploads: age is the number 34,
    // neither the '42' nor the '99' sent, and the metadata text 'fever,taste' has become a list of
    // two.
    expect(kept.records[0]).toMatchObject({ symptoms: 'кашель ночью', age: 34, gender: 'female', duration: COUGHS_MS });
    expect(kept.records[1]).toMatchObject({ correlation: 'coronavirus', covid: { symptoms: ['fever', 'taste'], mental: ['anxious'] } });
    // Holds only while this is the first test to submit for this address. The tests after it
    // compare with a count taken beforehand instead.
    expect(await submissionCount()).toBe(1);
  });

  it('answers a retried call with the submission it stored, and adds none', async () => {
    const first = await submit()({ city: '', country: '', records: [record(own[2]!.url)] });
    const before = await submission(first.data.submission);
    const count = await submissionCount();
    // The same record again, as the app sends it after a lost answer (in another language, say).
    const retried = await submit()({ city: 'Astana', country: 'KZ', records: [{ T: '10/06/2024', Gender: 'Female', url: own[2]!.url }] });
    expect(retried.data).toEqual(first.data);
    expect(await submissionCount()).toBe(count);
    // The equality includes the stored time, so a retry that wrote the same answers again with a
    // later time would fail here even though the count stayed the same.
    expect(await submission(first.data.submission)).toEqual(before);
  });

  it('makes one submission of two identical calls at the same moment; another set of records is another submission', async () => {
    const count = await submissionCount();
    // Both recordings were submitted before, but in other sets: own[0] with own[1], and own[2]
    // alone. The pair is a new set and adds exactly one submission. The second call sends it
    // reversed, so the submission's identity must not depend on the order of the records.
    const records = [record(own[2]!.url), record(own[0]!.url)];
    const [one, two] = await Promise.all([submit()({ city: '', country: '', records }), submit()({ city: '', country: '', records: [...records].reverse() })]);
    expect(two!.data).toEqual(one!.data);
    expect(await submissionCount()).toBe(count + 1);
    // In the order of whichever call was first.
    expect((await submission(one!.data.submission))!.records.map((r: Data) => r.id).sort()).toEqual([own[2]!.id, own[0]!.id].sort());
  });

  it("accepts the file store's own form of the URL, the address encoded, and keeps it as sent", async () => {
    const { fileName, token, id } = own[1]!;
    // Encoding the path as a whole turns the @ of the address into %40 besides the slashes into
    // %2F. The record must still be matched to its id and file name, while the URL is stored just
    // as it was sent. own[1] alone is a set not submitted before, so the stored URL comes from
    // this call.
    const url = `${host}/v0/b/${BUCKET}/o/${encodeURIComponent(`users/${email}/records/${fileName}`)}?alt=media&token=${token}`;
    const result = await submit()({ city: '', country: '', records: [record(url)] });
    expect((await submission(result.data.submission))!.records).toEqual([expect.objectContaining({ url, id, fileName })]);
  });

  describe('refusals', () => {
    // A stored recording whose record document is not there (yet): the trigger has not made it, or it was removed.
    let unrecorded: Recorded;
    beforeAll(async () => {
      unrecorded = await uploadRecorded(session.participant, email);
      // Only the document goes. The file and its token stay, so the missing document is the one
      // reason left to refuse this URL.
      await admin(session, (db) => db.doc(`users/${email}/records/${unrecorded.id}`).delete());
    });

    // The path and token are those of a real recording of the caller, so in the cases that put
    // another host before them the host alone can cause the refusal.
    const path = () => `/v0/b/${BUCKET}/o/users%2F${email}%2Frecords%2F${own[0]!.fileName}?alt=media&token=${own[0]!.token}`;
    // The replacement takes effect only where the address stands in plain form between encoded
    // slashes. Without a match the URL would come back unchanged, and the case would merely repeat
    // "one URL twice".
    const encoded = () => own[0]!.url.replace(`users%2F${email}%2F`, `users%2F${encodeURIComponent(email)}%2F`);
    // Payloads are functions because this table is built before beforeAll has filled own, foreign
    // and unrecorded. Positions in the messages count from 1. The 101 records all name one URL, so
    // the expected message also shows that the length is checked before duplicates. In the
    // user@host case the text begins with the storage host, but a URL parser takes everything
    // before the @ as user and password and the name after it as the host.
    it.each([
      { name: 'records missing', payload: () => ({ city: '', country: '' }), message: /"records" must be a list/ },
      { name: 'no records', payload: () => ({ city: '', country: '', records: [] }), message: /at least one record/ },
      { name: '101 records', payload: () => ({ city: '', country: '', records: Array.from({ length: 101 }, () => record(own[0]!.url)) }), message: /At most 100 records/ },
      { name: 'one URL twice', payload: () => ({ city: '', country: '', records: [record(own[0]!.url), record(own[1]!.url), record(own[0]!.url)] }), message: /Record 3 names the same recording as record 1/ },
      { name: 'one recording in both URL forms', payload: () => ({ city: '', country: '', records: [record(own[0]!.url), record(encoded())] }), message: /Record 2 names the same recording as record 1/ },
      { name: 'a recording without its record document', payload: () => ({ city: '', country: '', records: [record(own[0]!.url), record(unrecorded.url)] }), message: /Record 2 is not among your records yet/ },
      { name: "another participant's stored recording", payload: () => ({ city: '', country: '', records: [record(foreign.url)] }), message: /own recordings/ },
      { name: 'a foreign host', payload: () => ({ city: '', country: '', records: [record(`https://evil.example${path()}`)] }), message: /own recordings/ },
      { name: 'a foreign bucket', payload: () => ({ city: '', country: '', records: [record(own[0]!.url.replace(`/b/${BUCKET}/`, '/b/x/'))] }), message: /own recordings/ },
      { name: 'the storage host as the user part (user@host)', payload: () => ({ city: '', country: '', records: [record(`${host}@evil.example${path()}`)] }), message: /own recordings/ },
      { name: 'a user part before the storage host', payload: () => ({ city: '', country: '', records: [record(`http://someone@${hosts.storage.host}:${hosts.storage.port}${path()}`)] }), message: /own recordings/ },
      { name: 'an own recording that is not stored', payload: () => ({ city: '', country: '', records: [record(own[0]!.url.replace(own[0]!.fileName, '1000000000001.aac'))] }), message: /Record 1 names a recording that is not stored/ },
      { name: 'an own recording with a wrong token', payload: () => ({ city: '', country: '', records: [record(own[0]!.url), record(own[1]!.url.replace(/token=.*$/, 'token=guessed'))] }), message: /Record 2 carries a download URL that does not open its recording/ },
    ])('refuses $name with invalid-argument and the reason, and stores nothing', async ({ payload, message }) => {
      // Several cases put a good record before the bad one. The unchanged count shows that a call
      // is refused as a whole: the good record is not stored on its own.
      const count = await submissionCount();
      const error = await refusal(submit()(payload()));
      expect(error.code).toBe('functions/invalid-argument');
      expect(error.message).toMatch(message);
      expect(await submissionCount()).toBe(count);
    });
  });
});

describe('submitFeedback', () => {
  const send = () => httpsCallable(session.participant.functions, 'submitFeedback');

  it('stores the message with the caller and the server time', async () => {
    const message = 'Спасибо! '.repeat(100).slice(0, 1000);
    await send()({ city: 'Astana', country: 'KZ', message });
    // The rest pattern proves there is exactly one entry. That needs this to be the only test here
    // whose feedback is accepted for this address; limit tests therefore send from addresses of
    // their own.
    const [feedback, ...others] = await stored(session, 'feedback', email);
    expect(others).toHaveLength(0);
    expect(feedback).toMatchObject({ email, city: 'Astana', country: 'KZ', message });
    expect(feedback!.time).toBeInstanceOf(firebase.firestore.Timestamp);
  });

  // 1001 is the first length over the limit of 1000. The list with one text in it must be refused
  // too, not converted to 'hi'.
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
  // One payload serves both callables: it carries a message for the one and records for the other.
  // The recording it names need not exist, because the caller is turned away before the records
  // are judged; otherwise the code would be invalid-argument.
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
      // Read through the verified session with the rules off, since the unverified client could
      // not be relied on to see what was stored. The collection to look in depends on the callable
      // under test.
      expect(await stored(session, name === 'submitRecords' ? 'submissions' : 'feedback', address)).toHaveLength(0);
    } finally {
      await signOut(getAuth(unverified.app));
      await unverified.close();
    }
  });
});

describe('calls per participant within any 60 minutes', () => {
  const caller = uniqueEmail('limits');
  // A separate address, because calls are counted and the clock is moved per address. The calls of
  // the suites above would otherwise use up part of the 20, and a moved clock would reach into
  // them.
  const limited = verifiedParticipantSession(caller);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  let recordUrl = '';

  beforeAll(async () => {
    recordUrl = (await uploadRecorded(limited.participant, caller)).url;
  });

  /**
   * Sets the functions' clock for one address (a seam of the emulators; no client may write it):
   * they see the time `at` for its calls until it is set again.
   */
  const clockOf = (address: string) => (at: number) => admin(limited, (db) => db.doc(`emulatorClock/${address}`).set({ nowMs: at }));
  const clockAt = clockOf(caller);

  /** The start of a clock hour (UTC) some hours ahead, so that this run's calls are the only ones near it. */
  const hourAhead = (hours: number) => (Math.floor(Date.now() / HOUR) + hours) * HOUR;

  // submitRecords names the same recording each time, so from the second call on it is answered
  // with the submission already stored. Such calls count towards the limit all the same: what is
  // limited is calls, not new submissions.
  const calls = {
    submitFeedback: () => ({ city: '', country: '', message: 'Thank you' }),
    submitRecords: () => ({ city: '', country: '', records: [record(recordUrl)] }),
  } as const;
  const call = (name: keyof typeof calls) => httpsCallable(limited.participant.functions, name)(calls[name]());

  /** Makes `count` calls one after the other; how many passed. */
  async function callsPassing(name: keyof typeof calls, count: number): Promise<number> {
    // A refusal does not end the loop, so a result equal to count means that none was refused. A
    // failure of another kind is not counted as a refusal: the expectations in the catch fail the
    // test.
    let passed = 0;
    for (let i = 0; i < count; i += 1) {
      try {
        await call(name);
        passed += 1;
      } catch (error) {
        expect((error as FunctionsError).code).toBe('functions/resource-exhausted');
        expect((error as FunctionsError).message).toMatch(/20 times within this hour/);
      }
    }
    return passed;
  }

  // One after the other, for the same address: each callable keeps a count of its own (the second
  // callable's calls share the minutes of the first's).
  it.each(Object.keys(calls) as (keyof typeof calls)[])('%s: 20 calls pass, the 21st within the hour is refused, an hour after them they pass again', async (name) => {
    // With the hour as 5:00, the 20 calls fall at 5:01, the refused one at 5:59 and the last at
    // 6:01. That is exactly 60 minutes after the first ones, so a call of that age no longer
    // counts.
    const hour = hourAhead(5);
    await clockAt(hour + MINUTE);
    expect(await callsPassing(name, 20)).toBe(20);
    await clockAt(hour + 59 * MINUTE);
    expect(await callsPassing(name, 1)).toBe(0);
    await clockAt(hour + HOUR + MINUTE);
    expect(await callsPassing(name, 1)).toBe(1);
  });

  // Times from the start of a clock hour ("11:00"), each scenario in an hour of its own.
  const at = (hours: number, minutes: number, seconds = 0, ms = 0) => hours * HOUR + minutes * MINUTE + seconds * SECOND + ms;
  // The base makes 11:00 of a scenario fall on a real clock hour, and the scenarios lie five hours
  // apart so that none sees another's calls. The limits are exact to the millisecond: calls of
  // 10:59 still count at 11:58:59.999 and are gone at 11:59. In the last scenario the single call
  // of 10:30 drops out at 11:30, leaving 19, so one more passes and makes 20 again.
  it.each([
    {
      name: '20 calls at 10:59 leave none for 11:01, in the next clock hour; at 11:59 they have left the 60 minutes',
      steps: [
        { time: at(10, 59), calls: 20, passed: 20 },
        { time: at(11, 1), calls: 1, passed: 0 },
        { time: at(11, 58, 59, 999), calls: 1, passed: 0 },
        { time: at(11, 59), calls: 1, passed: 1 },
      ],
    },
    {
      name: 'calls spread across 11:00: the 21st within 60 minutes is refused',
      steps: [
        { time: at(10, 30), calls: 10, passed: 10 },
        { time: at(11, 1), calls: 10, passed: 10 },
        { time: at(11, 29, 59, 999), calls: 1, passed: 0 },
      ],
    },
    {
      name: 'once the oldest call has left the 60 minutes, one more passes, and the next is refused again',
      steps: [
        { time: at(10, 30), calls: 1, passed: 1 },
        { time: at(10, 50), calls: 19, passed: 19 },
        { time: at(11, 30), calls: 1, passed: 1 },
        { time: at(11, 30), calls: 1, passed: 0 },
      ],
    },
  ].map((scenario, index) => ({ ...scenario, base: hourAhead(10 + 5 * index) - 11 * HOUR })))('$name', async ({ steps, base }) => {
    for (const step of steps) {
      await clockAt(base + step.time);
      // The time stands on both sides only so that a failure shows which step it belongs to. Steps
      // build on the calls of the steps before them and must run in order.
      expect({ time: step.time, passed: await callsPassing('submitFeedback', step.calls) }).toEqual({ time: step.time, passed: step.passed });
    }
  });

  it('lets exactly 20 of 25 calls made at once pass, and refuses the others as too many', async () => {
    // Set once before the burst, so all 25 calls see the same moment, far from the hours used
    // above. Only a count that is checked and raised in one atomic step lets exactly 20 through.
    await clockAt(hourAhead(30));
    const before = (await stored(limited, 'feedback', caller)).length;
    const outcomes = await Promise.allSettled(Array.from({ length: 25 }, () => call('submitFeedback')));
    const passed = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
    const refused = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [(outcome.reason as FunctionsError).code] : []));
    expect(passed).toBe(20);
    expect(new Set(refused)).toEqual(new Set(['functions/resource-exhausted']));
    // Earlier scenarios stored feedback for this address too, hence the difference. It shows that
    // each passed call stored one message and the refused ones none.
    expect((await stored(limited, 'feedback', caller)).length - before).toBe(passed);
  });

  it('counts the calls of an address across a deleted and re-created account of it', async () => {
    const address = uniqueEmail('again');
    const participant = client();
    try {
      const first = await signInVerified(participant.app, address);
      const moveClock = clockOf(address);
      const send = () => httpsCallable(participant.functions, 'submitFeedback')(calls.submitFeedback());
      const start = hourAhead(40);
      await moveClock(start);
      for (let i = 0; i < 20; i += 1) await send();

      // Deleting the account and signing in again gives a new uid, as checked below, so a count
      // kept by uid would start from zero. The refusal 30 minutes later shows that the address is
      // what counts, and the call at a full hour shows that the old calls expire as usual.
      await deleteUser(first);
      const again = await signInVerified(participant.app, address);
      expect(again.uid).not.toBe(first.uid);
      await moveClock(start + 30 * MINUTE);
      const error = await refusal(send());
      expect(error.code).toBe('functions/resource-exhausted');
      await moveClock(start + HOUR);
      await expect(send()).resolves.toBeDefined();
    } finally {
      await participant.close();
    }
  });
});

describe('an unexpected failure', () => {
  // An address with "/" cannot key a document (the app refuses it at sign-up; a verified sign-in
  // may still bring one): the database SDK throws, quoting the path, before anything is stored.
  const address = uniqueEmail('slash/part');

  it.each(['submitRecords', 'submitFeedback'])('%s answers a plain "internal" error that names nothing of the caller', async (name) => {
    const caller = client();
    try {
      await signInVerified(caller.app, address);
      // The URL is not one of the caller's recordings and would bring invalid-argument if it were
      // judged. The internal error expected here shows that the failure comes earlier.
      const error = await refusal(httpsCallable(caller.functions, name)({ city: '', country: '', message: 'hi', records: [record(`${host}/v0/b/${BUCKET}/o/x`)] }));
      expect(error.code).toBe('functions/internal');
      // The client SDK adds the HTTP status.
      expect(error.message).toBe(`${INTERNAL_MESSAGE} [500]`);
      // JSON leaves out an Error's message, which the line above has compared in full. What this
      // covers is the other properties, such as the code and any details.
      expect(JSON.stringify(error)).not.toContain('slash');
    } finally {
      await caller.close();
    }
  });

  // The emulators' log is the one the test scripts start them with.
  it.skipIf(!existsSync(LOG_FILE))('is logged with the callable and the code only, and no address', async () => {
    // Needs the two calls of the test before it, which write these lines. Undefined makes waitFor
    // try again, as the log may lag behind the answers. Two lines could both come from one
    // callable, so each name is looked for separately below.
    const lines = await waitFor('the log lines of both failures', async () => {
      const found = readFileSync(LOG_FILE, 'utf8').split('\n').filter((line) => /submit(Records|Feedback) failed/.test(line));
      return found.length >= 2 ? found : undefined;
    });
    expect(lines.some((line) => line.includes('submitRecords failed'))).toBe(true);
    expect(lines.some((line) => line.includes('submitFeedback failed'))).toBe(true);
    for (const line of lines) {
      // The SDK's path check has no code; its words, which quote the path, stay out.
      expect(line).toContain('"code":"none"');
      expect(line).not.toMatch(/documentPath|must point to a document/);
    }
    const log = readFileSync(LOG_FILE, 'utf8');
    // Searches the whole log, not just the two lines, for the address in plain form,
    // percent-encoded, and as its part before the @ alone.
    for (const text of [address, encodeURIComponent(address), address.split('@')[0]!]) expect(log).not.toContain(text);
  });
});
