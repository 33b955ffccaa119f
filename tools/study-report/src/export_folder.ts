// Reading an export folder: its manifest, checked before anything else, then records.jsonl and
// participants.csv streamed a row at a time, so that the report's memory does not grow with the
// number of records. A folder the report cannot read right stops it with a ReportInputError.

import { createReadStream } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { MANIFEST, SCHEMA_VERSION, type Manifest } from '../../dataset-export/src/export.js';
import type { RecordRow } from '../../dataset-export/src/rows.js';
import { csvRows } from './csv_rows.js';
import { ReportInputError } from './input_error.js';

export const RECORDS_TABLE = 'records.jsonl';
export const PARTICIPANTS_TABLE = 'participants.csv';

/** A row of records.jsonl as read: the export's columns, each of which the report checks before use. */
export type RecordLine = Readonly<Partial<Record<keyof RecordRow, unknown>>>;

/** The columns of participants.csv the report reads (identities, when present, are never read). */
export const PARTICIPANT_FIELDS = ['participant', 'country', 'consentVersion', 'consentTime', 'withdrawn', 'withdrawalTime', 'withdrawalChoice', 'issue'] as const;
export type ParticipantLine = Readonly<Record<(typeof PARTICIPANT_FIELDS)[number], string>>;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The folder's manifest, when it is a complete export of the schema the report reads. */
export async function readManifest(folder: string): Promise<Manifest> {
  const path = join(folder, MANIFEST);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new ReportInputError(`${folder} is not an export folder: it holds no ${MANIFEST} (make one with npm run export).`);
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new ReportInputError(`${path} is not valid JSON: ${folder} is not an export the report can read.`);
  }
  if (!looksLikeManifest(manifest)) {
    throw new ReportInputError(`${path} is not the manifest of an export (no schemaVersion, exportedAt or counts).`);
  }
  if (manifest.schemaVersion !== SCHEMA_VERSION) {
    const advice = manifest.schemaVersion < SCHEMA_VERSION ? 'run npm run export into it again to bring it up to date' : 'use the version of this repository that wrote it';
    throw new ReportInputError(`${folder} holds an export of schema version ${manifest.schemaVersion}; the report reads version ${SCHEMA_VERSION}: ${advice}.`);
  }
  if (manifest.complete !== true) {
    throw new ReportInputError(
      `${folder} holds an export that did not finish ("complete": false in ${MANIFEST}): its tables and counts do not go together; run npm run export into it again.`,
    );
  }
  if (Number.isNaN(new Date(manifest.exportedAt).getTime())) throw new ReportInputError(`${path}: "exportedAt" is not a date.`);
  for (const table of [RECORDS_TABLE, PARTICIPANTS_TABLE]) {
    await access(join(folder, table)).catch(() => {
      throw new ReportInputError(`${folder} is an export without its ${table}: run npm run export into it again.`);
    });
  }
  return manifest;
}

/** The fields the report needs before it can judge the rest. */
function looksLikeManifest(value: unknown): value is Manifest {
  return isObject(value) && typeof value.schemaVersion === 'number' && isObject(value.counts) && typeof value.exportedAt === 'string';
}

/** Each row of records.jsonl, in the file's order. */
export async function* recordLines(folder: string): AsyncGenerator<RecordLine> {
  let number = 0;
  for await (const line of createInterface({ input: createReadStream(join(folder, RECORDS_TABLE), 'utf8'), crlfDelay: Infinity })) {
    number += 1;
    if (line === '') continue;
    let row: unknown;
    try {
      row = JSON.parse(line);
    } catch {
      throw new ReportInputError(`${RECORDS_TABLE}, line ${number}, is not JSON: the table is damaged; run npm run export into the folder again.`);
    }
    if (!isObject(row) || typeof row.participant !== 'string' || !('record' in row)) {
      throw new ReportInputError(`${RECORDS_TABLE}, line ${number}, is not a record row (no "participant" or "record").`);
    }
    yield row;
  }
}

/** Each row of participants.csv, by the names of its columns. */
export async function* participantLines(folder: string): AsyncGenerator<ParticipantLine> {
  let columns: Map<string, number> | undefined;
  for await (const cells of csvRows(join(folder, PARTICIPANTS_TABLE))) {
    if (!columns) {
      columns = new Map(cells.map((name, index) => [name, index]));
      const missing = PARTICIPANT_FIELDS.filter((name) => !columns!.has(name));
      if (missing.length > 0) throw new ReportInputError(`${PARTICIPANTS_TABLE} has no column ${missing.map((name) => `"${name}"`).join(', ')}.`);
      continue;
    }
    const at = columns;
    yield Object.fromEntries(PARTICIPANT_FIELDS.map((name) => [name, cells[at.get(name)!] ?? ''])) as ParticipantLine;
  }
}
