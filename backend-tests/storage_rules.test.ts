// storage.rules against the Storage emulator (whose rules runtime really evaluates them):
// the owner uploads recordings into their own folder, as the app makes them, and reads them
// back; an upload the app would not make is refused; nobody else may upload, read, overwrite,
// list or delete anything. An upload needs the uploader's consent to the text in force, which the
// rules look up in Firestore (users/{email}/consents/{uid}_v{version}). Every upload carries how
// the recording was made (the provenance table's keys) and sets none of the fields that change how
// the file is served.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type firebase from 'firebase/compat/app';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { COVID_GROUPS } from '../src/models/record_details';
import { COVID_OPTIONS, QUESTIONS, QUESTION_NAMES, uploadMetadata, type FilledQuestionnaire } from '../src/screens/record/cough_answers';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { RECORDING_PROVENANCE } from '../src/models/recording_provenance';
import { validProvenance } from '../src/test/provenance_fixture';
import { BUCKET, rulesTestEnvironment, waitFor } from './emulators';
import { COUGHS } from './recordings';

/**
 * Hides the DOM's global `Storage` type in this module: here the name means the Firebase storage
 * client.
 */
type Storage = firebase.storage.Storage;
/**
 * An operation receives its storage client only when a test runs it, so one definition serves all
 * the actors it is tried with.
 */
type Operation = (storage: Storage) => Promise<unknown>;

/**
 * The `+` is part of the folder path too, so the rules have to match it literally against the
 * address in the token.
 */
const OWNER = 'ana+cough@example.org';
const STRANGER = 'bob@example.org';
const folder = `users/${OWNER}/records`;
/**
 * Put in place by `beforeAll` and shared by the read, overwrite and delete cases. Nothing resets
 * the bucket between tests, so no operation that is expected to succeed may change or remove it.
 */
const STORED = `${folder}/1718000000123.aac`;
const MAX_BYTES = 2 * 1024 * 1024;
const MIN_BYTES = 1024;

const NO_COVID: FilledQuestionnaire['covid'] = { symptoms: [], behavior: [], mental: [] };

/**
 * The custom metadata the app itself attaches to a recording (its own function), from a filled
 * questionnaire, with the recording's provenance.
 */
function appMetadata(changes: Partial<FilledQuestionnaire> = {}): Record<string, string> {
  return uploadMetadata({
    answers: { gender: 'female', cough: 'spontaneous', coughType: 'wet', smoking: 'smoker', correlation: 'doNotHave', gravity: 'lc' },
    ageText: '42',
    owner: OWNER,
    durationMs: 4200.6,
    symptomsText: '',
    covid: NO_COVID,
    provenance: validProvenance(),
    ...changes,
  });
}

const answers = appMetadata();
// The coronavirus groups are asked only when the cough is linked to the coronavirus.
const coronavirus = { ...answers, correlation: 'coronavirus' };

let uploads = 0;
// Every upload goes to a new file name: a stored recording is never replaced (nor one of an earlier
// run on emulators that kept running).
const firstName = Date.now();
const newRecording = () => `${folder}/${firstName + ++uploads}.aac`;
const sound = (bytes = 2048) => new Uint8Array(bytes).fill(7);

/** The fields of how the file store serves the file, which the app never sets. */
type ServingField = 'contentEncoding' | 'contentDisposition' | 'cacheControl' | 'contentLanguage';

interface UploadOptions {
  bytes?: number | Uint8Array;
  contentType?: string;
  serving?: Partial<Record<ServingField, string>>;
}

function upload(storage: Storage, path: string, customMetadata: Record<string, string | undefined>, options: UploadOptions = {}) {
  const metadata = Object.fromEntries(Object.entries(customMetadata).filter(([, v]) => v !== undefined)) as Record<string, string>;
  const type = options.contentType === undefined ? {} : { contentType: options.contentType };
  const bytes = options.bytes instanceof Uint8Array ? options.bytes : sound(options.bytes);
  return storage.ref(path).put(bytes, { customMetadata: metadata, ...type, ...options.serving }).then((snapshot) => snapshot);
}

/**
 * The metadata is fixed when the tables are built, but `newRecording()` runs inside the returned
 * function. Each actor running the same operation therefore writes to a file name of its own.
 */
