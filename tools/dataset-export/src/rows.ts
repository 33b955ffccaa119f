// One row of records.csv / records.jsonl from one record document, and the tables' encodings.
// A document that does not match the cloud data layout still gives a row: the fields that can be
// read are filled in and the "issue" column says what is wrong, so nothing disappears silently.

// The app's own option lists: the same the questionnaire asks, the storage rules check and the functions take.
import { COVID_GROUP_OPTIONS as COVID_GROUPS, QUESTION_OPTIONS as QUESTIONS } from '../../../src/models/cough_options.js';
import type { AdtsResult } from '../../../src/utils/adts.js';
import { AUDIO_FLAGS_COLUMN, PROVENANCE_COLUMNS, STORED_AUDIO_COLUMNS, recordingCells } from './provenance_cells.js';
import type { Fields } from './source.js';

export const RECORD_COLUMNS = [
  'participant',
  'record',
  'time',
  'duration_ms',
  'gender',
  'age',
  'cough',
  'coughType',
  'smoking',
  'diagnostic',
  'correlation',
  'gravity',
  'covid_symptoms',
  'covid_behavior',
  'covid_mental',
  'accepted',
  'withdrawn_kept',
  // How the recording was made, as the app declared it.
  ...PROVENANCE_COLUMNS,
  'file',
  'size',
  'sha256',
  // The file as the back end read it when it stored the record, and where that disagrees with the provenance.
  ...STORED_AUDIO_COLUMNS,
  AUDIO_FLAGS_COLUMN,
  // The file as the export read it.
  'decoded_ms',
  'decoded_sample_rate',
  'decoded_channels',
  'audio_check',
  'issue',
] as const;

/**
 * free_text.csv and free_text.jsonl (only with --with-free-text): the participant's own words,
 * apart from the answers because people write names and phone numbers in them.
 */
export const FREE_TEXT_COLUMNS = ['participant', 'record', 'symptoms'] as const;

export type Cell = string | number | boolean | string[] | null;
export type RecordRow = Record<(typeof RECORD_COLUMNS)[number], Cell>;
export type FreeTextRow = Record<(typeof FREE_TEXT_COLUMNS)[number], string>;

type Question = keyof typeof QUESTIONS;
type CovidGroup = keyof typeof COVID_GROUPS;
const QUESTION_NAMES = Object.keys(QUESTIONS) as Question[];
const COVID_GROUP_NAMES = Object.keys(COVID_GROUPS) as CovidGroup[];

/** Decoded and stored lengths may differ by this much (a frame's worth of encoder delay and more). */
export const DURATION_TOLERANCE_MS = 250;

// Record ids become file names in the export: the app's are digits; anything that could climb out
// of the folder or hide a file is refused.
const SAFE_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export interface ParsedRecord {
  email: string;
  id: string;
  /** The stored object's name, when the document says it and it is usable. */
  objectName?: string;
  row: RecordRow;
  /** The free text ("symptoms") when the document holds one; never part of the row. */
  freeText: string | null;
  issues: string[];
}

/** The participant's address and the record id of a "users/<e-mail>/records/<id>" path, else undefined. */
export function recordPath(path: string): { email: string; id: string } | undefined {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'users' || segments[2] !== 'records') return undefined;
  return { email: segments[1], id: segments[3] };
}

