// The benchmarks' participants, made straight on the emulators with admin rights: a verified account with a
// profile and a consent to the current text and, when asked, record documents written as the back end writes them.
import { HOSTS, PROJECT_ID } from '../scripts/emulators/constants.mjs';
import { STUDY_SETTINGS } from '../src/models/study_settings.ts';

export const PASSWORD = 'Secret123';

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function adminFetch(url, body) {
  const response = await fetch(url, { method: 'POST', headers: OWNER, body: JSON.stringify(body) });
  const decoded = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`${new URL(url).pathname}: HTTP ${response.status}`);
  return decoded;
}

/** A consent to the current text, as registration records it. */
function consentFields(uid, version) {
  return {
    version: { integerValue: String(version) },
    language: { stringValue: 'en' },
    textHash: { stringValue: '0'.repeat(64) },
    appVersion: { stringValue: 'bench' },
    uid: { stringValue: uid },
    time: { timestampValue: new Date(Date.now() - 60_000).toISOString() },
  };
}

/** A verified participant with a profile and `count` record documents, one an hour from 2025-01-01; resolves with the e-mail. */
export async function benchParticipant(tag, count = 0) {
  const email = `bench-${tag}.${Date.now().toString(36)}@example.org`;
  const auth = `http://${HOSTS.auth}/identitytoolkit.googleapis.com/v1`;
  const created = await adminFetch(`${auth}/accounts:signUp?key=demo-api-key`, { email, password: PASSWORD });
  await adminFetch(`${auth}/projects/${PROJECT_ID}/accounts:update`, { localId: created.localId, emailVerified: true });
  const documents = `projects/${PROJECT_ID}/databases/(default)/documents`;
  const string = (value) => ({ stringValue: value });
  const version = STUDY_SETTINGS.consentVersion;
  const writes = [
    { update: { name: `${documents}/users/${email}`, fields: { email: string(email), name: string('Bench'), city: string('Almaty'), country: string('KZ') } } },
    // A participant without a consent to the current text is shown the consent screen before the tab frame.
    { update: { name: `${documents}/users/${email}/consents/${created.localId}_v${version}`, fields: consentFields(created.localId, version) } },
  ];
  const start = Date.UTC(2025, 0, 1);
  for (let index = 0; index < count; index += 1) {
    const time = start + index * 3_600_000;
    writes.push({
      update: {
        name: `${documents}/users/${email}/records/${time}`,
        fields: {
          fileName: string(`${time}.aac`),
          duration: { integerValue: String(3000 + (index % 50) * 100) },
          token: string(`token-${index}`),
          time: { timestampValue: new Date(time).toISOString() },
          gender: string('female'),
          age: { integerValue: '34' },
          cough: string('spontaneous'),
          coughType: string('dry'),
          smoking: string('nonsmoker'),
          correlation: string('doNotHave'),
          gravity: string('medicine'),
        },
      },
    });
  }
  for (let offset = 0; offset < writes.length; offset += 400) {
    await adminFetch(`http://${HOSTS.firestore}/v1/${documents}:commit`, { writes: writes.slice(offset, offset + 400) });
  }
  return email;
}
