// Shared set-up of the back-end tests: where the local emulators listen and how a test
// becomes a signed-in, consenting participant through the real client SDK.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithCredential,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, serverTimestamp, setDoc, terminate, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { BUCKET, EMULATORS, FUNCTIONS_REGION, PROJECT_ID, type EmulatorName } from '../scripts/emulators/constants.mjs';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { recordDownloadUrl, recordIdOfFile } from '../src/utils/cloud_layout';
import { ANSWERS } from '../e2e/support/records';
import { validProvenance } from '../src/test/provenance_fixture';
import { COUGHS, COUGHS_MS } from './recordings';

export { BUCKET, PROJECT_ID };
export const REGION = FUNCTIONS_REGION;

/** The emulator's address from the variable the test runner sets, else the one firebase.json gives it. */
function hostPort(variable: string, name: EmulatorName): { host: string; port: number } {
  const value = process.env[variable];
  if (!value) return { ...EMULATORS[name] };
  const at = value.lastIndexOf(':');
  return { host: value.slice(0, at), port: Number(value.slice(at + 1)) };
}

export const hosts = {
  auth: hostPort('FIREBASE_AUTH_EMULATOR_HOST', 'auth'),
  firestore: hostPort('FIRESTORE_EMULATOR_HOST', 'firestore'),
  storage: hostPort('FIREBASE_STORAGE_EMULATOR_HOST', 'storage'),
  functions: hostPort('FUNCTIONS_EMULATOR_HOST', 'functions'),
  logging: hostPort('FIREBASE_LOGGING_EMULATOR_HOST', 'logging'),
};

/** The rules files of the repository, loaded fresh into the emulators by every test file. */
export function rulesTestEnvironment(): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { ...hosts.firestore, rules: readFileSync('firestore.rules', 'utf8') },
    storage: { ...hosts.storage, rules: readFileSync('storage.rules', 'utf8') },
  });
}

/** A unique e-mail address for this run, with a "+" as real addresses often have. */
export function uniqueEmail(tag: string): string {
  return `${tag}+${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
}

export interface Client {
  app: FirebaseApp;
  /** Replaced by readFresh. */
  db: Firestore;
  storage: FirebaseStorage;
  functions: Functions;
  close(): Promise<void>;
}

let clients = 0;

/** A client app like the phone's, connected to the emulators. */
export function client(): Client {
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: BUCKET },
    `backend-test-${++clients}`,
  );
  connectAuthEmulator(getAuth(app), `http://${hosts.auth.host}:${hosts.auth.port}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, hosts.firestore.host, hosts.firestore.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, hosts.storage.host, hosts.storage.port);
  const functions = getFunctions(app, REGION);
  connectFunctionsEmulator(functions, hosts.functions.host, hosts.functions.port);
  return { app, db, storage, functions, close: () => deleteApp(app) };
}

/**
 * Reads over a new Firestore connection. A connection to the emulator that was already
 * listening can keep answering from a snapshot taken before a back-end write landed (seen
 * with documents the storage trigger wrote while the test was polling for them).
 */
export async function readFresh<T>(c: Client, read: (db: Firestore) => Promise<T>): Promise<T> {
  await terminate(c.db);
  c.db = getFirestore(c.app);
  connectFirestoreEmulator(c.db, hosts.firestore.host, hosts.firestore.port);
  return read(c.db);
}

/** Signs in as a Google user whose address the provider vouches for (a verified e-mail). */
export async function signInVerified(app: FirebaseApp, email: string): Promise<User> {
  const idToken = JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name: 'Test Participant' });
  const result = await signInWithCredential(getAuth(app), GoogleAuthProvider.credential(idToken));
  return result.user;
}

/** Signs up with e-mail and password; the address stays unverified. */
export async function signUpUnverified(app: FirebaseApp, email: string): Promise<User> {
  const result = await createUserWithEmailAndPassword(getAuth(app), email, 'secret-password-1');
  return result.user;
}

/** The id of an account's consent document: one per account and consent version. */
export const consentId = (uid: string, version: number = STUDY_SETTINGS.consentVersion) => `${uid}_v${version}`;

/**
 * Gives the signed-in participant's consent to the text in force, through the rules, as the
 * app's consent screen does: without it the storage rules and the record trigger take no upload.
 */
export async function giveConsent(c: Client): Promise<void> {
  const user = getAuth(c.app).currentUser;
  if (!user?.email) throw new Error('Sign in before giving the consent.');
  await setDoc(doc(c.db, `users/${user.email}/consents/${consentId(user.uid)}`), {
    version: STUDY_SETTINGS.consentVersion,
    language: 'en',
    // The SHA-256 of the consent texts as shown; any 64 lowercase hex digits to the rules.
    textHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    appVersion: '0.1.0',
    uid: user.uid,
    time: serverTimestamp(),
  });
}

