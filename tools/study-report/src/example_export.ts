// A small export folder whose every figure is known, written as the export writes one (its own row
// encoders): five participants and six records, among them a withdrawal that kept its recording, a
// participant who withdrew and came back, an older record without provenance, rows with an issue, a
// file the audio check flagged and one the back end flagged twice. The tests and the page check use it.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MANIFEST, SCHEMA_VERSION, type Manifest } from '../../dataset-export/src/export.js';
import { RECORD_COLUMNS, csvLine, type Cell, type RecordRow } from '../../dataset-export/src/rows.js';

export const EXAMPLE_EXPORTED_AT = '2026-03-20T12:00:00.000Z';

const at = (iso: string): string => String(Date.parse(iso));

function recordRow(cells: Partial<RecordRow>): RecordRow {
  const row = Object.fromEntries(RECORD_COLUMNS.map((column) => [column, null])) as RecordRow;
  return { ...row, duration_ms: 2600, gender: 'female', age: 40, accepted: false, withdrawn_kept: false, ...cells };
}

const IPHONE = { platform: 'ios', device_model: 'iPhone15,2', os_version: '17.4', app_version: '1.2.0', sample_rate: 48000, channels: 1, recorder: 'native' };

export const EXAMPLE_RECORDS: RecordRow[] = [
  recordRow({ participant: 'pa', record: at('2026-03-03T10:00:00Z'), time: '2026-03-03T10:00:20.000Z', ...IPHONE, audio_check: 'ok', audio_flags: [] }),
  recordRow({
    participant: 'pa',
    record: at('2026-03-14T08:00:00Z'),
    time: '2026-03-15T09:00:00.000Z',
    ...IPHONE,
    audio_check: 'length differs: 1000 ms decoded, 2600 ms stored',
    audio_flags: ['length-mismatch'],
  }),
  recordRow({ participant: 'pa', record: at('2026-03-19T11:00:00Z'), time: '2026-03-19T11:05:00.000Z', ...IPHONE, audio_check: 'ok', audio_flags: [] }),
  recordRow({
    participant: 'pb',
    record: at('2026-03-10T11:00:00Z'),
    time: '2026-03-10T13:30:00.000Z',
    platform: 'android',
    device_model: 'SM-G991B',
    os_version: '14',
    app_version: '1.2.0',
    sample_rate: 44100,
    audio_flags: [],
    issue: 'the stored file is missing',
  }),
  recordRow({
    participant: 'pc',
    record: at('2026-03-11T07:00:00Z'),
    time: '2026-03-11T06:59:00.000Z',
    platform: 'web',
    device_model: 'Chrome',
    os_version: 'Linux',
    app_version: '1.1.0',
    sample_rate: 48000,
    withdrawn_kept: true,
    audio_check: 'not ADTS AAC: no sync word',
    audio_flags: ['rate-mismatch', 'channels-mismatch'],
  }),
  // An older record: no provenance, no reading by the back end.
  recordRow({
    participant: 'pe',
    record: at('2026-02-27T12:00:00Z'),
    time: '2026-03-08T12:00:00.000Z',
    age: null,
    gender: 'x',
    audio_check: 'ok',
    issue: '"age" is missing; "gender" is not an option of the questionnaire',
  }),
];

const PARTICIPANT_HEADER = ['participant', 'country', 'registered', 'consentVersion', 'consentTime', 'withdrawn', 'withdrawals', 'withdrawalTime', 'withdrawalChoice', 'issue'];

export const EXAMPLE_PARTICIPANTS: Cell[][] = [
  ['pa', 'KZ', true, 2, '2026-03-03T09:00:00.000Z', false, 0, null, null, null],
  ['pb', 'FR', true, 2, '2026-03-10T10:00:00.000Z', false, 0, null, null, null],
  ['pc', 'KZ', true, 1, '2026-03-04T09:00:00.000Z', true, 1, '2026-03-12T09:00:00.000Z', 'keep', null],
  // Withdrew choosing "erase", then registered again.
  ['pd', 'FR', true, 1, '2026-03-17T09:00:00.000Z', false, 1, '2026-03-05T09:00:00.000Z', 'erase', null],
  // A comma, quotes and a line break in a cell: the table quotes it.
  ['pe', null, false, null, null, false, 0, null, null, 'consents/x: "time" is not a timestamp,\nnot counted'],
];

export function exampleManifest(): Manifest {
  return {
    schemaVersion: SCHEMA_VERSION,
    exportedAt: EXAMPLE_EXPORTED_AT,
    project: 'vellora-example',
    complete: true,
    secretCheck: '0a1b2c3d',
    options: { since: null, withIdentities: false, withKeptWithdrawals: true, includeUnconsented: true, withFreeText: false, jobs: 8, secret: 'secret file' },
    counts: {
      records: 6,
      withIssues: 2,
      audioFlagged: 2,
      downloaded: 5,
      bytesDownloaded: 50_000,
      kept: 0,
      participantsWithIssues: 1,
      participants: 5,
      withdrawnLeftOut: 2,
      unconsentedLeftOut: 0,
      withdrawnRecordsLeftOut: 7,
      keptWithdrawalRecordsLeftOut: 0,
      keptWithdrawalRecords: 1,
      unconsentedRecordsLeftOut: 0,
      freeTexts: 0,
      beforeSince: 0,
      otherDocuments: 0,
      removed: 0,
    },
    files: ['records.csv', 'records.jsonl', 'participants.csv', 'recordings'],
  };
}

/** Writes the example export into `folder`, with the manifest changed as `manifest` says. */
export async function writeExampleExport(folder: string, manifest: (manifest: Manifest) => unknown = (same) => same): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, MANIFEST), `${JSON.stringify(manifest(exampleManifest()), null, 2)}\n`);
  await writeFile(join(folder, 'records.jsonl'), EXAMPLE_RECORDS.map((row) => `${JSON.stringify(row)}\n`).join(''));
  await writeFile(join(folder, 'records.csv'), [RECORD_COLUMNS, ...EXAMPLE_RECORDS.map((row) => RECORD_COLUMNS.map((column) => row[column]))].map((cells) => csvLine([...cells])).join(''));
  await writeFile(join(folder, 'participants.csv'), [PARTICIPANT_HEADER, ...EXAMPLE_PARTICIPANTS].map(csvLine).join(''));
}
