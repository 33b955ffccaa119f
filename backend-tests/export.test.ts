// The study team's dataset export on the emulators: participants upload real recordings the way
// the app does, the storage trigger makes the record documents, and the export's folder is read
// back row by row and file by file.

import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { ref, uploadBytesResumable } from 'firebase/storage';
import { clearFirestore } from '../scripts/emulators/admin.mjs';
import { ExportError, runExport, type ExportOptions, type Manifest } from '../tools/dataset-export/src/export.js';
import { DEVELOPMENT_SECRET, Pseudonymizer } from '../tools/dataset-export/src/pseudonym.js';
import { RECORD_COLUMNS } from '../tools/dataset-export/src/rows.js';
import type { ExportSource } from '../tools/dataset-export/src/source.js';
import { client, giveConsent, signInVerified, waitFor, type Client } from './emulators';
import { admin, countingSource, failingOnce, filesUnder, readCsv, readJsonl, sha256, type Admin } from './export_helpers';

// The fixture twice over (ADTS frames stand on their own, so the two make one stream): 5248 ms, as
// long as a tap records; the storage rules take no recording under 3000 ms.
const oneCough = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
const cough = new Uint8Array([...oneCough, ...oneCough]);
const cutCough = cough.subarray(0, cough.length - 100);
const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
// "+" and "#" stand unchanged in document ids and object names.
const ada = `ada+study#${tag}@example.org`;
const bo = `bo.${tag}@example.org`;
const cy = `cy.${tag}@example.org`;
// Records without a user document, written by hand as a faulty back end could leave them.
const dee = `dee.${tag}@example.org`;

const hmac = (secret: string, email: string) => createHmac('sha256', secret).update(email, 'utf8').digest('hex');
const pseudonymOf = (email: string) => hmac(DEVELOPMENT_SECRET, email);
const work = mkdtempSync(join(tmpdir(), 'vellora-export-'));
const folder = (name: string) => join(work, name);

const questionnaire = {
  gender: 'female',
  cough: 'spontaneous',
  coughType: 'dry',
  smoking: 'nonsmoker',
  correlation: 'asthma',
  gravity: 'medicine',
};
const answers = (email: string) => ({ ...questionnaire, age: '41', owner: email, duration: '5250' });

interface Upload {
  email: string;
  id: string;
  bytes: Uint8Array;
  metadata: Record<string, string>;
}

let uploads = 0;
const upload = (email: string, bytes: Uint8Array, extra: Record<string, string> = {}): Upload => ({
  email,
  id: String(Date.now() + ++uploads),
  bytes,
  metadata: { ...answers(email), ...extra },
});

const adaPlain = upload(ada, cough, {
  symptoms: '=1+1, "dry"\nat night',
  covid_symptoms: 'taste,fever',
  covid_behavior: 'mask',
});
const adaLong = upload(ada, cough, { duration: '9000' });
const adaCut = upload(ada, cutCough);
const boRecord = upload(bo, cough);
const cyRecord = upload(cy, cough);
const deeMissingFile = '1700000000001';
const deeWrongTypes = '1700000000002';

let db: Admin;
const participants: Client[] = [];
/** The record documents' times, as the trigger set them. */
const times = new Map<string, string>();
let first: Manifest;

function options(out: string, extra: Partial<ExportOptions> = {}): ExportOptions {
  return {
    out,
    pseudonyms: new Pseudonymizer(DEVELOPMENT_SECRET),
    secretSource: 'development secret',
    jobs: 4,
    withIdentities: false,
    includeWithdrawn: false,
    ...extra,
  };
}

async function exportWith(source: ExportSource, out: string, extra: Partial<ExportOptions> = {}): Promise<Manifest> {
  try {
    return await runExport(source, options(out, extra));
  } finally {
    await source.close();
  }
}

const rowsOf = (out: string) => readJsonl(join(out, 'records.jsonl'));
const rowOf = (out: string, id: string) => rowsOf(out).find((row) => row.record === id);

