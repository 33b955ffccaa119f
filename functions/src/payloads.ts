// Checks of what the app sends to the callable functions and of who sends it. Pure, so the
// wiring only maps a refusal to the callable error and stores what passed. Lengths count
// characters (code points), as the app and the security rules do.

import { characterCount } from './text';

export const MAX_PROFILE_TEXT = 100;
export const MAX_FEEDBACK_LENGTH = 1000;
export const MAX_RECORDS_PER_CALL = 100;
export const MAX_FIELDS_PER_RECORD = 30;
export const MAX_LABEL_LENGTH = 200;
export const MAX_VALUE_LENGTH = 2000;
// A submission is stored as one document, whose size the document store caps at 1 MiB.
export const MAX_RECORDS_TEXT = 300_000;

/** A refusal whose message the app shows the participant as it comes. */
export class PayloadError extends Error {
  constructor(
    readonly code: 'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'resource-exhausted',
    message: string,
  ) {
    super(message);
    this.name = 'PayloadError';
  }
}

export interface Caller {
  uid: string;
  email: string;
}

/** The shape of a callable request's auth that matters here (token claims as decoded). */
export interface CallerAuth {
  uid: string;
  token: { email?: unknown; email_verified?: unknown };
}

export function verifiedCaller(auth: CallerAuth | undefined | null): Caller {
  if (!auth) throw new PayloadError('unauthenticated', 'Sign in to send anything to the study.');
  const { email, email_verified: verified } = auth.token;
  if (typeof email !== 'string' || email === '' || verified !== true) {
    throw new PayloadError('permission-denied', 'Verify your e-mail address before sending anything to the study.');
  }
  return { uid: auth.uid, email };
}

/**
 * With enforcement on, a call must come from a genuine copy of the app. The SDK has checked any
 * App Check token the call carries; `app` (the callable request's) is set only for a valid one.
 */
export function checkAppCheck(enforce: boolean, app: unknown): void {
  if (enforce && !app) {
    throw new PayloadError('unauthenticated', "This copy of the app could not show that it is the study's own (App Check).");
  }
}

export interface Submission {
  city: string;
  country: string;
  records: Record<string, string>[];
}

/** Where the project's download URLs point: the file store's download endpoint and the bucket. */
export interface DownloadSite {
  /** Scheme and host, no trailing slash: "https://firebasestorage.googleapis.com". */
  host: string;
  bucket: string;
}

/** A stored recording a submitted record names, to be checked against the bucket. */
export interface NamedRecording {
  /** 1-based, as the refusals count records. */
  record: number;
  objectName: string;
  token: string;
}

export interface ParsedSubmission {
  submission: Submission;
  recordings: NamedRecording[];
}

export interface Feedback {
  city: string;
  country: string;
  message: string;
}

export function parseSubmission(data: unknown, caller: Caller, site: DownloadSite): ParsedSubmission {
  const payload = plainObject(data, 'The submission');
  const { city, country } = location(payload);
  const records = payload.records;
  if (!Array.isArray(records)) throw invalid('"records" must be a list of records.');
  if (records.length === 0) throw invalid('Choose at least one record to submit.');
  if (records.length > MAX_RECORDS_PER_CALL) {
    throw invalid(`At most ${MAX_RECORDS_PER_CALL} records can be submitted at once; this submission has ${records.length}.`);
  }
  let total = 0;
  const recordings: NamedRecording[] = [];
  const checked = records.map((record, index) => {
    const what = `Record ${index + 1}`;
    const fields = plainObject(record, what);
    const entries = Object.entries(fields);
    if (entries.length > MAX_FIELDS_PER_RECORD) throw invalid(`${what} has more than ${MAX_FIELDS_PER_RECORD} fields.`);
    for (const [label, value] of entries) {
      // The record is stored as a map: the document store takes no empty field name and keeps
      // names of the form __x__ for itself.
      if (label === '') throw invalid(`${what} has an empty label.`);
      if (RESERVED_LABEL.test(label)) throw invalid(`${what} has a label that begins and ends with "__", which cannot be stored.`);
      if (characterCount(label) > MAX_LABEL_LENGTH) throw invalid(`${what} has a label longer than ${MAX_LABEL_LENGTH} characters.`);
      if (typeof value !== 'string') throw invalid(`${what}: every value must be text.`);
      if (characterCount(value) > MAX_VALUE_LENGTH) throw invalid(`${what} has a value longer than ${MAX_VALUE_LENGTH} characters.`);
      total += label.length + value.length;
    }
    const recording = ownRecordingOf(fields.url, caller.email, site);
    if (!recording) throw invalid(`${what} must carry the download URL of one of your own recordings.`);
    recordings.push({ record: index + 1, ...recording });
    return { ...(fields as Record<string, string>) };
  });
  if (total > MAX_RECORDS_TEXT) throw invalid('These records are too large to submit at once; submit fewer of them.');
  return { submission: { city, country, records: checked }, recordings };
}

