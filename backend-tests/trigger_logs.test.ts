// The triggers' log lines when something unexpected fails, on the emulators: the record id (or the
// withdrawal mark) and the error code, and not the participant's address, neither in the line the
// trigger writes nor in the error it fails with (which the functions framework logs). The failures
// are the data layer's own: Firestore refuses a document id of the form __name__ (its message
// quotes the id), and a withdrawal id longer than 1500 bytes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { BUCKET, PROJECT_ID, recordingMetadata } from './emulators';
import { emulatorLog, type EmulatorLog, type LogEntry } from './emulator_log';
import { COUGHS } from './recordings';

const adminApp = initializeApp({ projectId: PROJECT_ID, storageBucket: BUCKET }, 'trigger-logs-test-admin');
const db = getFirestore(adminApp);
const bucket = getStorage(adminApp).bucket(BUCKET);
const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let log: EmulatorLog;

beforeAll(async () => {
  log = await emulatorLog();
});

afterAll(async () => {
  log?.close();
  await deleteApp(adminApp);
});

/** Every entry that names the run, from the trigger's own line to the framework's report of the error. */
const entriesOf = (run: string) => log.entries().filter((entry) => entry.raw.includes(run));

/** Waits for the functions emulator's report that the run of `trigger` that logged `line` failed. */
const failureAfter = (line: LogEntry, trigger: string) =>
  log.find(`the failure of the ${trigger} run`, (entry) => {
    const name = (entry.data as { metadata?: { function?: { name?: string } } }).metadata?.function?.name;
    return entry.timestamp >= line.timestamp && name === `asia-northeast1-${trigger}` && entry.message.includes('raised an unhandled error');
  });

function expectNoAddress(entries: readonly LogEntry[], email: string) {
  for (const entry of entries) {
    for (const text of [email, encodeURIComponent(email), JSON.stringify(email).slice(1, -1)]) expect(entry.raw).not.toContain(text);
  }
}

describe("a trigger's unexpected error", () => {
  it('of the record trigger: logged with the record id and the code, thrown without the address', async () => {
    // An address a participant could not have (the storage rules would refuse the folder), uploaded
    // with admin rights: Firestore refuses the document id, and its message quotes it.
    const email = `__${tag}@example.org__`;
    const record = String(Date.now());
    await bucket.file(`users/${email}/records/${record}.aac`).save(Buffer.from(COUGHS), {
      resumable: false,
      metadata: { metadata: { ...recordingMetadata(email), firebaseStorageDownloadTokens: `token-${tag}` } },
    });

    const line = await log.find('the trigger\'s line', (entry) => entry.raw.includes('Record not made: unexpected error') && entry.raw.includes(record));
    expect(line.data).toMatchObject({ user: { severity: 'ERROR', message: 'Record not made: unexpected error', record, code: 3 } });
    await failureAfter(line, 'makeRecord');
    expectNoAddress(log.entries(), email);
    expect(entriesOf(record).map((entry) => entry.message)).toContain(`TriggerFailure: makeRecord for record ${record} failed with error code 3`);
    // Nothing was made of it, and the file stays for the next delivery.
    expect((await bucket.file(`users/${email}/records/${record}.aac`).exists())[0]).toBe(true);
  });

  it('of the withdrawal trigger: logged with the mark and the code, thrown without the address', async () => {
    // The longest address a user document takes: the withdrawal record's id (address, "_" and the
    // mark) is then longer than the 1500 bytes Firestore allows.
    const domain = `@${tag}.example.org`;
    const email = `${'a'.repeat(1500 - domain.length)}${domain}`;
    await db.doc(`users/${email}`).set({ email, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' });
    await db.doc(`users/${email}`).update({ deleted: FieldValue.serverTimestamp(), withdrawal: 'keep' });
    const mark = String(((await db.doc(`users/${email}`).get()).get('deleted') as Timestamp).toMillis());

    const line = await log.find('the trigger\'s line', (entry) => entry.raw.includes('Withdrawal not recorded: unexpected error') && entry.raw.includes(mark));
    expect(line.data).toMatchObject({ user: { severity: 'ERROR', message: 'Withdrawal not recorded: unexpected error', mark: Number(mark), code: 3 } });
    await failureAfter(line, 'recordWithdrawal');
    expectNoAddress(log.entries(), email);
    expectNoAddress(log.entries(), email.slice(-40));
    expect(entriesOf(mark).map((entry) => entry.message)).toContain(`TriggerFailure: recordWithdrawal for the mark ${mark} failed with error code 3`);
  });
});
