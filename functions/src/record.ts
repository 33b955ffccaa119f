// Turns an uploaded recording and its custom metadata into the record document the app lists.
// Kept free of any Firebase import so that every rule can be checked without emulators.

import { characterCount } from './text';
import { COVID_GROUP_NAMES, QUESTION_NAMES, isCovidOption, isOption, type CovidGroup, type Question } from './options';

export const MAX_SYMPTOMS_LENGTH = 1000;
/** The questionnaire takes ages in whole years up to this. */
export const MAX_AGE = 150;

/** Record document fields, all but the server time, which the writer adds. */
export type RecordFields = {
  fileName: string;
  duration: number;
  accepted: false;
  token: string;
  age: number;
  symptoms?: string;
  covid?: Partial<Record<CovidGroup, string[]>>;
} & Record<Question, string>;

export type RecordOutcome =
  /** An object outside the participants' records folders: not ours to handle. */
  | { kind: 'ignored' }
  /** A recording whose metadata cannot be trusted; the reason names keys, never answers. */
  | { kind: 'rejected'; reason: string }
  | { kind: 'record'; email: string; id: string; fields: RecordFields };

// The app names a recording by the moment it started, in milliseconds, plus ".aac". Those
// digits become the document id, so a repeated trigger run finds the document it made.
const FILE_NAME = /^([0-9]{1,16})\.aac$/;
// Decimal digits only: no sign, no exponent, no spaces, no fraction.
const WHOLE_NUMBER = /^[0-9]{1,9}$/;

export type Metadata = Readonly<Record<string, string | undefined>> | undefined | null;

/** The record id an object's file name gives (its digits), or undefined for a name that is not a recording's. */
export function recordIdOf(objectName: string): string | undefined {
  return FILE_NAME.exec(objectName.slice(objectName.lastIndexOf('/') + 1))?.[1];
}

export function recordFromUpload(objectName: string, metadata: Metadata): RecordOutcome {
  const segments = objectName.split('/');
  if (segments.length !== 4 || segments[0] !== 'users' || segments[2] !== 'records') return { kind: 'ignored' };
  const [, email, , fileName] = segments;
  const reject = (reason: string): RecordOutcome => ({ kind: 'rejected', reason });

  if (!email.includes('@')) return reject('the folder is not named by an e-mail address');
  const name = FILE_NAME.exec(fileName);
  if (!name) return reject('the file name is not a recording time followed by ".aac"');
  const meta = metadata ?? {};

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
  const duration = wholeNumber(meta.duration);
  if (duration === undefined) {
    return reject(meta.duration === undefined ? 'metadata "duration" is missing' : 'metadata "duration" is not a whole number');
  }

  const symptoms = meta.symptoms;
  if (symptoms !== undefined && characterCount(symptoms) > MAX_SYMPTOMS_LENGTH) {
    return reject(`metadata "symptoms" is longer than ${MAX_SYMPTOMS_LENGTH} characters`);
  }

  const covid: Partial<Record<CovidGroup, string[]>> = {};
  for (const key of Object.keys(meta)) {
    // The key is the participant's to choose: the reason does not quote it.
    if (key.startsWith('covid_') && !(COVID_GROUP_NAMES as string[]).includes(key.slice('covid_'.length))) {
      return reject('metadata names a coronavirus group the questionnaire does not have');
    }
  }
  for (const group of COVID_GROUP_NAMES) {
    const list = meta[`covid_${group}`];
    if (list === undefined) continue;
    const keys = list.split(',');
    if (!keys.every((key) => isCovidOption(group, key))) {
      return reject(`metadata "covid_${group}" holds something other than options of its group`);
    }
    if (new Set(keys).size !== keys.length) return reject(`metadata "covid_${group}" names an option twice`);
    covid[group] = keys;
  }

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
  };
  return { kind: 'record', email, id: name[1], fields };
}

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}