const uploadWith = (customMetadata: Record<string, string | undefined>, options?: UploadOptions): Operation => (s) =>
  upload(s, newRecording(), customMetadata, options);

// Every option of every question at least once: the i-th upload answers each question with its
// i-th option (counting round).
const longestQuestion = Math.max(...Object.values(QUESTIONS).map((options) => options.length));
const everyOption = Object.fromEntries(
  Array.from({ length: longestQuestion }, (_, i) => {
    // The remainder brings shorter questions round again: with two options, upload 2 takes option
    // 2 % 2 = 0, the first one.
    const chosen = Object.fromEntries(QUESTION_NAMES.map((question) => [question, QUESTIONS[question][i % QUESTIONS[question].length]]));
    return [`upload a recording answered ${Object.values(chosen).join(', ')}`, uploadWith(appMetadata({ answers: chosen }))];
  }),
);

// Each coronavirus group alone with all its options, ticked last to first, then all three at once.
const everyCovidShape = {
  ...Object.fromEntries(
    COVID_GROUPS.map((group) => [
      `upload a recording with every "${group}" option`,
      uploadWith(appMetadata({ answers: { ...answers, correlation: 'coronavirus' }, covid: { ...NO_COVID, [group]: [...COVID_OPTIONS[group]].reverse() } })),
    ]),
  ),
  'upload a recording with one option of each coronavirus group': uploadWith(
    appMetadata({ answers: { ...answers, correlation: 'coronavirus' }, covid: { symptoms: ['taste'], behavior: ['mask'], mental: ['anxious'] } }),
  ),
};

const appOperations: Record<string, Operation> = {
  'upload a recording': uploadWith(answers),
  ...everyOption,
  ...everyCovidShape,
  'upload a recording with symptoms of 1000 characters': uploadWith(appMetadata({ symptomsText: 'x'.repeat(1000) })),
  'upload a recording with symptoms of 999 characters and an emoji': uploadWith(appMetadata({ symptomsText: `${'x'.repeat(999)}😀` })),
  'upload a recording with symptoms typed longer than 1000 characters (the app cuts them)': uploadWith(appMetadata({ symptomsText: 'y'.repeat(1500) })),
  'upload a recording aged 0': uploadWith(appMetadata({ ageText: '0' })),
  'upload a recording aged 150': uploadWith(appMetadata({ ageText: '150' })),
  'upload a recording aged 007 as typed': uploadWith(appMetadata({ ageText: '007' })),
  'upload a recording of 3000 ms': uploadWith(appMetadata({ durationMs: 3000 })),
  'upload a recording of 61000 ms': uploadWith(appMetadata({ durationMs: 61000 })),
  'upload a recording of exactly 1 KiB': uploadWith(answers, { bytes: MIN_BYTES }),
  'upload a recording of exactly 2 MiB': uploadWith(answers, { bytes: MAX_BYTES }),
  'upload a recording typed application/octet-stream': uploadWith(answers, { contentType: 'application/octet-stream' }),
  'upload a recording typed audio/aac': uploadWith(answers, { contentType: 'audio/aac' }),
  'upload a recording with the inline disposition the file store gives': uploadWith(answers, { serving: { contentDisposition: 'inline' } }),
  'upload a recording from a phone of 48 kHz stereo': uploadWith({ ...answers, platform: 'android', recorder: 'native', deviceModel: 'SM-G991B', sampleRate: '48000', channels: '2' }),
  'upload a recording whose check found it silent': uploadWith({ ...answers, recordingCheck: 'silent' }),
  'read the metadata of a stored recording': (s) => s.ref(STORED).getMetadata(),
  'get the download URL of a stored recording': (s) => s.ref(STORED).getDownloadURL(),
};

/**
 * Refused for every actor, the owner included. The files these touch exist, so the refusal cannot
 * be put down to a missing object.
 */
const otherOperations: Record<string, Operation> = {
  'overwrite a stored recording': (s) => upload(s, STORED, answers),
  'delete a stored recording': (s) => s.ref(STORED).delete(),
  'list the records folder': (s) => s.ref(folder).listAll(),
  'list the users folder': (s) => s.ref('users').listAll(),
  'read a file outside the records folder': (s) => s.ref(`users/${OWNER}/profile.jpg`).getMetadata(),
};