beforeAll(async () => {
  // The export reads the whole project: start from an empty database.
  await clearFirestore();
  db = admin();
  const profile = { name: 'Ada Lovelace', city: 'Almaty', country: 'KZ' };
  await db.db.doc(`users/${ada}`).set({ email: ada, ...profile });
  await db.db.doc(`users/${bo}`).set({ email: bo, name: 'Bo Withdrawn', city: 'Astana', country: 'KZ' });
  await db.db.doc(`users/${cy}`).set({ email: cy, name: 'Cy Third', city: 'Moscow', country: 'RU' });

  for (const group of [[adaPlain, adaLong, adaCut], [boRecord], [cyRecord]]) {
    const participant = client();
    participants.push(participant);
    await signInVerified(participant.app, group[0].email);
    await giveConsent(participant);
    for (const record of group) {
      const target = ref(participant.storage, `/users/${record.email}/records/${record.id}.aac`);
      await uploadBytesResumable(target, record.bytes, { customMetadata: record.metadata });
    }
  }
  for (const record of [adaPlain, adaLong, adaCut, boRecord, cyRecord]) {
    const time = await waitFor(`the record document of ${record.id}`, async () => {
      const snapshot = await db.db.doc(`users/${record.email}/records/${record.id}`).get();
      return snapshot.get('time') instanceof Timestamp ? (snapshot.get('time') as Timestamp).toDate().toISOString() : undefined;
    });
    times.set(record.id, time);
  }
  await db.db.doc(`users/${bo}`).update({ deleted: FieldValue.serverTimestamp() });

  await db.db.doc(`users/${dee}/records/${deeMissingFile}`).set({
    fileName: `${deeMissingFile}.aac`,
    duration: 2000,
    accepted: false,
    token: 'none',
    time: Timestamp.fromDate(new Date('2020-01-01T00:00:00Z')),
    ...questionnaire,
    age: 30,
  });
  await db.db.doc(`users/${dee}/records/${deeWrongTypes}`).set({
    fileName: 42,
    duration: '2000',
    accepted: 'no',
    time: 'yesterday',
    ...questionnaire,
    gender: 'robot',
    age: 30,
    covid: { symptoms: 'fever' },
  });

  first = await exportWith(countingSource(), folder('first'));
}, 120_000);

