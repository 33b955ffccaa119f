// Test-only access to the local emulators with admin rights ("Bearer owner"):
// make accounts, mark them verified, write documents. Answers are never printed.
import { HOSTS, PROJECT_ID } from '../../scripts/emulators/constants.mjs';

const AUTH = `http://${HOSTS.auth}`;
const FIRESTORE = `http://${HOSTS.firestore}`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: 'POST', headers: OWNER, body: JSON.stringify(body) });
  const decoded = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(`POST ${new URL(url).pathname} failed with HTTP ${response.status}`);
  return decoded;
}

export interface TestAccount {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
}

/** Creates an e-mail account, verified or not. */
export async function createAccount(email: string, password: string, options: { verified: boolean }): Promise<TestAccount> {
  const created = await postJson(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    email,
    password,
    returnSecureToken: true,
  });
  const uid = String(created.localId);
  if (options.verified) {
    await postJson(`${AUTH}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
      localId: uid,
      emailVerified: true,
    });
  }
  return { email, password, uid };
}

function firestoreFields(data: Record<string, string>): Record<string, { stringValue: string }> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, { stringValue: value }]));
}

/** Writes a document with text fields, bypassing the rules. */
export async function writeDocument(collection: string, id: string, data: Record<string, string>): Promise<void> {
  const url = `${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
  const response = await fetch(url, { method: 'PATCH', headers: OWNER, body: JSON.stringify({ fields: firestoreFields(data) }) });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Writing ${collection}/${id} failed with HTTP ${response.status}`);
}

/**
 * Records an account's consent to a version of the study's text, bypassing the rules (as the app's
 * registration writes it, with the time it was given).
 */
export async function writeConsent(email: string, uid: string, version: number, time = new Date()): Promise<void> {
  const id = `${uid}_v${version}`;
  const url = `${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${encodeURIComponent(email)}/consents/${id}`;
  const fields = {
    version: { integerValue: String(version) },
    language: { stringValue: 'en' },
    textHash: { stringValue: '0'.repeat(64) },
    appVersion: { stringValue: 'test' },
    uid: { stringValue: uid },
    time: { timestampValue: time.toISOString() },
  };
  const response = await fetch(url, { method: 'PATCH', headers: OWNER, body: JSON.stringify({ fields }) });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Writing the consent ${id} failed with HTTP ${response.status}`);
}

/** Deletes a document, bypassing the rules (a missing one is no error). */
export async function deleteDocument(collection: string, id: string): Promise<void> {
  const url = `${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
  const response = await fetch(url, { method: 'DELETE', headers: OWNER });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Deleting ${collection}/${id} failed with HTTP ${response.status}`);
}

/** Reads a document's fields as plain values, or null when it does not exist. */
export async function readDocument(collection: string, id: string): Promise<Record<string, unknown> | null> {
  const url = `${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
  const response = await fetch(url, { headers: OWNER });
  if (response.status === 404) return null;
  const decoded = (await response.json()) as { fields?: Record<string, Record<string, unknown>> };
  return Object.fromEntries(
    Object.entries(decoded.fields ?? {}).map(([key, value]) => [key, Object.values(value)[0]]),
  );
}

/** A value of the document store's REST form as plain JSON: maps and lists all the way down, integers as numbers. */
function decodedValue(value: Record<string, unknown>): unknown {
  if ('mapValue' in value) return decodedFields((value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields);
  if ('arrayValue' in value) return ((value.arrayValue as { values?: Array<Record<string, unknown>> }).values ?? []).map(decodedValue);
  if ('integerValue' in value) return Number(value.integerValue);
  return Object.values(value)[0];
}

function decodedFields(fields: Record<string, Record<string, unknown>> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([key, value]) => [key, decodedValue(value)]));
}

/** Reads a document with its maps and lists decoded (integers as numbers), or null when it does not exist. */
export async function readDecodedDocument(collection: string, id: string): Promise<Record<string, unknown> | null> {
  const url = `${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
  const response = await fetch(url, { headers: OWNER });
  if (response.status === 404) return null;
  return decodedFields(((await response.json()) as { fields?: Record<string, Record<string, unknown>> }).fields);
}

/** The account as the Auth emulator keeps it (display name and all), or null when there is none. */
export async function readAccount(uid: string): Promise<{ email?: string; displayName?: string } | null> {
  const found = await postJson(`${AUTH}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, { localId: [uid] });
  const users = (found.users ?? []) as Array<{ email?: string; displayName?: string }>;
  return users[0] ?? null;
}

/** The documents of a top-level collection, with their text fields as plain values. */
export async function readCollection(collection: string): Promise<Array<Record<string, unknown>>> {
  const url = `${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}?pageSize=300`;
  const response = await fetch(url, { headers: OWNER });
  if (!response.ok) throw new Error(`Listing ${collection} failed with HTTP ${response.status}`);
  const decoded = (await response.json()) as { documents?: Array<{ fields?: Record<string, Record<string, unknown>> }> };
  return (decoded.documents ?? []).map((document) =>
    Object.fromEntries(Object.entries(document.fields ?? {}).map(([key, value]) => [key, Object.values(value)[0]])),
  );
}