// Every key of the provenance table missing, with a value outside its choice or pattern, and one
// character longer than it may be.
const provenanceUploads: Record<string, Operation> = Object.fromEntries(
  RECORDING_PROVENANCE.flatMap((entry) => {
    const valid = answers[entry.key]!;
    const unlike = entry.kind === 'choice' ? valid.toUpperCase() : `${valid.slice(0, -1)}<`;
    // Characters the pattern takes, one more than the length allows.
    const tooLong = entry.kind === 'choice' ? `${valid}x` : valid.repeat(entry.maxLength + 1).slice(0, entry.maxLength + 1);
    return [
      [`upload without the provenance key "${entry.key}"`, uploadWith({ ...answers, [entry.key]: undefined })],
      [`upload with "${entry.key}" ${entry.kind === 'choice' ? 'not one of its options' : 'not matching its pattern'} (${unlike})`, uploadWith({ ...answers, [entry.key]: unlike })],
      [`upload with "${entry.key}" one character too long`, uploadWith({ ...answers, [entry.key]: tooLong })],
    ];
  }),
);

const badOwnerUploads: Record<string, Operation> = {
  ...provenanceUploads,
  'upload with a sample rate with a leading zero': uploadWith({ ...answers, sampleRate: '044100' }),
  'upload with coronavirus answers without the coronavirus as correlation': uploadWith({ ...answers, correlation: 'asthma', covid_mental: 'anxious' }),
  'upload with empty symptoms': uploadWith({ ...answers, symptoms: '' }),
  'upload with an inline disposition under another name': uploadWith(answers, { serving: { contentDisposition: "inline; filename*=utf-8''invoice.pdf" } }),
  'upload larger than 2 MiB': uploadWith(answers, { bytes: MAX_BYTES + 1 }),
  'upload of an empty file': uploadWith(answers, { bytes: 0 }),
  'upload of 1 byte less than 1 KiB': uploadWith(answers, { bytes: MIN_BYTES - 1 }),
  'upload typed text/html': uploadWith(answers, { contentType: 'text/html' }),
  'upload typed image/png': uploadWith(answers, { contentType: 'image/png' }),
  'upload without the owner metadata': uploadWith({ ...answers, owner: undefined }),
  'upload naming another owner in the metadata': uploadWith({ ...answers, owner: STRANGER }),
  'upload without the age': uploadWith({ ...answers, age: undefined }),
  'upload without the gravity answer': uploadWith({ ...answers, gravity: undefined }),
  'upload without the duration': uploadWith({ ...answers, duration: undefined }),
  'upload with gender "x"': uploadWith({ ...answers, gender: 'x' }),
  'upload with an option of another question': uploadWith({ ...answers, smoking: 'male' }),
  'upload with an option in another case': uploadWith({ ...answers, gravity: 'followup' }),
  'upload with an empty answer': uploadWith({ ...answers, cough: '' }),
  'upload aged 999999999': uploadWith({ ...answers, age: '999999999' }),
  'upload aged 151': uploadWith({ ...answers, age: '151' }),
  'upload aged -1': uploadWith({ ...answers, age: '-1' }),
  'upload aged 4.5': uploadWith({ ...answers, age: '4.5' }),
  'upload with an empty age': uploadWith({ ...answers, age: '' }),
  'upload of 0 ms': uploadWith({ ...answers, duration: '0' }),
  'upload of 2999 ms': uploadWith({ ...answers, duration: '2999' }),
  'upload of 61001 ms': uploadWith({ ...answers, duration: '61001' }),
  'upload of 04200 ms': uploadWith({ ...answers, duration: '04200' }),
  'upload of 4200.5 ms': uploadWith({ ...answers, duration: '4200.5' }),
  'upload with symptoms of 1001 characters': uploadWith({ ...answers, symptoms: 'x'.repeat(1001) }),
  'upload with symptoms of 1000 characters and an emoji': uploadWith({ ...answers, symptoms: `${'x'.repeat(1000)}😀` }),
  'upload with a coronavirus option of another group': uploadWith({ ...coronavirus, covid_behavior: 'mask,fever' }),
  'upload with a coronavirus option twice': uploadWith({ ...coronavirus, covid_symptoms: 'fever,taste,fever' }),
  'upload with an empty coronavirus list': uploadWith({ ...coronavirus, covid_mental: '' }),
  'upload with a coronavirus list ending in ","': uploadWith({ ...coronavirus, covid_mental: 'anxious,' }),
  'upload with a coronavirus list beginning with ","': uploadWith({ ...coronavirus, covid_mental: ',anxious' }),
  'upload with a coronavirus list of two ","': uploadWith({ ...coronavirus, covid_mental: 'anxious,,lonely' }),
  'upload with a coronavirus list with a space': uploadWith({ ...coronavirus, covid_symptoms: 'fever, taste' }),
  'upload with a coronavirus group that does not exist': uploadWith({ ...coronavirus, covid_diet: 'fever' }),
  'upload with a key beyond the record layout': uploadWith({ ...answers, note: 'hello' }),
  'upload without any metadata': (s) => s.ref(newRecording()).put(sound()).then((snapshot) => snapshot),
  'upload under a name that is not a recording time': (s) => upload(s, `${folder}/cough.mp3`, answers),
  'upload outside the records folder': (s) => upload(s, `users/${OWNER}/profile.jpg`, answers),
};

