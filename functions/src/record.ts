// Turns an uploaded recording's name, custom metadata and object fields into the record document's
// fields, checked as the storage rules check them (storage.rules): the trigger takes nothing the
// rules would have refused, since an upload with admin rights or a rules slip must not reach the
// study either. Kept free of any Firebase import so that every rule can be checked without emulators.
// What the file itself holds is read in record_audio.ts.

import { characterCount } from './text';
import { objectFieldRefusal, type ObjectFields } from './object_fields';
import { COVID_GROUP_NAMES, QUESTION_NAMES, isCovidOption, isOption, type CovidGroup, type Question } from './options';
import { PROVENANCE_KEY_NAMES, provenanceOf, type StoredProvenance } from './provenance';

export const MAX_SYMPTOMS_LENGTH = 1000;
/** The questionnaire takes ages in whole years up to this. */
export const MAX_AGE = 150;
/** A recording lasts 3 s to 60 s, with a second's slack for the recorder (storage.rules, isDuration). */
export const DURATION_MS = { shortest: 3000, longest: 61000 } as const;

/** Record document fields from the upload's metadata; the writer adds the server time and what the file holds. */
export type RecordFields = {
  fileName: string;
  duration: number;
  accepted: false;
  token: string;
  age: number;
  symptoms?: string;
  covid?: Partial<Record<CovidGroup, string[]>>;
  provenance: StoredProvenance;
} & Record<Question, string>;

export type RecordOutcome =
  /** An object outside the participants' records folders: not ours to handle. */
  | { kind: 'ignored' }
  /** A recording whose metadata cannot be trusted; the reason names keys, never answers. */
  | { kind: 'rejected'; reason: string }
  | { kind: 'record'; email: string; id: string; fields: RecordFields };

export type Metadata = Readonly<Record<string, string | undefined>> | undefined | null;

/** The object as a finalize event describes it, as far as the record is made from it. */
export interface UploadedObject extends ObjectFields {
  metadata?: Metadata;
}

// The app names a recording by the moment it started, in milliseconds, plus ".aac". Those
// digits become the document id, so a repeated trigger run finds the document it made.
const FILE_NAME = /^([0-9]{1,16})\.aac$/;
// Decimal digits only: no sign, no exponent, no spaces, no fraction.
const WHOLE_NUMBER = /^[0-9]{1,9}$/;
const COVID_KEYS = COVID_GROUP_NAMES.map((group) => `covid_${group}`);
// The record layout's keys, and the download token the storage service adds itself.
const KNOWN_KEYS = new Set<string>(['owner', 'age', 'duration', 'symptoms', ...QUESTION_NAMES, ...COVID_KEYS, ...PROVENANCE_KEY_NAMES, 'firebaseStorageDownloadTokens']);

/** The record id an object's file name gives (its digits), or undefined for a name that is not a recording's. */
export function recordIdOf(objectName: string): string | undefined {
  return FILE_NAME.exec(objectName.slice(objectName.lastIndexOf('/') + 1))?.[1];
}

/** The folder's e-mail address of an object in a participant's records folder, or undefined for any other object. */
export function recordsFolderOf(objectName: string): string | undefined {
  const segments = objectName.split('/');
  return segments.length === 4 && segments[0] === 'users' && segments[2] === 'records' ? segments[1] : undefined;
}

