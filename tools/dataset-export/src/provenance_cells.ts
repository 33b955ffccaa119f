// The record columns of how a recording was made and how the back end found its file: one column
// per key of the provenance table (src/models/recording_provenance.ts), so that a key added there
// is a column here too; the back end's own reading of the uploaded file (the document's "audio");
// and the back end's flags where the two disagree ("audioFlags"). Records stored before the back end
// wrote them have none of these: their cells stay empty, and that is no issue. A value not of the
// table's form (a document edited by hand) leaves its cell empty and is named among the row's issues.

import { RECORDING_PROVENANCE, isProvenanceValue, type ProvenanceEntry, type ProvenanceKey } from '../../../src/models/recording_provenance.js';
import type { Fields } from './source.js';

/** "deviceModel" -> "device_model", as a type too, so that the row keeps a checked type per column. */
type SnakeCase<S extends string> = S extends `${infer First}${infer Rest}`
  ? `${First extends Lowercase<First> ? First : `_${Lowercase<First>}`}${SnakeCase<Rest>}`
  : S;
const snakeCase = <S extends string>(name: S): SnakeCase<S> => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as SnakeCase<S>;

/** The back end's reading of the file, as the document's "audio" map holds it: whole numbers each. */
const STORED_AUDIO_FIELDS = ['sampleRate', 'channels', 'decodedMs', 'frames'] as const;
type StoredAudioField = (typeof STORED_AUDIO_FIELDS)[number];

/** What the back end flags when its reading of the file and the provenance disagree. */
const AUDIO_FLAGS: readonly string[] = ['length-mismatch', 'rate-mismatch', 'channels-mismatch'];

export type ProvenanceColumn = SnakeCase<ProvenanceKey>;
export type StoredAudioColumn = `stored_${SnakeCase<StoredAudioField>}`;
const provenanceColumn = (key: ProvenanceKey): ProvenanceColumn => snakeCase(key);
const storedAudioColumn = (field: StoredAudioField): StoredAudioColumn => `stored_${snakeCase(field)}`;

export const PROVENANCE_COLUMNS: readonly ProvenanceColumn[] = RECORDING_PROVENANCE.map((entry) => provenanceColumn(entry.key));
export const STORED_AUDIO_COLUMNS: readonly StoredAudioColumn[] = STORED_AUDIO_FIELDS.map(storedAudioColumn);
export const AUDIO_FLAGS_COLUMN = 'audio_flags';

export type RecordingCells = Record<ProvenanceColumn, string | number | null> &
  Record<StoredAudioColumn, number | null> &
  Record<typeof AUDIO_FLAGS_COLUMN, string[] | null>;

type FieldMap = Readonly<Record<string, unknown>>;

// Maps come as plain objects (firebase_source.ts); a timestamp, a reference or bytes is none.
const isMap = (value: unknown): value is FieldMap =>
  value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

/** The cells of a record document's provenance, audio reading and flags; what is wrong goes to `issues`. */
export function recordingCells(fields: Fields, issues: string[]): RecordingCells {
  return {
    ...provenanceCells(fields.provenance, issues),
    ...storedAudioCells(fields.audio, issues),
    [AUDIO_FLAGS_COLUMN]: audioFlags(fields.audioFlags, issues),
  };
}

function provenanceCells(value: unknown, issues: string[]): Record<ProvenanceColumn, string | number | null> {
  const cells = Object.fromEntries(PROVENANCE_COLUMNS.map((column) => [column, null])) as Record<ProvenanceColumn, string | number | null>;
  if (value === undefined) return cells;
  if (!isMap(value)) {
    issues.push('"provenance" is not a map');
    return cells;
  }
  noteUnknownKeys('provenance', value, RECORDING_PROVENANCE.map((entry) => entry.key), 'a key of the provenance table', issues);
  for (const entry of RECORDING_PROVENANCE) cells[provenanceColumn(entry.key)] = provenanceValue(entry, value[entry.key], issues);
  return cells;
}

const takesNumber = (entry: ProvenanceEntry): boolean => entry.kind === 'pattern' && entry.number === true;

/** The value in its key's type (a whole number for a key stored as one, text otherwise), else undefined. */
function typed(entry: ProvenanceEntry, value: unknown): string | number | undefined {
  if (takesNumber(entry)) return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The value when it has the table's form: a whole number for a key that says so, text otherwise. */
function provenanceValue(entry: ProvenanceEntry & { key: ProvenanceKey }, value: unknown, issues: string[]): string | number | null {
  const name = `"provenance.${entry.key}"`;
  if (value === undefined) {
    issues.push(`${name} is missing`);
    return null;
  }
  const cell = typed(entry, value);
  if (cell === undefined) {
    issues.push(`${name} is not ${takesNumber(entry) ? 'a whole number' : 'text'}`);
    return null;
  }
  if (!isProvenanceValue(entry.key, String(cell))) {
    issues.push(`${name} is not ${entry.kind === 'choice' ? 'one of its options' : 'of its form'}`);
    return null;
  }
  return cell;
}

function storedAudioCells(value: unknown, issues: string[]): Record<StoredAudioColumn, number | null> {
  const cells = Object.fromEntries(STORED_AUDIO_COLUMNS.map((column) => [column, null])) as Record<StoredAudioColumn, number | null>;
  if (value === undefined) return cells;
  if (!isMap(value)) {
    issues.push('"audio" is not a map');
    return cells;
  }
  noteUnknownKeys('audio', value, STORED_AUDIO_FIELDS, 'a field of the back end\'s reading', issues);
  for (const field of STORED_AUDIO_FIELDS) {
    const reading = value[field];
    if (typeof reading === 'number' && Number.isSafeInteger(reading) && reading >= 0) cells[storedAudioColumn(field)] = reading;
    else issues.push(reading === undefined ? `"audio.${field}" is missing` : `"audio.${field}" is not a whole number`);
  }
  return cells;
}

/** The flags as stored; one the export does not know is kept and named, as a later back end may add some. */
function audioFlags(value: unknown, issues: string[]): string[] | null {
  if (value === undefined) return null;
  if (!Array.isArray(value) || !value.every((flag) => typeof flag === 'string')) {
    issues.push('"audioFlags" is not a list of texts');
    return null;
  }
  if (!value.every((flag) => AUDIO_FLAGS.includes(flag))) issues.push('"audioFlags" holds something other than the back end\'s flags');
  return value;
}

function noteUnknownKeys(map: string, value: FieldMap, known: readonly string[], what: string, issues: string[]): void {
  for (const key of Object.keys(value)) if (!known.includes(key)) issues.push(`"${map}.${key}" is not ${what}`);
}