export function parseRecord(email: string, id: string, pseudonym: string, fields: Fields): ParsedRecord {
  const issues: string[] = [];
  const text = (name: string, optional = false): string | null => {
    const value = fields[name];
    if (value === undefined && optional) return null;
    if (typeof value === 'string') return value;
    issues.push(value === undefined ? `"${name}" is missing` : `"${name}" is not text`);
    return null;
  };
  const whole = (name: string): number | null => {
    const value = fields[name];
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
    issues.push(value === undefined ? `"${name}" is missing` : `"${name}" is not a whole number`);
    return null;
  };
  const option = (name: Question): string | null => {
    const value = text(name);
    if (value !== null && !(QUESTIONS[name] as readonly string[]).includes(value)) {
      issues.push(`"${name}" is not an option of the questionnaire`);
    }
    return value;
  };

  let time: string | null = null;
  if (fields.time instanceof Date) time = fields.time.toISOString();
  else issues.push(fields.time === undefined ? '"time" is missing' : '"time" is not a timestamp');

  const duration = whole('duration');
  const age = whole('age');
  const answers = Object.fromEntries(QUESTION_NAMES.map((name) => [name, option(name)])) as Record<Question, string | null>;
  // The diagnosis, which older versions of the questionnaire asked: a text without options.
  const diagnostic = text('diagnostic', true);
  // Free text: checked like the rest, written only to free_text.csv.
  const symptoms = text('symptoms', true);

  let accepted: boolean | null = null;
  if (typeof fields.accepted === 'boolean') accepted = fields.accepted;
  else issues.push(fields.accepted === undefined ? '"accepted" is missing' : '"accepted" is not true or false');

  const covid = covidLists(fields.covid, issues);
  const recording = recordingCells(fields, issues);

  let objectName: string | undefined;
  const fileName = text('fileName');
  if (fileName !== null) {
    if (fileName === '' || fileName.includes('/')) issues.push('"fileName" is not a file name');
    else objectName = `users/${email}/records/${fileName}`;
  }
  let file: string | null = null;
  if (!SAFE_ID.test(id)) {
    issues.push('the record id cannot be a file name');
    objectName = undefined;
  } else if (objectName !== undefined) {
    file = `recordings/${pseudonym}/${id}.aac`;
  }

  const row: RecordRow = {
    participant: pseudonym,
    record: id,
    time,
    duration_ms: duration,
    ...answers,
    diagnostic,
    age,
    covid_symptoms: covid.symptoms,
    covid_behavior: covid.behavior,
    covid_mental: covid.mental,
    accepted,
    withdrawn_kept: false,
    ...recording,
    file,
    size: null,
    sha256: null,
    decoded_ms: null,
    decoded_sample_rate: null,
    decoded_channels: null,
    audio_check: null,
    issue: null,
  };
  return { email, id, ...(objectName !== undefined ? { objectName } : {}), row, freeText: symptoms, issues };
}

function covidLists(value: unknown, issues: string[]): Record<CovidGroup, string[] | null> {
  const lists: Record<CovidGroup, string[] | null> = { symptoms: null, behavior: null, mental: null };
  if (value === undefined) return lists;
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Date) {
    issues.push('"covid" is not a map');
    return lists;
  }
  const map = value as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    if (!(COVID_GROUP_NAMES as string[]).includes(key)) issues.push(`"covid.${key}" is not a coronavirus group`);
  }
  for (const group of COVID_GROUP_NAMES) {
    const list = map[group];
    if (list === undefined) continue;
    const allowed = COVID_GROUPS[group] as readonly string[];
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      issues.push(`"covid.${group}" is not a list of texts`);
    } else {
      if (!list.every((item) => allowed.includes(item))) issues.push(`"covid.${group}" holds something other than options of its group`);
      lists[group] = list;
    }
  }
  return lists;
}

/** What the record says the file should be: the length the app measured, the sampling rate it declared. */
export interface ExpectedAudio {
  durationMs: Cell;
  sampleRate: Cell;
}

/**
 * The audio check of a row: "ok", or what is wrong with the file's ADTS frames, or where its length
 * or sampling rate differs from the record's (every difference, joined with "; "); with the content
 * encoding the file is stored with, when it has one (its bytes are exported as stored).
 */
export function audioCheck(decoded: AdtsResult, expected: ExpectedAudio, contentEncoding?: string): string {
  if (!decoded.ok) return `not ADTS AAC: ${decoded.reason}${contentEncoding === undefined ? '' : ` (stored with the content encoding "${contentEncoding}")`}`;
  const differences: string[] = [];
  if (typeof expected.durationMs === 'number' && Math.abs(decoded.durationMs - expected.durationMs) > DURATION_TOLERANCE_MS) {
    differences.push(`length differs: ${decoded.durationMs} ms decoded, ${expected.durationMs} ms stored`);
  }
  if (typeof expected.sampleRate === 'number' && decoded.sampleRate !== expected.sampleRate) {
    differences.push(`sampling rate differs: ${decoded.sampleRate} Hz decoded, ${expected.sampleRate} Hz declared`);
  }
  return differences.length > 0 ? differences.join('; ') : 'ok';
}

/** One CSV line (RFC 4180: commas, quotes and line breaks quoted); lists are joined with ";". */
export function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

// What a spreadsheet takes for the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A spreadsheet would run a text that starts like a formula: it gets a leading "'". Texts come from
 * participants (and from documents that do not match the layout); records.jsonl keeps them exactly.
 * A list is guarded item by item, so that it stays text in a spreadsheet that splits the cell on ";".
 */
const guarded = (text: string): string => (FORMULA_START.test(text) ? `'${text}` : text);

function csvCell(cell: Cell): string {
  const text = cell === null ? '' : Array.isArray(cell) ? cell.map(guarded).join(';') : typeof cell === 'string' ? guarded(cell) : String(cell);
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
