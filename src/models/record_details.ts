/** One record of the user's, as the app lists it, and how it is read from its document. */
import { COVID_GROUP_OPTIONS, entriesOf, type CovidGroupName, type EntryOf } from './cough_options';

export type CovidGroup = CovidGroupName;
export const COVID_GROUPS = Object.keys(COVID_GROUP_OPTIONS) as CovidGroup[];

/** The answers a record holds as option keys (the questionnaire's choices, and the ones it no longer asks), in the table's order. */
export type RecordQuestion = EntryOf<'choice' | 'stored'>['key'];
export const RECORD_QUESTIONS: readonly RecordQuestion[] = entriesOf('choice', 'stored').map((entry) => entry.key);

export type CovidFields = { readonly [G in CovidGroup]?: readonly string[] };

type RecordAnswers = { readonly [Q in RecordQuestion]?: string };

export interface RecordDetails extends RecordAnswers {
  /** The record document's id; "isNew" for a record inserted locally right after saving. */
  readonly id: string;
  readonly fileName: string;
  readonly duration: number;
  readonly token: string;
  readonly time: Date;
  // The answers are option keys (RecordAnswers). An answer the document lacks, or holds in another
  // type, is left unset and not shown; "diagnostic" is not asked by the questionnaire, so records
  // made by the app have none.
  readonly age?: number;
  readonly symptoms?: string;
  readonly covid?: CovidFields;
  /** The e-mail address of the user whose collection holds the record. */
  readonly owner: string;
  /** Path of a local copy of the sound file, when there is one. */
  readonly localPath?: string;
  /** Set while the study's cloud does not have the recording yet: saved on this device, on its way. */
  readonly outbox?: OutboxStatus;
}

/**
 * Where a recording saved on this device stands on its way to the cloud: waiting for a chance to be
 * sent, being sent, refused by the cloud, lost (its file is gone from the device), or damaged (the
 * file plays, but the answers kept with it can no longer be read, so it cannot be sent).
 */
export interface OutboxStatus {
  readonly state: 'waiting' | 'sending' | 'refused' | 'missing' | 'damaged';
  /** The code of the last failure. */
  readonly lastError?: string;
}

export const NEW_RECORD_ID = 'isNew';

type Fields = { readonly [field: string]: unknown };

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function keyList(value: unknown): readonly string[] | undefined {
  return Array.isArray(value) && value.every((key) => typeof key === 'string') ? value : undefined;
}

/** A document's time: a stored timestamp, or a date for the record made on this device. */
export function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const date = (value as { toDate(): unknown }).toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : undefined;
  }
  return undefined;
}

export const CovidFields = {
  /** The coronavirus answers of a document's "covid" map; a missing group stays unset. */
  fromDoc(covid: Fields): CovidFields {
    const fields: { -readonly [G in CovidGroup]?: readonly string[] } = {};
    for (const group of COVID_GROUPS) {
      const keys = keyList(covid[group]);
      if (keys) fields[group] = keys;
    }
    return fields;
  },
};

export const RecordDetails = {
  /**
   * A record from its document, or null when the document lacks what a record
   * needs to be listed and played (file name, duration, token, time): such a
   * document (an older back end, a hand edit) is skipped, never breaking the
   * list. Answers of the wrong type are left unset.
   */
  fromDoc(id: string, owner: string, data: Fields): RecordDetails | null {
    const fileName = text(data.fileName);
    const duration = wholeNumber(data.duration);
    const token = text(data.token);
    const time = dateOf(data.time);
    if (fileName === undefined || duration === undefined || token === undefined || time === undefined) return null;
    const answers: { -readonly [Q in RecordQuestion]?: string } = {};
    for (const question of RECORD_QUESTIONS) {
      const answer = text(data[question]);
      if (answer !== undefined && answer !== '') answers[question] = answer;
    }
    const age = wholeNumber(data.age);
    const symptoms = text(data.symptoms);
    const covid = data.covid && typeof data.covid === 'object' && !Array.isArray(data.covid) ? CovidFields.fromDoc(data.covid as Fields) : undefined;
    return {
      id,
      fileName,
      duration,
      token,
      time,
      ...answers,
      ...(age !== undefined ? { age } : {}),
      ...(symptoms !== undefined ? { symptoms } : {}),
      ...(covid !== undefined ? { covid } : {}),
      owner,
    };
  },
};

/** What a record shown from the device (saved here, not yet read back from the cloud) is made of. */
export interface LocalRecordSource {
  readonly id: string;
  readonly fileName: string;
  readonly localPath: string;
  /** The stored file's download token; empty while the cloud does not have it. */
  readonly token: string;
  readonly time: Date;
}

/**
 * The record made from a recording's upload metadata, playing from its local file: all text, as
 * uploaded; the coronavirus answers stay in their flat "covid_" entries, which a record does not read.
 */
export function recordFromUpload(metadata: Readonly<Record<string, string>>, source: LocalRecordSource): RecordDetails | null {
  const record = RecordDetails.fromDoc(source.id, metadata.owner ?? '', {
    ...metadata,
    accepted: false,
    duration: Number(metadata.duration),
    time: source.time,
    token: source.token,
    age: Number(metadata.age),
    fileName: source.fileName,
  });
  return record ? { ...record, localPath: source.localPath } : null;
}
