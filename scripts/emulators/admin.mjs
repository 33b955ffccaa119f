// Helpers for tests that run against the local emulators: empty them between tests and read the
// e-mail action codes the auth emulator "sent". Answers of the auth emulator are never printed:
// some of them hold passwords in clear.
import { HOSTS, PROJECT_ID } from './constants.mjs';

const OWNER = { Authorization: 'Bearer owner' };

async function call(method, url) {
  const response = await fetch(url, { method, headers: OWNER });
  if (!response.ok) {
    await response.arrayBuffer();
    throw new Error(`${method} ${url} failed with HTTP ${response.status}`);
  }
  return response;
}

/** Deletes every document of the default database. */
export async function clearFirestore() {
  const response = await call(
    'DELETE',
    `http://${HOSTS.firestore}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
  );
  await response.arrayBuffer();
}

/** Deletes every user account. */
export async function clearAuth() {
  const response = await call('DELETE', `http://${HOSTS.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`);
  await response.arrayBuffer();
}

/**
 * The e-mail action codes not used yet: [{ email, requestType, oobCode, oobLink }], optionally
 * only those for one address.
 */
export async function listOobCodes(email) {
  const response = await call('GET', `http://${HOSTS.auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes = [] } = await response.json();
  return email === undefined ? oobCodes : oobCodes.filter((code) => code.email === email);
}

export { PROJECT_ID, HOSTS };
