// The study team's dataset export on the emulators: participants consent and upload real
// recordings the way the app does, the storage trigger makes the record documents, and the export's
// folder is read back row by row and file by file. Then histories of consents and withdrawals,
// written with admin rights as the app and the back end record them, decide record by record what
// is exported.

import { spawn } from 'node:child_process';
import { createHmac, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { ref, uploadBytesResumable } from 'firebase/storage';
import { clearFirestore } from '../scripts/emulators/admin.mjs';
import { emulatorEnv } from '../scripts/emulators/constants.mjs';
import { main } from '../tools/dataset-export/src/cli.js';
import { ExportError, runExport, type ExportOptions, type Manifest } from '../tools/dataset-export/src/export.js';
import { DEVELOPMENT_SECRET, Pseudonymizer } from '../tools/dataset-export/src/pseudonym.js';
import { RECORD_COLUMNS } from '../tools/dataset-export/src/rows.js';
import { scanAdts } from '../src/utils/adts';
import type { ExportSource } from '../tools/dataset-export/src/source.js';
import { validProvenance } from '../src/test/provenance_fixture';
import { PROJECT_ID, client, signInVerified, waitFor, type Client } from './emulators';
import { admin, countingSource, failingOnce, filesUnder, giveConsent, readCsv, readJsonl, sha256, withdraw, type Admin } from './export_helpers';

// The fixture twice over (ADTS frames stand on their own, so the two make one stream): 5248 ms, as
// long as a tap records; the storage rules take no recording under 3000 ms.
const oneCough = new Uint8Array(readFileSync('e2e/fixtures/cough_2600ms.aac'));
const cough = new Uint8Array([...oneCough, ...oneCough]);
/**
 * Lacks the last 100 bytes of the stream, so the earlier frames stay whole and the last one is
 * incomplete; the audio check expected below quotes that same 100. It is a view on the memory of
 * cough, not a copy: writing to either would change both.
 */
const cutCough = cough.subarray(0, cough.length - 100);
const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
// "+" and "#" stand unchanged in document ids and object names.
const ada = `ada+study#${tag}@example.org`;
/**
 * Bo withdraws during the set-up and is left out from the first export on. Cy withdraws only in
 * the last test of the first describe, so the counts in the tests before it still include Cy.
 */
const bo = `bo.${tag}@example.org`;
const cy = `cy.${tag}@example.org`;
// Records without a user document, written by hand as a faulty back end could leave them; a
// consent from before them.
const dee = `dee.${tag}@example.org`;
const deeConsentTime = '2019-12-01T00:00:00.000Z';

/**
 * Works out the pseudonym with node:crypto alone: HMAC-SHA256 of the UTF-8 address under the
 * secret, as hex. The expectations thus do not rest on Pseudonymizer, and a change of its scheme,
 * which would break the link to datasets already exported, fails here.
 */
const hmac = (secret: string, email: string) => createHmac('sha256', secret).update(email, 'utf8').digest('hex');
const pseudonymOf = (email: string) => hmac(DEVELOPMENT_SECRET, email);
const work = mkdtempSync(join(tmpdir(), 'vellora-export-'));
/**
 * Tests share folders by name: the set-up fills "first", several tests read it, and the last test
 * of that describe exports into it again and compares it with "again", which an earlier test
 * wrote. Run alone or in another order, that test fails.
 */
const folder = (name: string) => join(work, name);

const questionnaire = {
  gender: 'female',
  cough: 'spontaneous',
  coughType: 'dry',
  smoking: 'nonsmoker',
  correlation: 'asthma',
  gravity: 'medicine',
};
/**
 * The declared 5250 ms is 2 ms more than the 5248 ms the file decodes to, which the export still
 * accepts as "ok".
 */
const answers = (email: string) => ({ ...questionnaire, age: '41', owner: email, duration: '5250', ...validProvenance() });

/**
 * The record document of a file the record trigger would now turn down (it reads every file), as
 * the trigger made it before it did: written before the file is stored, so that the trigger finds
 * it and leaves the file be. How the export meets such files stored earlier.
 */
const recordOfEarlierBackEnd = (db: Admin, email: string, id: string) =>
  db.db.doc(`users/${email}/records/${id}`).set({
    fileName: `${id}.aac`,
    duration: 5250,
    accepted: false,
    token: 'made-before-the-file-check',
    time: FieldValue.serverTimestamp(),
    ...questionnaire,
    age: 41,
  });

interface Upload {
  email: string;
  id: string;
  bytes: Uint8Array;
  metadata: Record<string, string>;
}

/**
 * Added to the clock so that recordings made in the same millisecond get different ids: two calls
 * at 1000 give 1001 and 1002.
 */
let uploads = 0;
const upload = (email: string, bytes: Uint8Array, extra: Record<string, string> = {}): Upload => ({
  email,
  id: String(Date.now() + ++uploads),
  bytes,
  metadata: { ...answers(email), ...extra },
});

// People write names and phone numbers into the free text.
const adaText = '=1+1, "dry"\nat night; ask Ada Lovelace, +7 701 555 0101';
/**
 * Its free text holds what a CSV cell can break on (a leading "=", a comma, quotes, a line break),
 * and a name and a phone number to search the other files for. The comma-separated covid_symptoms
 * becomes the list ['taste', 'fever'] in the JSON row and "taste;fever" in the CSV.
 */
const adaPlain = upload(ada, cough, {
  // The coronavirus groups are asked only when the cough is linked to the coronavirus.
  correlation: 'coronavirus',
  symptoms: adaText,
  covid_symptoms: 'taste,fever',
  covid_behavior: 'mask',
});
/**
 * The duration given here replaces the standard one: 9000 ms declared for 5248 ms of sound. The
 * trigger still makes a record of it, and the export notes the difference in audio_check.
 */
const adaLong = upload(ada, cough, { duration: '9000' });
const adaCut = upload(ada, cutCough);
const boText = 'Bo Withdrawn here, call +7 777 000 1122';
const boRecord = upload(bo, cough, { symptoms: boText });
const cyRecord = upload(cy, cough);
const deeMissingFile = '1700000000001';
const deeWrongTypes = '1700000000002';

let db: Admin;
const participants: Client[] = [];
/** The record documents' times, as the trigger set them. */
const times = new Map<string, string>();
/** When each of them consented (ISO), and cy's account. */
const consentTimes = new Map<string, string>();
let cyUid = '';
let first: Manifest;

/**
 * Starts from the narrowest export: no identities, no kept withdrawals, nothing unconsented, no
 * free text. A test names only what it widens, since extra is spread last and wins.
 */
function options(out: string, extra: Partial<ExportOptions> = {}): ExportOptions {
  return {
    out,
    pseudonyms: new Pseudonymizer(DEVELOPMENT_SECRET),
    secretSource: 'development secret',
    jobs: 4,
    withIdentities: false,
    withKeptWithdrawals: false,
    includeUnconsented: false,
    withFreeText: false,
    ...extra,
  };
}

/**
 * Closes the source whether the run succeeds or throws, so a source serves one run and each call
 * needs a new one. Its list of downloads can still be read afterwards, which the tests on repeated
 * runs do.
 */
async function exportWith(source: ExportSource, out: string, extra: Partial<ExportOptions> = {}): Promise<Manifest> {
  try {
    return await runExport(source, options(out, extra));
  } finally {
    await source.close();
  }
}

const rowsOf = (out: string) => readJsonl(join(out, 'records.jsonl'));
const rowOf = (out: string, id: string) => rowsOf(out).find((row) => row.record === id);

// Runs in an order the export depends on: user documents, then for each participant the consent
// and the uploads, then the wait for the record documents, then Bo's withdrawal and Dee's
// hand-written records, and the first export last. Exporting earlier could miss records that the
// trigger had not written yet.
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
    const { uid } = await signInVerified(participant.app, group[0].email);
    if (group[0].email === cy) cyUid = uid;
    // Registration ends with the consent, before any recording.
    const consentTime = new Date(Date.now() - 1000);
    // The consent is dated a second back and written before the uploads. The record times are set
    // later, so each record falls after its consent and counts as covered by it.
    await giveConsent(db.db, group[0].email, uid, consentTime);
    consentTimes.set(group[0].email, consentTime.toISOString());
    for (const record of group) {
      if (record === adaCut) await recordOfEarlierBackEnd(db, record.email, record.id);
      const target = ref(participant.storage, `/users/${record.email}/records/${record.id}.aac`);
      await uploadBytesResumable(target, record.bytes, { customMetadata: record.metadata });
    }
  }
  for (const record of [adaPlain, adaLong, adaCut, boRecord, cyRecord]) {
    const time = await waitFor(`the record document of ${record.id}`, async () => {
      const snapshot = await db.db.doc(`users/${record.email}/records/${record.id}`).get();
      // An absent document, or one without a timestamp yet, gives undefined, and waitFor polls on.
      // The time is kept as ISO text with milliseconds, the form in which the export writes it, so
      // the tests can compare and sort it as text.
      return snapshot.get('time') instanceof Timestamp ? (snapshot.get('time') as Timestamp).toDate().toISOString() : undefined;
    });
    times.set(record.id, time);
  }
  // Bo deletes the account and lets the study keep what was given.
  await withdraw(db.db, bo, new Date(), 'keep');

  await giveConsent(db.db, dee, 'dee-account', new Date(deeConsentTime));
  // Dee never gets a user document, so the export has to find this participant through the
  // documents beneath it. The record is dated 2020-01-01, a month after the consent of 2019-12-01,
  // and so is covered; only its file does not exist.
  await db.db.doc(`users/${dee}/records/${deeMissingFile}`).set({
    fileName: `${deeMissingFile}.aac`,
    duration: 2000,
    accepted: false,
    token: 'none',
    time: Timestamp.fromDate(new Date('2020-01-01T00:00:00Z')),
    ...questionnaire,
    // Asked by the questionnaire of that time.
    diagnostic: 'pneumonia',
    age: 30,
  });
  // Breaks six fields at once to see that the row is still written and that its issue names each
  // of them. The gender has to come after the spread of questionnaire, or the valid answer would
  // replace it.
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
    // Compares the whole row, so a column added to the export has to be added here too. The stored
    // 226 frames of 1024 samples at 44100 Hz last 231424 / 44100 s, which rounds to the 5248 ms
    // expected.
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
      diagnostic: null,
      correlation: 'coronavirus',
      gravity: 'medicine',
      covid_symptoms: ['taste', 'fever'],
      covid_behavior: ['mask'],
      covid_mental: null,
      accepted: false,
      withdrawn_kept: false,
      // How the recording was made, as its upload said, and the back end's reading of its file.
      platform: 'web',
      device_model: 'Pixel 7 (Chrome 156)',
      os_version: 'Android 16',
      app_version: '0.1.0',
      sample_rate: 44100,
      channels: 1,
      recorder: 'web',
      recording_check: 'passed',
      questionnaire_version: 1,
      file: `recordings/${a}/${adaPlain.id}.aac`,
      size: cough.length,
      sha256: sha256(cough),
      stored_sample_rate: 44100,
      stored_channels: 1,
      stored_decoded_ms: 5248,
      stored_frames: 226,
      audio_flags: [],
      decoded_ms: 5248,
      decoded_sample_rate: 44100,
      decoded_channels: 1,
      audio_check: 'ok',
      issue: null,
    });
    // The truncated recording is among them: a file that does not decode is still copied byte for
    // byte. Bo's is not, because the withdrawal keeps it out of this folder.
    for (const record of [adaPlain, adaLong, adaCut, cyRecord]) {
      const row = rowOf(out, record.id);
      const file = join(out, String(row?.file));
      expect(readFileSync(file)).toEqual(Buffer.from(record.bytes));
      // The layout that sha256sum writes and checks: the hash, two spaces, the bare file name and
      // a line break. With a path in the name, the copy could not be checked from within its own
      // folder.
      expect(readFileSync(`${file}.sha256`, 'utf8')).toBe(`${sha256(record.bytes)}  ${record.id}.aac\n`);
      expect(row).toMatchObject({ participant: pseudonymOf(record.email), size: record.bytes.length, sha256: sha256(record.bytes) });
    }

    const csv = readCsv(join(out, 'records.csv'));
    expect(csv.header).toEqual([...RECORD_COLUMNS]);
    expect(csv.rows.map((row) => row.record)).toEqual(rowsOf(out).map((row) => row.record));
    expect(csv.rows.find((row) => row.record === adaPlain.id)).toMatchObject({
      participant: a,
      duration_ms: '5250',
      diagnostic: '',
      covid_symptoms: 'taste;fever',
      covid_mental: '',
      accepted: 'false',
      audio_check: 'ok',
      issue: '',
    });

    const participant = { withdrawn: 'false', withdrawals: '0', withdrawalTime: '', withdrawalChoice: '', issue: '' };
    // toEqual also fixes the columns and the order of the rows, and shows that Bo has none. Dee's
    // country is empty and registered is false because both would come from the user document,
    // which Dee lacks.
    expect(readCsv(join(out, 'participants.csv'))).toEqual({
      header: ['participant', 'country', 'registered', 'consentVersion', 'consentTime', 'withdrawn', 'withdrawals', 'withdrawalTime', 'withdrawalChoice', 'issue'],
      rows: [
        { participant: a, country: 'KZ', registered: 'true', consentVersion: '1', consentTime: consentTimes.get(ada), ...participant },
        { participant: pseudonymOf(cy), country: 'RU', registered: 'true', consentVersion: '1', consentTime: consentTimes.get(cy), ...participant },
        { participant: pseudonymOf(dee), country: '', registered: 'false', consentVersion: '1', consentTime: deeConsentTime, ...participant },
      ],
    });
  });

  it('leaves out who withdrew and every address, name, city and free text', () => {
    const out = folder('first');
    expect(rowsOf(out).map((row) => row.participant)).not.toContain(pseudonymOf(bo));
    expect(existsSync(join(out, 'recordings', pseudonymOf(bo)))).toBe(false);
    expect(readCsv(join(out, 'records.csv')).header).not.toContain('symptoms');
    expect(rowsOf(out).filter((row) => 'symptoms' in row)).toEqual([]);
    expect(filesUnder(out).filter((name) => name.startsWith('free_text'))).toEqual([]);
    for (const file of filesUnder(out).filter((name) => !name.endsWith('.aac'))) {
      const text = readFileSync(join(out, file), 'utf8');
      for (const secret of [ada, bo, cy, dee, 'Ada Lovelace', 'Almaty', 'Moscow', '@example.org', '555 0101', 'at night']) {
        expect(text, file).not.toContain(secret);
      }
    }
    // The six records are Ada's three, Cy's one and Dee's two; Dee's two have the issues, adaLong
    // and adaCut the audio flags. Four files were downloaded because neither of Dee's records
    // leads to a file. Bo counts once as a participant left out and once as a kept record left
    // out.
    expect(first).toMatchObject({
      schemaVersion: 4,
      project: expect.any(String),
      complete: true,
      options: {
        since: null,
        withIdentities: false,
        withKeptWithdrawals: false,
        includeUnconsented: false,
        withFreeText: false,
        jobs: 4,
        secret: 'development secret',
      },
      files: ['records.csv', 'records.jsonl', 'participants.csv', 'recordings'],
      counts: {
        records: 6,
        withIssues: 2,
        audioFlagged: 2,
        downloaded: 4,
        kept: 0,
        participants: 3,
        withdrawnLeftOut: 1,
        withdrawnRecordsLeftOut: 0,
        keptWithdrawalRecordsLeftOut: 1,
        keptWithdrawalRecords: 0,
        freeTexts: 0,
      },
    });
  });

  it('writes the free text apart, keyed by participant and record, only when asked', async () => {
    const out = folder('free-text');
    const manifest = await exportWith(countingSource(), out, { withFreeText: true });
    expect(manifest).toMatchObject({
      options: { withFreeText: true },
      files: ['records.csv', 'records.jsonl', 'participants.csv', 'free_text.csv', 'free_text.jsonl', 'recordings'],
      counts: { records: 6, freeTexts: 1 },
    });
    // Only the records in the export; Bo's, left out with the withdrawal, brings none.
    const participant = pseudonymOf(ada);
    expect(readJsonl(join(out, 'free_text.jsonl'))).toEqual([{ participant, record: adaPlain.id, symptoms: adaText }]);
    // The CSV cell gets a leading apostrophe so that a spreadsheet shows "=1+1" as text and does
    // not calculate it; the JSON lines keep the text exactly as written. A reader of the CSV has
    // to take that apostrophe off to get the original.
    expect(readCsv(join(out, 'free_text.csv'))).toEqual({
      header: ['participant', 'record', 'symptoms'],
      rows: [{ participant, record: adaPlain.id, symptoms: `'${adaText}` }],
    });
    expect(readFileSync(join(out, 'records.jsonl'), 'utf8')).not.toContain('Lovelace');
    expect(readCsv(join(out, 'records.csv')).header).not.toContain('symptoms');

    // The next run without it takes the free text out of the folder.
    const again = await exportWith(countingSource(), out);
    // Checked in the manifest and on the disk: a run has to delete what an earlier one wrote with
    // wider options, or the names in the free text would stay in a folder that no longer claims to
    // hold them.
    expect(again.files).not.toContain('free_text.csv');
    expect(filesUnder(out).filter((name) => name.startsWith('free_text'))).toEqual([]);
  });

  it('flags a corrupt or mislabelled file and says what is wrong with a record it cannot export', () => {
    const out = folder('first');
    // A doubt about the sound goes into audio_check and leaves issue null, so this row and the
    // next do not count among those with issues. The 3752 ms between 9000 and 5248 are reported,
    // the 2 ms of adaPlain are not.
    expect(rowOf(out, adaLong.id)).toMatchObject({ decoded_ms: 5248, audio_check: 'length differs: 5248 ms decoded, 9000 ms stored', issue: null });
    expect(rowOf(out, adaCut.id)).toMatchObject({
      size: cutCough.length,
      decoded_ms: null,
      audio_check: expect.stringMatching(/^not ADTS AAC: truncated: the frame at byte \d+ lacks its last 100 bytes$/),
      issue: null,
    });
    expect(rowOf(out, deeMissingFile)).toMatchObject({ duration_ms: 2000, diagnostic: 'pneumonia', file: null, sha256: null, issue: 'the stored file is missing' });
    expect(readCsv(join(out, 'records.csv')).rows.find((row) => row.record === deeMissingFile)).toMatchObject({ diagnostic: 'pneumonia' });
    // A value of the wrong type becomes null, but the unknown "robot" is text and stays in the
    // row; both are named in issue. The parts come in a fixed order, joined with "; ".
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

  it('adds the records of a withdrawal that chose "keep", marked, and the identities only when asked', async () => {
    const out = folder('identities');
    const manifest = await exportWith(countingSource(), out, { withKeptWithdrawals: true, withIdentities: true });
    expect(manifest.options).toMatchObject({ withKeptWithdrawals: true, withIdentities: true });
    // Bo's one record moves from the left-out count to the exported ones: 6 + 1 = 7 records and 3
    // + 1 = 4 participants.
    expect(manifest.counts).toMatchObject({ records: 7, participants: 4, withdrawnLeftOut: 0, keptWithdrawalRecords: 1, keptWithdrawalRecordsLeftOut: 0 });
    expect(rowOf(out, boRecord.id)).toMatchObject({ participant: pseudonymOf(bo), withdrawn_kept: true, sha256: sha256(cough) });
    expect(rowOf(out, adaPlain.id)).toMatchObject({ withdrawn_kept: false });
    expect(readCsv(join(out, 'records.csv')).rows.find((row) => row.record === boRecord.id)).toMatchObject({ withdrawn_kept: 'true' });
    const { header, rows } = readCsv(join(out, 'participants.csv'));
    expect(header).toEqual([
      'participant', 'country', 'registered', 'consentVersion', 'consentTime', 'withdrawn', 'withdrawals', 'withdrawalTime', 'withdrawalChoice', 'issue',
      'email', 'name', 'city',
    ]);
    const boWithdrew = (await db.db.doc(`users/${bo}`).get()).get('deleted') as Timestamp;
    expect(rows.find((row) => row.email === bo)).toEqual({
      participant: pseudonymOf(bo),
      country: 'KZ',
      registered: 'true',
      consentVersion: '1',
      consentTime: consentTimes.get(bo),
      withdrawn: 'true',
      withdrawals: '1',
      withdrawalTime: boWithdrew.toDate().toISOString(),
      withdrawalChoice: 'keep',
      issue: '',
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

    // The label secretSource stays "development secret" in both calls, the same as in the run that
    // filled the folder, so the refusal has to rest on the secret itself. One call checks the
    // class of the error, the other its text, each with a source of its own because exportWith
    // closes it.
    await expect(exportWith(countingSource(), folder('first'), { pseudonyms: new Pseudonymizer(secret) })).rejects.toThrow(ExportError);
    await expect(exportWith(countingSource(), folder('first'), { pseudonyms: new Pseudonymizer(secret) })).rejects.toThrow(/another secret/);
  });

  it('finishes on the next run what a failed download left, without a partial file under a final name', async () => {
    const out = folder('interrupted');
    // The one failed download does not stop the run: it ends with a manifest, a third issue beside
    // Dee's two, and 3 of the 4 files downloaded.
    const failed = await exportWith(failingOnce(countingSource(), `users/${ada}/records/${adaPlain.id}.aac`), out);
    expect(failed.counts).toMatchObject({ records: 6, withIssues: 3, downloaded: 3 });
    // The issue quotes the path of the object, which in the store holds Ada's address. Here the
    // pseudonym stands in its place, so that an error text does not carry an address into the
    // dataset.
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
    // Only the missing file is fetched; the three already there are kept. Dee's two issues remain,
    // as they lie in the stored data and not in the download.
    expect(next.counts).toMatchObject({ records: 6, withIssues: 2, downloaded: 1, kept: 3 });
    expect(rowOf(out, adaPlain.id)).toEqual(rowOf(folder('first'), adaPlain.id));
  });

  it('refuses a bucket that holds none of the recordings: exit status 1, naming --bucket, removing nothing', async () => {
    const out = folder('wrong-bucket');
    await exportWith(countingSource(), out);
    const before = filesUnder(out).map((name) => [name, readFileSync(join(out, name), 'utf8')]);
    const output = { stdout: '', stderr: '' };
    const stream = (name: keyof typeof output) => ({ isTTY: false, write: (text: string) => ((output[name] += text), true) }) as unknown as NodeJS.WriteStream;
    // The project's other bucket, as newer projects name it: it exists and holds none of the recordings.
    const bucket = `${PROJECT_ID}.firebasestorage.app`;
    const code = await main(['--emulators', '--out', out, '--bucket', bucket], { ...process.env, ...emulatorEnv() }, { stdout: stream('stdout'), stderr: stream('stderr') });
    expect(code).toBe(1);
    // Five records name a file: the four uploaded and the one whose file was never stored.
    expect(output.stderr).toContain(`None of the 5 files that the exported records name is in the bucket "${bucket}": the bucket looks wrong.`);
    expect(output.stderr).toContain(`No recording was removed from ${out}`);
    expect(output.stderr).toContain('--bucket NAME');
    expect(output.stdout).toBe('');
    const after = filesUnder(out).map((name) => [name, readFileSync(join(out, name), 'utf8')]);
    // manifest.json is left out of the comparison because the refused run does change it: it now
    // says complete: false, so that a reader does not take the folder for the result of a finished
    // run.
    expect(after.filter(([name]) => name !== 'manifest.json')).toEqual(before.filter(([name]) => name !== 'manifest.json'));
    expect(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'))).toMatchObject({ complete: false });
  });

  it('runs as `npm run export`, with --since and --report, and says by its exit status that rows have issues', async () => {
    const out = folder('cli');
    // The latest time; records stored in the same millisecond share it.
    const since = [...times.entries()].filter(([id]) => id !== boRecord.id).map(([, time]) => time).sort().at(-1)!;
    // The records --since lets through: the bound is inclusive, so the ones whose time equals it
    // stay. Bo's is passed over because the withdrawal leaves it out anyway.
    const latest = [...times.entries()].filter(([id, time]) => id !== boRecord.id && time === since).map(([id]) => id);
    const argv = ['--emulators', '--out', out, '--since', since, '--jobs', '2', '--with-free-text', '--include-unconsented', '--report'];
    const child = spawn('npm', ['run', '--silent', 'export', '--', ...argv], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(stderr).toBe('');
    // 2 means that the export finished but rows have issues, here the one of deeWrongTypes; the
    // refusal of a wrong bucket above gives 1.
    expect(code).toBe(2);
    // The record without a readable time stays in, with its issue.
    expect(rowsOf(out).map((row) => row.record).sort()).toEqual([...latest, deeWrongTypes].sort());
    expect(stdout).toContain(`Exported ${latest.length + 1} records`);
    expect(stdout).toContain('1 rows have an issue');
    // The report stands beside the tables, and tells of the row with an issue.
    expect(stdout).toContain(`Report written to ${join(out, 'report.html')}`);
    expect(readFileSync(join(out, 'report.html'), 'utf8')).toMatch(/<h1[^>]*>Vellora study report<\/h1>[\s\S]*1 record row has an issue/);
    // Five records outside Bo's withdrawal have a readable time: Ada's three, Cy's and
    // deeMissingFile. If one of them is the latest, 4 lie before --since and 2 are exported, the
    // second being the one whose time cannot be read.
    expect(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'))).toMatchObject({
      complete: true,
      options: { since, jobs: 2, withFreeText: true, includeUnconsented: true, withKeptWithdrawals: false },
      counts: { records: latest.length + 1, beforeSince: 5 - latest.length },
    });
  }, 90_000);

  it('downloads nothing the second time, fetches again what changed locally, drops who withdrew and takes them back after a new consent', async () => {
    const out = folder('first');
    const unchanged = countingSource();
    const second = await exportWith(unchanged, out);
    expect(unchanged.downloads).toEqual([]);
    expect(second.counts).toMatchObject({ records: 6, downloaded: 0, kept: 4, removed: 0 });
    expect(readFileSync(join(out, 'records.jsonl'), 'utf8')).toBe(readFileSync(join(folder('again'), 'records.jsonl'), 'utf8'));

    const a = pseudonymOf(ada);
    const altered = join(out, 'recordings', a, `${adaPlain.id}.aac`);
    // Alters the local copy but not its .sha256 file, so the run has to notice that the content no
    // longer fits; a check that the file exists would keep it.
    writeFileSync(altered, cutCough);
    writeFileSync(join(out, 'recordings', a, `${adaLong.id}.aac.part`), 'left by a run that was killed');
    const repaired = countingSource();
    expect((await exportWith(repaired, out)).counts).toMatchObject({ downloaded: 1, kept: 3 });
    expect(repaired.downloads).toEqual([`users/${ada}/records/${adaPlain.id}.aac`]);
    expect(readFileSync(altered)).toEqual(Buffer.from(cough));
    expect(filesUnder(out).filter((name) => name.endsWith('.part'))).toEqual([]);

    // Cy deletes the account, letting the study keep the recording: without --with-kept-withdrawals
    // it leaves the folder, even with --since, while the files of records still exported stay.
    await withdraw(db.db, cy, new Date(), 'keep');
    const cyFolder = join(out, 'recordings', pseudonymOf(cy));
    const sinceNow = await exportWith(countingSource(), out, { since: new Date() });
    // Only deeWrongTypes is exported, having no readable time to compare. The two left out are
    // Bo's and Cy's kept records, and the one file removed is Cy's. Ada's three files stay
    // although --since drops their rows, so a narrower run costs no later download, as kept: 3 in
    // the next run shows.
    expect(sinceNow.counts).toMatchObject({ records: 1, keptWithdrawalRecordsLeftOut: 2, removed: 1, downloaded: 0 });
    expect(existsSync(cyFolder)).toBe(false);
    expect(filesUnder(join(out, 'recordings', a)).filter((name) => name.endsWith('.aac'))).toHaveLength(3);

    const third = await exportWith(countingSource(), out);
    expect(third.counts).toMatchObject({ records: 5, withdrawnLeftOut: 2, keptWithdrawalRecordsLeftOut: 2, removed: 0, downloaded: 0, kept: 3 });
    expect(readCsv(join(out, 'participants.csv')).rows.map((row) => row.participant)).not.toContain(pseudonymOf(cy));

    // Cy signs up again under the same address: a new account, a new consent, a new recording.
    // The user document keeps its mark of the withdrawal.
    await db.auth.deleteUser(cyUid);
    const cyAgain = participants[2];
    const { uid } = await signInVerified(cyAgain.app, cy);
    expect(uid).not.toBe(cyUid);
    const consentTime = new Date();
    await giveConsent(db.db, cy, uid, consentTime);
    const newRecord = upload(cy, cough);
    await uploadBytesResumable(ref(cyAgain.storage, `/users/${cy}/records/${newRecord.id}.aac`), newRecord.bytes, { customMetadata: newRecord.metadata });
    await waitFor('the new record document', async () => ((await db.db.doc(`users/${cy}/records/${newRecord.id}`).get()).exists ? true : undefined));
    // The mark of the old withdrawal is still there, so the export cannot decide by the mark alone
    // whether someone takes part; it has to weigh it against the later consent.
    expect((await db.db.doc(`users/${cy}`).get()).get('deleted')).toBeInstanceOf(Timestamp);

    const back = await exportWith(countingSource(), out);
    // Ada's three, Dee's two and Cy's new recording make 6. Cy's old one stays left out with Bo's,
    // since the new consent does not reach back over the withdrawal.
    expect(back.counts).toMatchObject({ records: 6, withdrawnLeftOut: 1, keptWithdrawalRecordsLeftOut: 2, downloaded: 1 });
    expect(rowsOf(out).filter((row) => row.participant === pseudonymOf(cy)).map((row) => row.record)).toEqual([newRecord.id]);
    expect(filesUnder(cyFolder)).toEqual([`${newRecord.id}.aac`, `${newRecord.id}.aac.sha256`]);
    expect(readCsv(join(out, 'participants.csv')).rows.find((row) => row.participant === pseudonymOf(cy))).toMatchObject({
      consentTime: consentTime.toISOString(),
      withdrawn: 'false',
      withdrawals: '1',
      withdrawalChoice: 'keep',
    });
  });
});

// Histories of consents and withdrawals, one participant each, with records written by hand at
// hours between the events (no files: the back end's erasure would take them anyway). Each
// expectation lists the participant's records in an export, "kept" when the row carries
// withdrawn_kept.
type Step = 'consent' | 'keep' | 'erase' | 'mark keep' | 'legacy mark' | 'cleared' | `r${number}`;
/**
 * The tests below address some of these by position, such as emailOf(1) and stepTime(1, 3), so a
 * new history belongs at the end, and a step put in between shifts the times expected there. The
 * three lists are what the default run, the one with kept withdrawals and the one with unconsented
 * records give.
 */
const HISTORIES: { name: string; steps: Step[]; plain: string[]; withKept: string[]; unconsented: string[] }[] = [
  {
    name: 'a record before an erase is out, one after the new consent is in',
    steps: ['consent', 'r1', 'erase', 'consent', 'r2'],
    plain: ['r2'],
    withKept: ['r2'],
    unconsented: ['r2'],
  },
  {
    name: 'a record before a keep comes only with --with-kept-withdrawals, marked',
    steps: ['consent', 'r1', 'keep', 'consent', 'r2'],
    plain: ['r2'],
    withKept: ['r1 kept', 'r2'],
    unconsented: ['r2'],
  },
  {
    name: 'a record after a withdrawal and before the new consent was given under none',
    steps: ['consent', 'r1', 'keep', 'r2', 'consent', 'r3'],
    plain: ['r3'],
    withKept: ['r1 kept', 'r3'],
    unconsented: ['r2', 'r3'],
  },
  {
    name: 'a later erase takes the records an earlier keep let stay',
    steps: ['consent', 'r1', 'keep', 'consent', 'r2', 'erase', 'consent', 'r3'],
    plain: ['r3'],
    withKept: ['r3'],
    unconsented: ['r3'],
  },
  {
    name: 'a withdrawal the user document marks before its withdrawal document is written',
    steps: ['consent', 'r1', 'mark keep'],
    plain: [],
    withKept: ['r1 kept'],
    unconsented: [],
  },
  {
    name: 'a withdrawal whose mark a later registration cleared still counts',
    steps: ['consent', 'r1', 'erase', 'cleared', 'consent', 'r2'],
    plain: ['r2'],
    withKept: ['r2'],
    unconsented: ['r2'],
  },
  {
    name: 'records from before the first consent are unconsented',
    steps: ['r1', 'consent', 'r2'],
    plain: ['r2'],
    withKept: ['r2'],
    unconsented: ['r1', 'r2'],
  },
  {
    name: 'a legacy deletion, which offered no choice, keeps nothing; a new consent counts',
    steps: ['r1', 'legacy mark', 'consent', 'r2'],
    plain: ['r2'],
    withKept: ['r2'],
    unconsented: ['r2'],
  },
  {
    name: 'a registered participant who never consented',
    steps: ['r1'],
    plain: [],
    withKept: [],
    unconsented: ['r1'],
  },
];

describe('consents and withdrawals', () => {
  const HOUR = 3_600_000;
  const base = Date.UTC(2025, 0, 1);
  const emailOf = (index: number) => `history-${index}.${tag}@example.org`;
  // Signed up, never gave the consent, recorded nothing.
  const fay = `fay.${tag}@example.org`;
  /** Each history's record ids by label, and the times of its events by step index. */
  const labels = new Map<string, string>();
  // Gives each history a day of its own and each step an hour in it: history 1, step 3 is
  // 2025-01-02T03:00Z. Record ids are these times in milliseconds, so they differ between
  // histories as long as none has more than 24 steps.
  const stepTime = (index: number, step: number) => new Date(base + index * 24 * HOUR + step * HOUR);
  const folders = { plain: folder('history-plain'), withKept: folder('history-kept'), unconsented: folder('history-unconsented') };

  beforeAll(async () => {
    for (const [index, { steps }] of HISTORIES.entries()) {
      const email = emailOf(index);
      const profile = { email, name: `Person ${index}`, city: 'Almaty', country: 'KZ' };
      await db.db.doc(`users/${email}`).set(profile);
      for (const [at, step] of steps.entries()) {
        const time = stepTime(index, at);
        // The account id holds the step, so a second consent comes from another account, as after
        // signing up again. A "cleared" step writes no time: set without merge replaces the user
        // document and drops the deleted mark, while what lies in the collections beneath it
        // stays.
        if (step === 'consent') await giveConsent(db.db, email, `history-${index}-account-${at}`, time);
        else if (step === 'keep' || step === 'erase') await withdraw(db.db, email, time, step);
        else if (step === 'mark keep') await withdraw(db.db, email, time, 'keep', false);
        else if (step === 'legacy mark') await db.db.doc(`users/${email}`).update({ deleted: Timestamp.fromDate(time) });
        // As a registration that wrote the whole document did.
        else if (step === 'cleared') await db.db.doc(`users/${email}`).set(profile);
        else {
          const id = String(time.getTime());
          // Maps the address and record id back to the step's label, so that the expectations can
          // speak of r1 and r2 instead of milliseconds.
          labels.set(`${email} ${id}`, step);
          await db.db.doc(`users/${email}/records/${id}`).set({
            fileName: `${id}.aac`,
            duration: 2000,
            accepted: false,
            token: 'none',
            time: Timestamp.fromDate(time),
            ...questionnaire,
            age: 30,
          });
        }
      }
    }
    await db.db.doc(`users/${fay}`).set({ email: fay, name: 'Fay Unfinished', city: 'Astana', country: 'KZ' });

    // Three runs over the same database; the second and third each add one option to the first.
    // They cover the whole project, so they also hold participants of the earlier tests, and
    // recordsOf has to filter by pseudonym. The identities are needed because participantRow finds
    // a row by its address.
    await exportWith(countingSource(), folders.plain, { withIdentities: true });
    await exportWith(countingSource(), folders.withKept, { withIdentities: true, withKeptWithdrawals: true });
    await exportWith(countingSource(), folders.unconsented, { withIdentities: true, includeUnconsented: true });
  }, 120_000);

  /** The history's records in the export at `out`, by label. */
  const recordsOf = (out: string, index: number) =>
    rowsOf(out)
      .filter((row) => row.participant === pseudonymOf(emailOf(index)))
      .map((row) => `${labels.get(`${emailOf(index)} ${String(row.record)}`)}${row.withdrawn_kept === true ? ' kept' : ''}`);
  const participantRow = (out: string, email: string) => readCsv(join(out, 'participants.csv')).rows.find((row) => row.email === email);

  it.each(HISTORIES.map((history, index) => ({ ...history, index })))('$name', ({ index, plain, withKept, unconsented }) => {
    expect({
      plain: recordsOf(folders.plain, index),
      withKept: recordsOf(folders.withKept, index),
      unconsented: recordsOf(folders.unconsented, index),
    }).toEqual({ plain, withKept, unconsented });
  });

  it('lists a participant while they take part or have a record in the export, with their latest consent and withdrawal', () => {
    const reconsented = emailOf(1);
    // History 1 runs consent, r1, keep, consent, r2, so the latest consent is step 3 and the
    // withdrawal step 2. Having consented again, the participant is not withdrawn, yet the
    // withdrawal is still counted and dated.
    expect(participantRow(folders.plain, reconsented)).toMatchObject({
      consentVersion: '1',
      consentTime: stepTime(1, 3).toISOString(),
      withdrawn: 'false',
      withdrawals: '1',
      withdrawalTime: stepTime(1, 2).toISOString(),
      withdrawalChoice: 'keep',
      issue: '',
    });
    // Left, letting the study keep the record: listed only where that record is exported.
    const left = emailOf(4);
    expect(participantRow(folders.plain, left)).toBeUndefined();
    expect(participantRow(folders.withKept, left)).toMatchObject({
      consentTime: stepTime(4, 0).toISOString(),
      withdrawn: 'true',
      withdrawals: '1',
      withdrawalTime: stepTime(4, 2).toISOString(),
      withdrawalChoice: 'keep',
    });
    // A withdrawal whose mark a registration cleared from the user document; two withdrawals.
    expect(participantRow(folders.plain, emailOf(5))).toMatchObject({ withdrawn: 'false', withdrawals: '1', withdrawalChoice: 'erase' });
    // History 3 withdrew twice, "keep" at step 2 and "erase" at step 5; the row counts both and
    // describes the later.
    expect(participantRow(folders.plain, emailOf(3))).toMatchObject({ withdrawals: '2', withdrawalTime: stepTime(3, 5).toISOString(), withdrawalChoice: 'erase' });
    // A legacy deletion has only the mark in the user document, at step 1, and counts as a
    // withdrawal from that alone.
    expect(participantRow(folders.plain, emailOf(7))).toMatchObject({ withdrawn: 'false', withdrawals: '1', withdrawalTime: stepTime(7, 1).toISOString() });
    // Without a consent, only with --include-unconsented.
    for (const email of [emailOf(8), fay]) {
      expect(participantRow(folders.plain, email), email).toBeUndefined();
      expect(participantRow(folders.withKept, email), email).toBeUndefined();
      expect(participantRow(folders.unconsented, email), email).toMatchObject({ registered: 'true', consentVersion: '', consentTime: '', withdrawn: 'false', withdrawals: '0' });
    }
  });
});

// A client other than the app may upload a recording compressed, with the content encoding gzip:
// the file store keeps and lists the compressed bytes, and gives them inflated unless told not to.
describe('a recording stored with a content encoding', () => {
  const eve = `eve.${tag}@example.org`;
  const id = '1767225600123';
  const compressed = gzipSync(cough);
  const out = folder('content-encoding');

  beforeAll(async () => {
    await db.db.doc(`users/${eve}`).set({ email: eve, name: 'Eve Gzip', city: 'Almaty', country: 'KZ' });
    await giveConsent(db.db, eve, 'eve-account', new Date(Date.now() - 1000));
    // Needed because the stored bytes start as gzip, not ADTS, and the trigger would turn such a
    // file down.
    await recordOfEarlierBackEnd(db, eve, id);
    await db.bucket.file(`users/${eve}/records/${id}.aac`).save(compressed, {
      resumable: false,
      metadata: {
        contentType: 'audio/aac',
        contentEncoding: 'gzip',
        metadata: { ...answers(eve), firebaseStorageDownloadTokens: randomUUID() },
      },
    });
    await waitFor('the record document', async () => ((await db.db.doc(`users/${eve}/records/${id}`).get()).exists ? true : undefined));
    await exportWith(countingSource(), out);
  }, 60_000);

  it('exports the bytes as stored, not inflated, and says how they are stored', async () => {
    const row = rowOf(out, id);
    // Size and hash are those of the compressed bytes, the form the store lists. Such a file does
    // not decode as it stands, and the note names the content encoding beside the failure; issue
    // stays null since the copy itself succeeded.
    expect(row).toMatchObject({
      participant: pseudonymOf(eve),
      file: `recordings/${pseudonymOf(eve)}/${id}.aac`,
      size: compressed.length,
      sha256: sha256(compressed),
      decoded_ms: null,
      audio_check: 'not ADTS AAC: not ADTS: no sync word at the start (stored with the content encoding "gzip")',
      issue: null,
    });
    expect(readFileSync(join(out, String(row?.file)))).toEqual(compressed);
    // The next run finds it unchanged.
    const source = countingSource();
    expect((await exportWith(source, out)).counts).toMatchObject({ downloaded: 0 });
    expect(source.downloads).toEqual([]);
    expect(rowOf(out, id)).toEqual(row);
  });
});

// With every new record the back end stores how the recording was made (the app's provenance), its
// own reading of the file and where the two disagree. Records stored before have none of it; a
// document edited by hand may hold it in another form.
describe('how a recording was made', () => {
  const fen = `fen.${tag}@example.org`;
  const out = folder('provenance');
  const ids = { agrees: '1767225600201', otherRate: '1767225600202', older: '1767225600203', handEdited: '1767225600204' };
  const provenance = {
    platform: 'android',
    deviceModel: 'SM-G991B',
    osVersion: '14',
    appVersion: '1.4.0',
    sampleRate: 44100,
    channels: 1,
    recorder: 'native',
    recordingCheck: 'passed',
    questionnaireVersion: 3,
  };
  // Reads the fixture once, for the expected frame count and for the audio part of the documents.
  // If the fixture is not ADTS, the next line throws while the tests are collected; it also
  // narrows read to its successful form for the lines after it.
  const read = scanAdts(cough);
  if (!read.ok) throw new Error(`the fixture is not ADTS: ${read.reason}`);
  const audio = { sampleRate: read.sampleRate, channels: read.channels, decodedMs: read.durationMs, frames: read.frames };
  // What is laid over the document the trigger made, by record id. FieldValue.delete() takes a
  // field out altogether, which leaves a record as it was before these fields existed; handEdited
  // breaks two values, a platform outside the options and a rate that is text.
  const documents: Record<string, Record<string, unknown>> = {
    [ids.agrees]: { provenance, audio, audioFlags: [] },
    // A web recording declared at another rate than its file has; its device name, as a browser may
    // be made to report it, starts like a spreadsheet formula.
    [ids.otherRate]: { provenance: { ...provenance, platform: 'web', deviceModel: '+cmd /C calc', recorder: 'web', sampleRate: 48000 }, audio, audioFlags: ['rate-mismatch'] },
    [ids.older]: { provenance: FieldValue.delete(), audio: FieldValue.delete(), audioFlags: FieldValue.delete() },
    [ids.handEdited]: { provenance: { ...provenance, platform: 'windows', sampleRate: '48000' }, audio, audioFlags: [] },
  };
  let manifest: Manifest;

  beforeAll(async () => {
    await db.db.doc(`users/${fen}`).set({ email: fen, name: 'Fen Provenance', city: 'Almaty', country: 'KZ' });
    await giveConsent(db.db, fen, 'fen-account', new Date(Date.now() - 1000));
    // Uploaded as the app does, with the provenance beside the answers (as text, as all metadata is).
    const metadata = { ...answers(fen), ...Object.fromEntries(Object.entries(provenance).map(([key, value]) => [key, String(value)])) };
    for (const [id, fields] of Object.entries(documents)) {
      await db.bucket.file(`users/${fen}/records/${id}.aac`).save(cough, {
        resumable: false,
        metadata: { contentType: 'audio/aac', metadata: { ...metadata, firebaseStorageDownloadTokens: randomUUID() } },
      });
      const record = db.db.doc(`users/${fen}/records/${id}`);
      // The update that follows fails on a document that does not exist, so the trigger has to
      // have written its own first.
      await waitFor(`the record document of ${id}`, async () => ((await record.get()).exists ? true : undefined));
      // What the back end wrote, or (for the older record) did not write yet.
      await record.update(fields);
    }
    manifest = await exportWith(countingSource(), out);
  }, 60_000);

  // The row for the untouched provenance: nine columns from what the app declared, then five from
  // the back end's reading of the file. Tests spread it first and override single cells, and take
  // its keys as the list of columns that an older record leaves empty.
  const filled = {
    platform: 'android',
    device_model: 'SM-G991B',
    os_version: '14',
    app_version: '1.4.0',
    sample_rate: 44100,
    channels: 1,
    recorder: 'native',
    recording_check: 'passed',
    questionnaire_version: 3,
    stored_sample_rate: 44100,
    stored_channels: 1,
    stored_decoded_ms: 5248,
    stored_frames: read.frames,
    audio_flags: [],
  };
  // Comes from the export's own reading of the copied file, not from the document, so it holds for
  // the older and the hand-edited record as well.
  const theFile = { sha256: sha256(cough), decoded_ms: 5248, decoded_sample_rate: 44100, decoded_channels: 1 };
  const csvRow = (id: string) => readCsv(join(out, 'records.csv')).rows.find((row) => row.record === id);

  it('fills the columns of a record the back end read with what it stored, and reads the file itself too', () => {
    expect(rowOf(out, ids.agrees)).toMatchObject({ ...filled, ...theFile, audio_check: 'ok', issue: null });
    expect(csvRow(ids.agrees)).toMatchObject({ platform: 'android', sample_rate: '44100', questionnaire_version: '3', stored_frames: String(read.frames), audio_flags: '', decoded_sample_rate: '44100', decoded_channels: '1' });
  });

  it('notes a file of another sampling rate than the declared one, with the back end\'s flag, and guards a text that starts like a formula', () => {
    // The declared 48000 Hz stays in sample_rate beside the 44100 Hz decoded. The back end's flag
    // and the export's own audio_check report the disagreement separately, and neither makes it an
    // issue.
    expect(rowOf(out, ids.otherRate)).toMatchObject({
      ...filled,
      platform: 'web',
      device_model: '+cmd /C calc',
      recorder: 'web',
      sample_rate: 48000,
      audio_flags: ['rate-mismatch'],
      ...theFile,
      audio_check: 'sampling rate differs: 44100 Hz decoded, 48000 Hz declared',
      issue: null,
    });
    // Only the CSV guards the "+" with an apostrophe; the JSON row above keeps the device name as
    // stored.
    expect(csvRow(ids.otherRate)).toMatchObject({ device_model: "'+cmd /C calc", sample_rate: '48000', audio_flags: 'rate-mismatch' });
  });

  it('leaves the columns of an older record empty, without an issue', () => {
    // audio_flags is null here and not an empty list: null says that no comparison was stored, []
    // that one was made and found nothing.
    expect(rowOf(out, ids.older)).toMatchObject({ ...Object.fromEntries(Object.keys(filled).map((column) => [column, null])), ...theFile, audio_check: 'ok', issue: null });
    expect(csvRow(ids.older)).toMatchObject({ ...Object.fromEntries(Object.keys(filled).map((column) => [column, ''])), decoded_sample_rate: '44100', issue: '' });
  });

  it('leaves empty the cells of a provenance edited out of its form and says so, exporting everything else', () => {
    const issue = '"provenance.platform" is not one of its options; "provenance.sampleRate" is not a whole number';
    // Only the two broken values become null; the other seven of the provenance and the back end's
    // five columns stay filled. The spread of filled has to come first, or it would put the valid
    // values back.
    expect(rowOf(out, ids.handEdited)).toMatchObject({
      ...filled,
      platform: null,
      sample_rate: null,
      ...questionnaire,
      age: 41,
      file: `recordings/${pseudonymOf(fen)}/${ids.handEdited}.aac`,
      ...theFile,
      // A declared rate not of its form is compared with nothing.
      audio_check: 'ok',
      issue,
    });
    expect(csvRow(ids.handEdited)).toMatchObject({ platform: '', sample_rate: '', device_model: 'SM-G991B', issue });
    expect(readFileSync(join(out, 'recordings', pseudonymOf(fen), `${ids.handEdited}.aac`))).toEqual(Buffer.from(cough));
    expect(manifest).toMatchObject({ schemaVersion: 4, complete: true });
  });
});
