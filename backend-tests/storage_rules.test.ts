// storage.rules against the Storage emulator (whose rules runtime really evaluates them):
// the owner uploads recordings into their own folder and reads them back; nobody else may
// upload, read, overwrite, list or delete anything.

import { afterAll, beforeAll, describe, it } from 'vitest';
import type firebase from 'firebase/compat/app';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { BUCKET, rulesTestEnvironment } from './emulators';

type Storage = firebase.storage.Storage;
type Operation = (storage: Storage) => Promise<unknown>;

const OWNER = 'ana+cough@example.org';
const STRANGER = 'bob@example.org';
const folder = `users/${OWNER}/records`;
const STORED = `${folder}/1718000000123.aac`;
const MAX_BYTES = 10 * 1024 * 1024;

// The custom metadata the app attaches to a recording; no content type is set.
const answers: Record<string, string> = {
  gender: 'female',
  cough: 'spontaneous',
  coughType: 'wet',
  smoking: 'smoker',
  correlation: 'doNotHave',
  gravity: 'lc',
  age: '42',
  owner: OWNER,
  duration: '4200',
};

let uploads = 0;
// Every upload goes to a new file name: a stored recording is never replaced.
const newRecording = () => `${folder}/${1719000000000 + ++uploads}.aac`;
const sound = (bytes = 2048) => new Uint8Array(bytes).fill(7);

function upload(storage: Storage, path: string, customMetadata: Record<string, string | undefined>, bytes = 2048) {
  const metadata = Object.fromEntries(Object.entries(customMetadata).filter(([, v]) => v !== undefined)) as Record<string, string>;
  return storage.ref(path).put(sound(bytes), { customMetadata: metadata }).then((snapshot) => snapshot);
}

const appOperations: Record<string, Operation> = {
  'upload a recording': (s) => upload(s, newRecording(), answers),
  'upload a recording with symptoms of 1000 characters': (s) => upload(s, newRecording(), { ...answers, symptoms: 'x'.repeat(1000) }),
  'upload a recording with symptoms of 999 characters and an emoji': (s) =>
    upload(s, newRecording(), { ...answers, symptoms: `${'x'.repeat(999)}😀` }),
  'upload a recording with coronavirus answers': (s) =>
    upload(s, newRecording(), { ...answers, correlation: 'coronavirus', covid_symptoms: 'taste,fever', covid_mental: 'anxious' }),
  'upload a recording of exactly 10 MB': (s) => upload(s, newRecording(), answers, MAX_BYTES),
  'read the metadata of a stored recording': (s) => s.ref(STORED).getMetadata(),
  'get the download URL of a stored recording': (s) => s.ref(STORED).getDownloadURL(),
};

const otherOperations: Record<string, Operation> = {
  'overwrite a stored recording': (s) => upload(s, STORED, answers),
  'delete a stored recording': (s) => s.ref(STORED).delete(),
  'list the records folder': (s) => s.ref(folder).listAll(),
  'list the users folder': (s) => s.ref('users').listAll(),
  'read a file outside the records folder': (s) => s.ref(`users/${OWNER}/profile.jpg`).getMetadata(),
};

const badOwnerUploads: Record<string, Operation> = {
  'upload larger than 10 MB': (s) => upload(s, newRecording(), answers, MAX_BYTES + 1),
  'upload without the owner metadata': (s) => upload(s, newRecording(), { ...answers, owner: undefined }),
  'upload naming another owner in the metadata': (s) => upload(s, newRecording(), { ...answers, owner: STRANGER }),
  'upload without the age': (s) => upload(s, newRecording(), { ...answers, age: undefined }),
  'upload without the gravity answer': (s) => upload(s, newRecording(), { ...answers, gravity: undefined }),
  'upload with symptoms of 1001 characters': (s) => upload(s, newRecording(), { ...answers, symptoms: 'x'.repeat(1001) }),
  'upload with symptoms of 1000 characters and an emoji': (s) => upload(s, newRecording(), { ...answers, symptoms: `${'x'.repeat(1000)}😀` }),
  'upload without any metadata': (s) => s.ref(newRecording()).put(sound()).then((snapshot) => snapshot),
  'upload under a name that is not a recording time': (s) => upload(s, `${folder}/cough.mp3`, answers),
  'upload outside the records folder': (s) => upload(s, `users/${OWNER}/profile.jpg`, answers),
};

type Actor = 'owner' | 'stranger' | 'unverified owner' | 'owner address in other case' | 'signed out';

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
];

let env: RulesTestEnvironment;

function storage(actor: Actor): Storage {
  const bucket = `gs://${BUCKET}`;
  switch (actor) {
    case 'owner':
      return env.authenticatedContext('owner', { email: OWNER, email_verified: true }).storage(bucket);
    case 'stranger':
      return env.authenticatedContext('stranger', { email: STRANGER, email_verified: true }).storage(bucket);
    case 'unverified owner':
      return env.authenticatedContext('owner', { email: OWNER, email_verified: false }).storage(bucket);
    case 'owner address in other case':
      return env.authenticatedContext('other-case', { email: OWNER.toUpperCase(), email_verified: true }).storage(bucket);
    case 'signed out':
      return env.unauthenticatedContext().storage(bucket);
  }
}

beforeAll(async () => {
  env = await rulesTestEnvironment();
  await env.withSecurityRulesDisabled(async (context) => {
    const admin = context.storage(`gs://${BUCKET}`);
    await upload(admin, STORED, answers);
    await upload(admin, `users/${OWNER}/profile.jpg`, {});
  });
});

afterAll(async () => {
  await env?.cleanup();
});

describe('storage.rules', () => {
  it.each(cases.map((c) => [`${c.actor}: ${c.operation} → ${c.allowed ? 'allowed' : 'refused'}`, c] as const))(
    '%s',
    async (_name, c) => {
      const attempt = c.run(storage(c.actor));
      await (c.allowed ? assertSucceeds(attempt) : assertFails(attempt));
    },
  );
});