/** Polls until check gives a value other than undefined, or fails after the timeout. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The rules environment and a client signed in as one verified participant, for the tests of one file. */
export interface ParticipantSession {
  env: RulesTestEnvironment;
  participant: Client;
}

/**
 * Sets up a ParticipantSession before the file's tests and closes it after them. The participant
 * has given the current consent unless `consent` is false.
 */
export function verifiedParticipantSession(email: string, { consent = true } = {}): ParticipantSession {
  const session = {} as ParticipantSession;
  beforeAll(async () => {
    session.env = await rulesTestEnvironment();
    session.participant = client();
    await signInVerified(session.participant.app, email);
    if (consent) await giveConsent(session.participant);
  });
  afterAll(async () => {
    await session.participant?.close();
    await session.env?.cleanup();
  });
  return session;
}

/**
 * Custom metadata the app could attach to a recording of `owner`'s (it passes the storage rules):
 * the answers the end-to-end tests seed records with, the provenance of a browser recording, and
 * the length of the recording uploadRecording sends.
 */
export function recordingMetadata(owner: string): Record<string, string> {
  return { ...ANSWERS, owner, duration: String(COUGHS_MS), ...validProvenance() };
}

let recordingNames = 0;

/**
 * Uploads a recording as the client's signed-in participant does, and gives the download URL
 * the app builds for it (the app's own function) with the token the file store gave it.
 */
export async function uploadRecording(
  c: Client,
  owner: string,
  metadata: Record<string, string> = recordingMetadata(owner),
): Promise<{ fileName: string; token: string; url: string }> {
  // Named as the app names a recording, by the moment it was made; never twice in one run.
  const fileName = `${Date.now() + ++recordingNames}.aac`;
  const target = ref(c.storage, `/users/${owner}/records/${fileName}`);
  await uploadBytesResumable(target, COUGHS, { customMetadata: metadata });
  const token = new URL(await getDownloadURL(target)).searchParams.get('token') ?? '';
  const downloadHost = `http://${hosts.storage.host}:${hosts.storage.port}`;
  return { fileName, token, url: recordDownloadUrl({ downloadHost, bucket: BUCKET, email: owner, fileName, token }) };
}

/** Uploads a recording (as uploadRecording does) and waits until the back end has made its record document. */
export async function uploadRecorded(
  c: Client,
  owner: string,
  metadata?: Record<string, string>,
): Promise<{ fileName: string; token: string; url: string; id: string }> {
  const uploaded = await uploadRecording(c, owner, metadata);
  const id = recordIdOfFile(uploaded.fileName);
  await waitFor('the record document', async () => {
    const snapshot = await readFresh(c, (db) => getDoc(doc(db, `users/${owner}/records/${id}`)));
    return snapshot.exists() ? true : undefined;
  });
  return { ...uploaded, id };
}

/**
 * Hands the storage trigger one finalize event, as Eventarc delivers it again after a lost
 * acknowledgement, and waits until the trigger has finished with it. The functions emulator
 * runs an event trigger under a key of the form REGION-NAME-GENERATION, which it lists when
 * asked for a function it does not have.
 */
export async function deliverFinalize(event: object): Promise<void> {
  const triggers = `http://${hosts.functions.host}:${hosts.functions.port}/functions/projects/${PROJECT_ID}/triggers`;
  const listing = await (await fetch(`${triggers}/no-such-function`, { method: 'POST' })).text();
  const key = listing.match(new RegExp(`${REGION}-makeRecord-[0-9]+`))?.[0];
  if (!key) throw new Error(`The functions emulator names no makeRecord trigger: ${listing}`);
  const response = await fetch(`${triggers}/${key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/cloudevents+json; charset=UTF-8' },
    body: JSON.stringify(event),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`The trigger failed on the repeated event (HTTP ${response.status})`);
}

/** The finalize event of a stored object as Eventarc delivers it (data: the object as Cloud Storage describes it). */
export async function finalizeEventOf(objectName: string, id = `finalize-${Date.now()}`): Promise<object> {
  const api = `http://${hosts.storage.host}:${hosts.storage.port}/storage/v1/b/${BUCKET}/o/${encodeURIComponent(objectName)}`;
  const response = await fetch(api, { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`Reading the object failed with HTTP ${response.status}`);
  return {
    specversion: '1.0',
    id,
    type: 'google.cloud.storage.object.v1.finalized',
    source: `//storage.googleapis.com/projects/_/buckets/${BUCKET}/objects/${objectName}`,
    time: new Date().toISOString(),
    data: await response.json(),
  };
}
