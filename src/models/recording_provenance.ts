/**
 * How a recording was made, as one table: the keys every upload carries beside the answers, so
 * that the study's analysts can tell recordings of different devices, recorders and rates apart.
 * The app fills them in when a recording is saved; the storage rules (scripts/storage-rules-options.mjs
 * writes their check from here), the back end's check and the dataset export's columns all take
 * them from this table, so none of them can know a key or a form the others do not. Shown in no
 * screen. Plain data without imports: the Cloud Functions compile it in too.
 *
 * Every value is text, as custom metadata is. A `choice` is one of its options; a `pattern` matches
 * its pattern whole (written so that the rules' RE2 and JavaScript read it alike) and is at most
 * `maxLength` characters long.
 */

export type ProvenanceEntry =
  | { readonly key: string; readonly kind: 'choice'; readonly options: readonly string[] }
  | { readonly key: string; readonly kind: 'pattern'; readonly pattern: string; readonly maxLength: number; readonly number?: true };

export const RECORDING_PROVENANCE = [
  { key: 'platform', kind: 'choice', options: ['ios', 'android', 'web'] },
  // As the device names itself ("iPhone15,2", "SM-G991B", "Pixel 7"); a browser's is what its user agent tells.
  { key: 'deviceModel', kind: 'pattern', pattern: '[A-Za-z0-9 ._,()+/-]{1,64}', maxLength: 64 },
  { key: 'osVersion', kind: 'pattern', pattern: '[A-Za-z0-9 ._()-]{1,32}', maxLength: 32 },
  { key: 'appVersion', kind: 'pattern', pattern: '[A-Za-z0-9.+-]{1,32}', maxLength: 32 },
  // What the recorder was set to record, in Hz and channels; the back end compares it with the file.
  { key: 'sampleRate', kind: 'pattern', pattern: '[1-9][0-9]{3,5}', maxLength: 6, number: true },
  { key: 'channels', kind: 'pattern', pattern: '[1-8]', maxLength: 1, number: true },
  { key: 'recorder', kind: 'choice', options: ['native', 'web'] },
  // The look at the recording's levels before the questionnaire: "passed", or what it found and the
  // participant went on with; "unknown" for a recording saved before the app looked.
  { key: 'recordingCheck', kind: 'choice', options: ['passed', 'silent', 'clipped', 'unknown'] },
  { key: 'questionnaireVersion', kind: 'pattern', pattern: '[1-9][0-9]{0,3}', maxLength: 4, number: true },
] as const satisfies readonly ProvenanceEntry[];

export type ProvenanceKey = (typeof RECORDING_PROVENANCE)[number]['key'];
export const PROVENANCE_KEYS: readonly ProvenanceKey[] = RECORDING_PROVENANCE.map((entry) => entry.key);

/** The provenance of one recording, as the upload's metadata carries it. */
export type RecordingProvenance = Readonly<Record<ProvenanceKey, string>>;

const entryOf = (key: ProvenanceKey): ProvenanceEntry => RECORDING_PROVENANCE.find((entry) => entry.key === key)!;

/** Whether `value` is a valid value of the key. */
export function isProvenanceValue(key: ProvenanceKey, value: string): boolean {
  const entry = entryOf(key);
  if (entry.kind === 'choice') return entry.options.includes(value);
  return [...value].length <= entry.maxLength && new RegExp(`^(?:${entry.pattern})$`, 'u').test(value);
}

/**
 * A device's own text (its model, its system version) in the form the key takes: characters the
 * pattern has no room for become "_", and it is cut to the key's length; "unknown" when nothing is left.
 */
export function provenanceText(key: 'deviceModel' | 'osVersion' | 'appVersion', raw: string | null | undefined): string {
  const entry = entryOf(key);
  if (entry.kind !== 'pattern') return raw ?? 'unknown';
  const allowed = new RegExp(`^${entry.pattern.replace(/\{[0-9,]+\}$/, '')}$`, 'u');
  const text = [...(raw ?? '').trim()]
    .map((character) => (allowed.test(character) ? character : '_'))
    .slice(0, entry.maxLength)
    .join('')
    .trim();
  return text === '' ? 'unknown' : text;
}

/** What the look at a recording's levels found, as the upload says it. */
export type RecordingCheck = 'passed' | 'silent' | 'clipped' | 'unknown';

/** How the recording a questionnaire describes was made: the recorder's settings and the level check. */
export interface RecordingMade {
  readonly recorder: 'native' | 'web';
  readonly sampleRate: number;
  readonly channels: number;
  readonly check: RecordingCheck;
}