type Actor =
  | 'owner'
  | 'owner without a consent'
  | 'owner with a consent to an older text'
  | 'owner with a consent under another address'
  | 'stranger'
  | 'unverified owner'
  | 'owner address in other case'
  | 'signed out';

const VERSION = STUDY_SETTINGS.consentVersion;
/** Each signed-in actor's account, and where its consent lies (if it gave one). */
const accounts: Record<Exclude<Actor, 'signed out'>, { uid: string; email: string; verified: boolean; consent?: { folder: string; version: number } }> = {
  owner: { uid: 'owner', email: OWNER, verified: true, consent: { folder: OWNER, version: VERSION } },
  'owner without a consent': { uid: 'owner-again', email: OWNER, verified: true },
  'owner with a consent to an older text': { uid: 'owner-before', email: OWNER, verified: true, consent: { folder: OWNER, version: VERSION - 1 } },
  'owner with a consent under another address': { uid: 'owner-elsewhere', email: OWNER, verified: true, consent: { folder: STRANGER, version: VERSION } },
  stranger: { uid: 'stranger', email: STRANGER, verified: true, consent: { folder: STRANGER, version: VERSION } },
  'unverified owner': { uid: 'owner', email: OWNER, verified: false },
  'owner address in other case': { uid: 'other-case', email: OWNER.toUpperCase(), verified: true, consent: { folder: OWNER.toUpperCase(), version: VERSION } },
};

interface Case {
  actor: Actor;
  operation: string;
  run: Operation;
  allowed: boolean;
}

const cases: Case[] = [
  ...Object.entries(appOperations).map(([operation, run]) => ({ actor: 'owner' as const, operation, run, allowed: true })),
  ...Object.entries({ ...otherOperations, ...badOwnerUploads }).map(([operation, run]) => ({
    actor: 'owner' as const,
    operation,
    run,
    allowed: false,
  })),
  ...(['stranger', 'unverified owner', 'owner address in other case', 'signed out'] as const).flatMap((actor) => [
    ...Object.entries({ ...appOperations, ...otherOperations }).map(([operation, run]) => ({ actor, operation, run, allowed: false })),
    {
      actor,
      operation: 'upload into the folder naming themselves as owner',
      run: (s: Storage) => upload(s, newRecording(), { ...answers, owner: actor === 'stranger' ? STRANGER : OWNER.toUpperCase() }),
      allowed: false,
    },
  ]),
  // The owner's own address, verified, but not the consent the rules want: reading stays, uploading does not.
  ...(['owner without a consent', 'owner with a consent to an older text', 'owner with a consent under another address'] as const).flatMap((actor) => [
    ...Object.entries(appOperations).map(([operation, run]) => ({ actor, operation, run, allowed: !operation.startsWith('upload') })),
    ...Object.entries(otherOperations).map(([operation, run]) => ({ actor, operation, run, allowed: false })),
  ]),
];

let env: RulesTestEnvironment;

