// Records made the way the app makes them: a participant's real upload of a small AAC file with the
// questionnaire's answers as metadata, which the back end's trigger turns into the record document
// (lengths the recorder cannot make go up with admin rights, past the storage rules).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable } from 'firebase/storage';
import { BUCKET, EMULATORS, HOSTS, PROJECT_ID } from '../../scripts/emulators/constants.mjs';
import { STUDY_SETTINGS } from '../../src/models/study_settings';
import { validProvenance } from '../../src/test/provenance_fixture';
import { createAccount, readDocument, writeConsent, writeDocument, type TestAccount } from './cloud';

/**
 * 2.6 s of filtered pink noise, ADTS AAC-LC 44.1 kHz mono, made with
 * `ffmpeg -f lavfi -i "anoisesrc=d=2.6:c=pink:a=0.4,afade=t=in:d=0.05,afade=t=out:st=2.3:d=0.3,lowpass=f=3000" -ac 1 -c:a aac -b:a 48k -f adts`.
 */
export const COUGH_FILE = resolve(import.meta.dirname, '../fixtures/cough_2600ms.aac');
export const COUGH_DURATION_MS = 2612;
/** The lengths a recording can have (storage.rules): 3 s to 60 s, with a second's slack. */
const RECORDABLE_MS = { shortest: 3000, longest: 61000 };

export interface SeededRecord {
  readonly id: string;
  readonly fileName: string;
  readonly duration: number;
  /** When the back end stored it: the record's "time". */
  readonly time: Date;
  /** The same moment in nanoseconds since 1970, as the store orders records: two stamps may share a millisecond. */
  readonly stampNanos: bigint;
}

/** An RFC 3339 stamp (the REST API gives 0 to 9 fractional digits) in nanoseconds since 1970. */
function stampNanos(stamp: string): bigint {
  const [whole, fraction = ''] = stamp.replace(/Z$/, '').split('.');
  return BigInt(Date.parse(`${whole}Z`)) * 1_000_000n + BigInt(fraction.padEnd(9, '0').slice(0, 9));
}

export interface Answers {
  readonly gender: string;
  readonly cough: string;
  readonly coughType: string;
  readonly smoking: string;
  readonly correlation: string;
  readonly gravity: string;
  readonly age: string;
  readonly symptoms?: string;
  readonly covid_symptoms?: string;
}

export const ANSWERS: Answers = {
  gender: 'female',
  cough: 'spontaneous',
  coughType: 'dry',
  smoking: 'nonsmoker',
  correlation: 'doNotHave',
  gravity: 'medicine',
  age: '34',
};

/** A verified participant with a profile and a consent to the study's current text, ready to be signed in on the device. */
export async function participantWithProfile(email: string, password: string): Promise<TestAccount> {
  const account = await createAccount(email, password, { verified: true });
  await writeDocument('users', email, { email, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
  await writeConsent(email, account.uid, STUDY_SETTINGS.consentVersion);
  return account;
}

/**
 * Uploads recordings as the participant, one after the other (so the later is the newer record), each
 * with its length and answers, and waits until the back end has made every record document.
 */
export async function uploadRecords(
  account: TestAccount,
  recordings: ReadonlyArray<{ readonly duration: number; readonly answers?: Answers }>,
): Promise<SeededRecord[]> {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: BUCKET }, `seed-${account.email}-${Date.now()}`);
  const adminApp = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: BUCKET }, `seed-admin-${account.email}-${Date.now()}`);
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${HOSTS.auth}`, { disableWarnings: true });
    const storage = getStorage(app);
    connectStorageEmulator(storage, EMULATORS.storage.host, EMULATORS.storage.port);
    // The storage rules take only the lengths the recorder makes; other lengths the list must show
    // are uploaded with the storage emulator's admin rights, and the back end lists them all the same.
    const admin = getStorage(adminApp);
    connectStorageEmulator(admin, EMULATORS.storage.host, EMULATORS.storage.port, { mockUserToken: 'owner' });
    await signInWithEmailAndPassword(auth, account.email, account.password);
    const sound = new Uint8Array(readFileSync(COUGH_FILE));
    const uploaded: Array<Omit<SeededRecord, 'time' | 'stampNanos'>> = [];
    for (const recording of recordings) {
      // Named as the app names a recording: the moment it was made, in milliseconds.
      const id = String(Date.now() + uploaded.length);
      const fileName = `${id}.aac`;
      const recordable = recording.duration >= RECORDABLE_MS.shortest && recording.duration <= RECORDABLE_MS.longest;
      const target = ref(recordable ? storage : admin, `/users/${account.email}/records/${fileName}`);
      const customMetadata = { ...(recording.answers ?? ANSWERS), owner: account.email, duration: String(recording.duration), ...validProvenance() };
      await uploadBytesResumable(target, sound, { customMetadata });
      await getDownloadURL(target);
      uploaded.push({ id, fileName, duration: recording.duration });
    }
    const seeded: SeededRecord[] = [];
    for (const record of uploaded) seeded.push({ ...record, ...(await recordTime(account.email, record.id)) });
    return seeded;
  } finally {
    await deleteApp(app);
    await deleteApp(adminApp);
  }
}

/** Waits for the record document the back end makes, and gives its time. */
async function recordTime(email: string, id: string, timeoutMs = 20_000): Promise<Pick<SeededRecord, 'time' | 'stampNanos'>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const document = await readDocument(`users/${encodeURIComponent(email)}/records`, id);
    if (document) return { time: new Date(String(document.time)), stampNanos: stampNanos(String(document.time)) };
    if (Date.now() > end) throw new Error(`The back end made no record document ${id} within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** A date-time as the app writes it: dd.mm.yyyy hh:mm, local time. */
export function appDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