export function recordFromUpload(object: UploadedObject): RecordOutcome {
  const email = recordsFolderOf(object.name);
  if (email === undefined) return { kind: 'ignored' };
  const fileName = object.name.slice(object.name.lastIndexOf('/') + 1);
  const reject = (reason: string): RecordOutcome => ({ kind: 'rejected', reason });

  if (!email.includes('@')) return reject('the folder is not named by an e-mail address');
  const name = FILE_NAME.exec(fileName);
  if (!name) return reject('the file name is not a recording time followed by ".aac"');
  const objectRefusal = objectFieldRefusal(object);
  if (objectRefusal) return reject(objectRefusal);
  const meta = object.metadata ?? {};

  // The key is the participant's to choose: the reason does not quote it.
  if (Object.keys(meta).some((key) => !KNOWN_KEYS.has(key))) return reject('metadata holds a key the record layout does not have');
  if (meta.owner === undefined) return reject('metadata "owner" is missing');
  if (meta.owner !== email) return reject('metadata "owner" differs from the folder\'s e-mail address');

  const answers = {} as Record<Question, string>;
  for (const question of QUESTION_NAMES) {
    const value = meta[question];
    if (value === undefined) return reject(`metadata "${question}" is missing`);
    if (!isOption(question, value)) return reject(`metadata "${question}" is not an option of the questionnaire`);
    answers[question] = value;
  }

  // The age as typed may have leading zeros ("007"), as the questionnaire lets it.
  const age = wholeNumber(meta.age?.replace(/^0+(?=[0-9])/, ''));
  if (age === undefined) return reject(meta.age === undefined ? 'metadata "age" is missing' : 'metadata "age" is not a whole number');
  if (age > MAX_AGE) return reject(`metadata "age" is above ${MAX_AGE}`);
  const duration = durationOf(meta.duration);
  if (typeof duration === 'string') return reject(duration);

  const symptoms = meta.symptoms;
  if (symptoms === '') return reject('metadata "symptoms" is empty');
  if (symptoms !== undefined && characterCount(symptoms) > MAX_SYMPTOMS_LENGTH) {
    return reject(`metadata "symptoms" is longer than ${MAX_SYMPTOMS_LENGTH} characters`);
  }

  const covid = covidOf(meta, answers.correlation);
  if (typeof covid === 'string') return reject(covid);

  const provenance = provenanceOf(meta);
  if (!provenance.ok) return reject(provenance.reason);

  // The storage service keeps a comma-separated list of tokens; the app's download URLs use the first.
  const token = meta.firebaseStorageDownloadTokens?.split(',')[0]?.trim();
  if (!token) return reject('the object has no download token');

  const fields: RecordFields = {
    fileName,
    duration,
    accepted: false,
    token,
    ...answers,
    age,
    ...(symptoms !== undefined ? { symptoms } : {}),
    ...(Object.keys(covid).length > 0 ? { covid } : {}),
    provenance: provenance.provenance,
  };
  return { kind: 'record', email, id: name[1], fields };
}

/** The length in milliseconds as sent, or why it is refused. */
function durationOf(text: string | undefined): number | string {
  if (text === undefined) return 'metadata "duration" is missing';
  // Written without leading zeros, as the app writes it and the rules take it.
  const duration = /^[1-9]/.test(text) ? wholeNumber(text) : undefined;
  if (duration === undefined) return 'metadata "duration" is not a whole number';
  if (duration < DURATION_MS.shortest || duration > DURATION_MS.longest) {
    return `metadata "duration" is outside ${DURATION_MS.shortest} to ${DURATION_MS.longest} ms`;
  }
  return duration;
}

/** The ticked options of each coronavirus group, or why they are refused. */
function covidOf(meta: Readonly<Record<string, string | undefined>>, correlation: string): Partial<Record<CovidGroup, string[]>> | string {
  const covid: Partial<Record<CovidGroup, string[]>> = {};
  for (const group of COVID_GROUP_NAMES) {
    const list = meta[`covid_${group}`];
    if (list === undefined) continue;
    if (correlation !== 'coronavirus') return `metadata "covid_${group}" is sent without the coronavirus as correlation`;
    const keys = list.split(',');
    if (!keys.every((key) => isCovidOption(group, key))) return `metadata "covid_${group}" holds something other than options of its group`;
    if (new Set(keys).size !== keys.length) return `metadata "covid_${group}" names an option twice`;
    covid[group] = keys;
  }
  return covid;
}

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}