function storage(actor: Actor): Storage {
  const bucket = `gs://${BUCKET}`;
  if (actor === 'signed out') return env.unauthenticatedContext().storage(bucket);
  const { uid, email, verified } = accounts[actor];
  return env.authenticatedContext(uid, { email, email_verified: verified }).storage(bucket);
}

beforeAll(async () => {
  env = await rulesTestEnvironment();
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    // The consents as the app writes them (firestore.rules), with admin rights here; first, as the
    // record trigger turns down (and deletes) a recording stored without its participant's consent.
    for (const { uid, consent } of Object.values(accounts)) {
      if (!consent) continue;
      await context.firestore().doc(`users/${consent.folder}/consents/${uid}_v${consent.version}`).set({
        version: consent.version,
        language: 'en',
        textHash: 'c'.repeat(64),
        appVersion: '0.1.0',
        uid,
        time: new Date(),
      });
    }
    const admin = context.storage(`gs://${BUCKET}`);
    // A real recording: the record trigger keeps it.
    await upload(admin, STORED, answers, { bytes: COUGHS });
    await upload(admin, `users/${OWNER}/profile.jpg`, {});
  });
});

afterAll(async () => {
  // `env` is still undefined if `beforeAll` failed; the optional call keeps that first error from
  // being followed by a second one.
  await env?.cleanup();
});

describe('storage.rules', () => {
  // `%s` prints only the first element of each pair, the readable name; the case itself follows as
  // the second argument.
  it.each(cases.map((c) => [`${c.actor}: ${c.operation} → ${c.allowed ? 'allowed' : 'refused'}`, c] as const))(
    '%s',
    async (_name, c) => {
      const attempt = c.run(storage(c.actor));
      // `assertFails` accepts only a permission error. An operation that fails for another reason,
      // such as a missing file, fails the test instead of passing as refused.
      await (c.allowed ? assertSucceeds(attempt) : assertFails(attempt));
    },
  );
});

// What the storage emulator (firebase-tools 14.27, StoredFileMetadata.asRulesResource) hands the
// rules of an upload: contentDisposition and contentEncoding, null when unset, but neither
// cacheControl nor contentLanguage. Those two the rules cannot see here (their check in the form
// Cloud Storage hands the fields runs on the rules runtime itself, in
// scripts/emulators/storage-rules-serving.test.ts); the record trigger reads all four from the
// stored object and turns such an upload down.
describe('an upload that sets a field of how the file is served', () => {
  async function asAdmin<T>(read: (db: firebase.firestore.Firestore) => Promise<T>): Promise<T> {
    let result!: T;
    await env.withSecurityRulesDisabled(async (context) => {
      result = await read(context.firestore());
    });
    return result;
  }

  it.each([
    { field: 'contentEncoding' as const, value: 'gzip', seenByRules: true, outcome: 'refused by the rules' },
    { field: 'contentDisposition' as const, value: 'attachment; filename="cough.aac"', seenByRules: true, outcome: 'refused by the rules' },
    { field: 'cacheControl' as const, value: 'public, max-age=31536000', seenByRules: false, outcome: 'unseen by the rules here, turned down by the trigger' },
    { field: 'contentLanguage' as const, value: 'en', seenByRules: false, outcome: 'unseen by the rules here, turned down by the trigger' },
  ])('$field set: $outcome', async ({ field, value, seenByRules }) => {
    const name = newRecording();
    const attempt = upload(storage('owner'), name, answers, { bytes: COUGHS, serving: { [field]: value } });
    if (seenByRules) {
      await assertFails(attempt);
      return;
    }
    const snapshot = await assertSucceeds(attempt);
    expect(snapshot.metadata[field]).toBe(value);
    await waitFor('the deletion of the upload', () =>
      storage('owner')
        .ref(name)
        .getMetadata()
        .then(
          () => undefined,
          (error: { code?: string }) => (error.code === 'storage/object-not-found' ? true : undefined),
        ),
    );
    const id = name.slice(name.lastIndexOf('/') + 1).replace('.aac', '');
    expect(await asAdmin(async (db) => (await db.doc(`users/${OWNER}/turnedDown/${id}`).get()).data())).toMatchObject({ reason: 'invalid' });
    expect(await asAdmin(async (db) => (await db.doc(`users/${OWNER}/records/${id}`).get()).exists)).toBe(false);
  });
});