export function parseFeedback(data: unknown): Feedback {
  const payload = plainObject(data, 'The feedback');
  const { city, country } = location(payload);
  const message = payload.message;
  if (typeof message !== 'string') throw invalid('"message" must be text.');
  if (message.trim() === '') throw invalid('The feedback message is empty.');
  if (characterCount(message) > MAX_FEEDBACK_LENGTH) {
    throw invalid(`The feedback message is longer than ${MAX_FEEDBACK_LENGTH} characters.`);
  }
  return { city, country, message };
}

// Only the participant's own recordings may be submitted under their name, through a URL that
// leads to the study's own file store: the study team follows these links. The app builds the
// URL itself with just the two path separators encoded and the address unchanged
// (HOST/v0/b/BUCKET/o/users%2FEMAIL%2Frecords%2FFILE?alt=media&token=TOKEN); the file store's own
// form encodes the address too. Both are compared as text, whole: an address may hold "#", "?",
// "%" or "@", which a URL parser or a decoder would read as syntax, and a parser would also take
// "https://host@elsewhere/" or "https://user@host/" for hosts of their own.
const RECORDING_AND_QUERY = /^([0-9]{1,16}\.aac)\?alt=media&token=([A-Za-z0-9._~-]{1,200})$/;
const RESERVED_LABEL = /^__.*__$/s;

function ownRecordingOf(url: unknown, email: string, site: DownloadSite): { objectName: string; token: string } | undefined {
  if (typeof url !== 'string') return undefined;
  const start = `${site.host}/v0/b/${site.bucket}/o/`;
  if (!url.startsWith(start)) return undefined;
  const object = url.slice(start.length);
  for (const address of new Set([email, encodeURIComponent(email)])) {
    const folder = `users%2F${address}%2Frecords%2F`;
    const rest = object.startsWith(folder) ? RECORDING_AND_QUERY.exec(object.slice(folder.length)) : null;
    if (rest) return { objectName: `users/${email}/records/${rest[1]}`, token: rest[2] };
  }
  return undefined;
}

/**
 * The file name of the participant's own recording that a stored submission's URL names, or
 * undefined. Read as ownRecordingOf reads it, from the object part on: the endpoint the URL was
 * checked against may have changed since.
 */
export function recordingNamedBy(url: unknown, email: string): string | undefined {
  if (typeof url !== 'string') return undefined;
  const at = url.indexOf('/o/');
  if (at < 0) return undefined;
  const object = url.slice(at + '/o/'.length);
  for (const address of new Set([email, encodeURIComponent(email)])) {
    const folder = `users%2F${address}%2Frecords%2F`;
    const rest = object.startsWith(folder) ? RECORDING_AND_QUERY.exec(object.slice(folder.length)) : null;
    if (rest) return rest[1];
  }
  return undefined;
}

function location(payload: Record<string, unknown>): { city: string; country: string } {
  const text = (name: 'city' | 'country'): string => {
    const value = payload[name];
    if (typeof value !== 'string') throw invalid(`"${name}" must be text (empty when unknown).`);
    if (characterCount(value) > MAX_PROFILE_TEXT) throw invalid(`"${name}" is longer than ${MAX_PROFILE_TEXT} characters.`);
    return value;
  };
  return { city: text('city'), country: text('country') };
}

function plainObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`${what} must be a map of named fields.`);
  return value as Record<string, unknown>;
}

function invalid(message: string): PayloadError {
  return new PayloadError('invalid-argument', message);
}
