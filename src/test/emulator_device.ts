// A phone as the emulator tests of the app's own services see it: a Firebase app of its own with
// the app's service implementations (memory cache, no persisted sign-in), connected to the local
// emulators as .env.development says, and a participant signed in with a verified address who has
// given the current consent.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { readFileSync } from 'node:fs';
import { readConfig, type AppConfig } from '../config';
import { STUDY_SETTINGS } from '../models/study_settings';
import { CallableFunctions } from '../services/firebase/callable_functions';
import { FirebaseAuthService } from '../services/firebase/firebase_auth_service';
import { FirestoreDocumentStore } from '../services/firebase/firestore_document_store';
import { StorageFileStore } from '../services/firebase/storage_file_store';

function devConfig(): AppConfig {
  const env: Record<string, string> = {};
  for (const line of readFileSync('.env.development', 'utf8').split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) env[match[1]!] = match[2]!;
  }
  return readConfig(env);
}

export const emulatorConfig = devConfig();
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const apps: FirebaseApp[] = [];

/** Closes every device made so far (call in afterAll). */
export async function closeDevices(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/** One device: its own Firebase app with the app's service implementations. */
export function device() {
  const app = initializeApp(emulatorConfig.firebase, `device-${apps.length}-${Date.now()}`);
  apps.push(app);
  return {
    auth: new FirebaseAuthService(app, emulatorConfig, undefined, [inMemoryPersistence]),
    documents: new FirestoreDocumentStore(app, emulatorConfig, { persistent: false }),
    files: new StorageFileStore(app, emulatorConfig),
    functions: new CallableFunctions(app, emulatorConfig),
  };
}

export function uniqueEmail(tag: string): string {
  return `${tag}+${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
}

async function adminRequest(url: string, method: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method, headers: OWNER, body: JSON.stringify(body) });
  const decoded = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${new URL(url).pathname}: HTTP ${response.status}`);
  return decoded;
}

/**
 * A participant with a verified address and the current consent (written with admin rights, as the
 * consent screen would through the rules), signed in on a new device.
 */
export async function verifiedParticipant(tag: string) {
  const email = uniqueEmail(tag);
  const auth = `http://${emulatorConfig.emulators.auth}/identitytoolkit.googleapis.com/v1`;
  const created = await adminRequest(`${auth}/accounts:signUp?key=${emulatorConfig.firebase.apiKey}`, 'POST', { email, password: 'Secret123' });
  await adminRequest(`${auth}/projects/${emulatorConfig.firebase.projectId}/accounts:update`, 'POST', { localId: created.localId, emailVerified: true });
  const uid = String(created.localId);
  const version = STUDY_SETTINGS.consentVersion;
  await writeAsBackEnd(`users/${email}/consents/${uid}_v${version}`, {
    version,
    language: 'en',
    textHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    appVersion: '0.1.0',
    uid,
    time: new Date(),
  });
  const services = device();
  await services.auth.signInWithEmail(email, 'Secret123');
  return { email, ...services };
}

/** Writes a document with admin rights, as the back end would; `time` fields become timestamps. */
export async function writeAsBackEnd(path: string, fields: Record<string, string | number | Date>): Promise<void> {
  const value = (field: string | number | Date) =>
    field instanceof Date ? { timestampValue: field.toISOString() } : typeof field === 'number' ? { integerValue: String(field) } : { stringValue: field };
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  const url = `http://${emulatorConfig.emulators.firestore}/v1/projects/${emulatorConfig.firebase.projectId}/databases/(default)/documents/${encoded}`;
  await adminRequest(url, 'PATCH', { fields: Object.fromEntries(Object.entries(fields).map(([key, field]) => [key, value(field)])) });
}

/** The plain values of a Firestore REST value. */
function plain(value: Record<string, unknown>): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('arrayValue' in value) return ((value.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(plain);
  if ('mapValue' in value) return plainFields((value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {});
  return Object.values(value)[0];
}

function plainFields(fields: Record<string, Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));
}

/** Every document of a top-level collection, read with admin rights, as plain values. */
export async function readCollectionAsBackEnd(collection: string): Promise<Record<string, unknown>[]> {
  const url = `http://${emulatorConfig.emulators.firestore}/v1/projects/${emulatorConfig.firebase.projectId}/databases/(default)/documents/${collection}?pageSize=1000`;
  const response = await fetch(url, { headers: OWNER });
  const decoded = (await response.json()) as { documents?: Array<{ fields?: Record<string, Record<string, unknown>> }> };
  return (decoded.documents ?? []).map((document) => plainFields(document.fields ?? {}));
}