afterAll(async () => {
  for (const participant of participants) await participant.close();
  await db?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the dataset export', () => {
  it('writes a row and a checked copy of every record, under the participant\'s pseudonym', () => {
    const out = folder('first');
    const a = pseudonymOf(ada);
    expect(rowOf(out, adaPlain.id)).toEqual({
      participant: a,
      record: adaPlain.id,
      time: times.get(adaPlain.id),
      duration_ms: 5250,
      gender: 'female',
      age: 41,
      cough: 'spontaneous',
      coughType: 'dry',
      smoking: 'nonsmoker',
      correlation: 'asthma',
      gravity: 'medicine',
      covid_symptoms: ['taste', 'fever'],
      covid_behavior: ['mask'],
      covid_mental: null,
      symptoms: '=1+1, "dry"\nat night',
      accepted: false,
      file: `recordings/${a}/${adaPlain.id}.aac`,
      size: cough.length,
      sha256: sha256(cough),
      decoded_ms: 5248,
      audio_check: 'ok',
      issue: null,
    });
    for (const record of [adaPlain, adaLong, adaCut, cyRecord]) {
      const row = rowOf(out, record.id);
      const file = join(out, String(row?.file));
      expect(readFileSync(file)).toEqual(Buffer.from(record.bytes));
      expect(readFileSync(`${file}.sha256`, 'utf8')).toBe(`${sha256(record.bytes)}  ${record.id}.aac\n`);
      expect(row).toMatchObject({ participant: pseudonymOf(record.email), size: record.bytes.length, sha256: sha256(record.bytes) });
    }

    const csv = readCsv(join(out, 'records.csv'));
    expect(csv.header).toEqual([...RECORD_COLUMNS]);
    expect(csv.rows.map((row) => row.record)).toEqual(rowsOf(out).map((row) => row.record));
    expect(csv.rows.find((row) => row.record === adaPlain.id)).toMatchObject({
      participant: a,
      duration_ms: '5250',
      covid_symptoms: 'taste;fever',
      covid_mental: '',
      symptoms: '\'=1+1, "dry"\nat night',
      accepted: 'false',
      audio_check: 'ok',
      issue: '',
    });

    expect(readCsv(join(out, 'participants.csv'))).toEqual({
      header: ['participant', 'country', 'registered', 'withdrawn'],
      rows: [
        { participant: a, country: 'KZ', registered: 'true', withdrawn: 'false' },
        { participant: pseudonymOf(cy), country: 'RU', registered: 'true', withdrawn: 'false' },
        { participant: pseudonymOf(dee), country: '', registered: 'false', withdrawn: 'false' },
      ],
    });
  });

  it('leaves out withdrawn participants and every address, name and city', () => {
    const out = folder('first');
    expect(rowsOf(out).map((row) => row.participant)).not.toContain(pseudonymOf(bo));
    expect(existsSync(join(out, 'recordings', pseudonymOf(bo)))).toBe(false);
    for (const file of filesUnder(out).filter((name) => !name.endsWith('.aac'))) {
      const text = readFileSync(join(out, file), 'utf8');
      for (const secret of [ada, bo, cy, dee, 'Ada Lovelace', 'Almaty', 'Moscow', '@example.org']) expect(text, file).not.toContain(secret);
    }
    expect(first).toMatchObject({
      schemaVersion: 1,
      project: expect.any(String),
      complete: true,
      options: { since: null, withIdentities: false, includeWithdrawn: false, jobs: 4, secret: 'development secret' },
      counts: { records: 6, withIssues: 2, audioFlagged: 2, downloaded: 4, kept: 0, participants: 3, withdrawnLeftOut: 1, withdrawnRecordsLeftOut: 1 },
    });
  });

  it('flags a corrupt or mislabelled file and says what is wrong with a record it cannot export', () => {
    const out = folder('first');
    expect(rowOf(out, adaLong.id)).toMatchObject({ decoded_ms: 5248, audio_check: 'length differs: 5248 ms decoded, 9000 ms stored', issue: null });
    expect(rowOf(out, adaCut.id)).toMatchObject({
      size: cutCough.length,
      decoded_ms: null,
      audio_check: expect.stringMatching(/^not ADTS AAC: truncated: the frame at byte \d+ lacks its last 100 bytes$/),
      issue: null,
    });
    expect(rowOf(out, deeMissingFile)).toMatchObject({ duration_ms: 2000, file: null, sha256: null, issue: 'the stored file is missing' });
    expect(rowOf(out, deeWrongTypes)).toMatchObject({
      participant: pseudonymOf(dee),
      time: null,
      duration_ms: null,
      age: 30,
      gender: 'robot',
      file: null,
      issue: [
        '"time" is not a timestamp',
        '"duration" is not a whole number',
        '"gender" is not an option of the questionnaire',
        '"accepted" is not true or false',
        '"covid.symptoms" is not a list of texts',
        '"fileName" is not text',
      ].join('; '),
    });
    expect(existsSync(join(out, 'recordings', pseudonymOf(dee)))).toBe(false);
  });

  it('keeps withdrawn participants and adds identities only when asked', async () => {
    const out = folder('identities');
    const manifest = await exportWith(countingSource(), out, { includeWithdrawn: true, withIdentities: true });
    expect(manifest.counts).toMatchObject({ records: 7, participants: 4, withdrawnLeftOut: 0 });
    expect(rowOf(out, boRecord.id)).toMatchObject({ participant: pseudonymOf(bo), sha256: sha256(cough) });
    const { header, rows } = readCsv(join(out, 'participants.csv'));
    expect(header).toEqual(['participant', 'country', 'registered', 'withdrawn', 'email', 'name', 'city']);
    expect(rows.find((row) => row.email === bo)).toEqual({
      participant: pseudonymOf(bo),
      country: 'KZ',
      registered: 'true',
      withdrawn: 'true',
      email: bo,
      name: 'Bo Withdrawn',
      city: 'Astana',
    });
    expect(rows.find((row) => row.email === ada)).toMatchObject({ participant: pseudonymOf(ada), name: 'Ada Lovelace', city: 'Almaty' });
  });

  it('gives the same pseudonyms in every run and others under another secret, and never mixes the two in one folder', async () => {
    const again = folder('again');
    await exportWith(countingSource(), again);
    expect(readFileSync(join(again, 'records.jsonl'), 'utf8')).toBe(readFileSync(join(folder('first'), 'records.jsonl'), 'utf8'));

    const secret = 'the-study-team-secret-2026';
    const other = folder('other-secret');
    await exportWith(countingSource(), other, { pseudonyms: new Pseudonymizer(secret), secretSource: 'secret file' });
    const pseudonyms = new Set(rowsOf(other).map((row) => row.participant));
    expect(pseudonyms).toEqual(new Set([ada, cy, dee].map((email) => hmac(secret, email))));
    expect([...pseudonyms].filter((p) => rowsOf(again).some((row) => row.participant === p))).toEqual([]);

    await expect(exportWith(countingSource(), folder('first'), { pseudonyms: new Pseudonymizer(secret) })).rejects.toThrow(ExportError);
    await expect(exportWith(countingSource(), folder('first'), { pseudonyms: new Pseudonymizer(secret) })).rejects.toThrow(/another secret/);
  });

  it('finishes on the next run what a failed download left, without a partial file under a final name', async () => {
    const out = folder('interrupted');
    const failed = await exportWith(failingOnce(countingSource(), `users/${ada}/records/${adaPlain.id}.aac`), out);
    expect(failed.counts).toMatchObject({ records: 6, withIssues: 3, downloaded: 3 });
    expect(rowOf(out, adaPlain.id)).toMatchObject({
      file: null,
      sha256: null,
      issue: `the download failed: connection reset while reading users/${pseudonymOf(ada)}/records/${adaPlain.id}.aac`,
    });
    expect(readFileSync(join(out, 'records.csv'), 'utf8')).not.toContain('@example.org');
    expect(filesUnder(out).filter((name) => name.includes(adaPlain.id))).toEqual([]);

    const source = countingSource();
    const next = await exportWith(source, out);
    expect(source.downloads).toEqual([`users/${ada}/records/${adaPlain.id}.aac`]);
    expect(next.counts).toMatchObject({ records: 6, withIssues: 2, downloaded: 1, kept: 3 });
    expect(rowOf(out, adaPlain.id)).toEqual(rowOf(folder('first'), adaPlain.id));
  });

  it('runs as `npm run export`, with --since, and says by its exit status that rows have issues', async () => {
    const out = folder('cli');
    const latest = [...times.entries()].filter(([id]) => id !== boRecord.id).sort(([, x], [, y]) => x.localeCompare(y)).at(-1)!;
    const child = spawn('npm', ['run', '--silent', 'export', '--', '--emulators', '--out', out, '--since', latest[1], '--jobs', '2'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(stderr).toBe('');
    expect(code).toBe(2);
    // The record without a readable time stays in, with its issue.
    expect(rowsOf(out).map((row) => row.record).sort()).toEqual([latest[0], deeWrongTypes].sort());
    expect(stdout).toContain('Exported 2 records');
    expect(stdout).toContain('1 rows have an issue');
    expect(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'))).toMatchObject({
      complete: true,
      options: { since: latest[1], jobs: 2 },
      counts: { records: 2, beforeSince: 4 },
    });
  }, 90_000);

  it('downloads nothing the second time, fetches again what changed locally and drops who withdrew', async () => {
    const out = folder('first');
    const unchanged = countingSource();
    const second = await exportWith(unchanged, out);
    expect(unchanged.downloads).toEqual([]);
    expect(second.counts).toMatchObject({ records: 6, downloaded: 0, kept: 4, removed: 0 });
    expect(readFileSync(join(out, 'records.jsonl'), 'utf8')).toBe(readFileSync(join(folder('again'), 'records.jsonl'), 'utf8'));

    const a = pseudonymOf(ada);
    const altered = join(out, 'recordings', a, `${adaPlain.id}.aac`);
    writeFileSync(altered, cutCough);
    writeFileSync(join(out, 'recordings', a, `${adaLong.id}.aac.part`), 'left by a run that was killed');
    const repaired = countingSource();
    expect((await exportWith(repaired, out)).counts).toMatchObject({ downloaded: 1, kept: 3 });
    expect(repaired.downloads).toEqual([`users/${ada}/records/${adaPlain.id}.aac`]);
    expect(readFileSync(altered)).toEqual(Buffer.from(cough));
    expect(filesUnder(out).filter((name) => name.endsWith('.part'))).toEqual([]);

    await db.db.doc(`users/${cy}`).update({ deleted: FieldValue.serverTimestamp() });
    const third = await exportWith(countingSource(), out);
    expect(third.counts).toMatchObject({ records: 5, withdrawnLeftOut: 2, removed: 1, downloaded: 0 });
    expect(existsSync(join(out, 'recordings', pseudonymOf(cy)))).toBe(false);
    expect(readCsv(join(out, 'participants.csv')).rows.map((row) => row.participant)).not.toContain(pseudonymOf(cy));
  });
});
