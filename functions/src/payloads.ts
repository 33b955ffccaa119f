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
    readonly code: 'unauthenticated' | 'permission-denied' | 'invalid-argument',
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

export interface Submission {
  city: string;
  country: string;
  records: Record<string, string>[];
}

export interface Feedback {
  city: string;
  country: string;
  message: string;
}

export function parseSubmission(data: unknown, caller: Caller): Submission {
  const payload = plainObject(data, 'The submission');
  const { city, country } = location(payload);
  const records = payload.records;
  if (!Array.isArray(records)) throw invalid('"records" must be a list of records.');
  if (records.length === 0) throw invalid('Choose at least one record to submit.');
  if (records.length > MAX_RECORDS_PER_CALL) {
    throw invalid(`At most ${MAX_RECORDS_PER_CALL} records can be submitted at once; this submission has ${records.length}.`);
  }
  let total = 0;
  const checked = records.map((record, index) => {
    const what = `Record ${index + 1}`;
    const fields = plainObject(record, what);
    const entries = Object.entries(fields);
    if (entries.length > MAX_FIELDS_PER_RECORD) throw invalid(`${what} has more than ${MAX_FIELDS_PER_RECORD} fields.`);
    for (const [label, value] of entries) {
      if (characterCount(label) > MAX_LABEL_LENGTH) throw invalid(`${what} has a label longer than ${MAX_LABEL_LENGTH} characters.`);
      if (typeof value !== 'string') throw invalid(`${what}: every value must be text.`);
      if (characterCount(value) > MAX_VALUE_LENGTH) throw invalid(`${what} has a value longer than ${MAX_VALUE_LENGTH} characters.`);
      total += label.length + value.length;
    }
    if (!isOwnRecordingUrl(fields.url, caller.email)) {
      throw invalid(`${what} must carry the download URL of one of your own recordings.`);
    }
    return { ...(fields as Record<string, string>) };
  });
  if (total > MAX_RECORDS_TEXT) throw invalid('These records are too large to submit at once; submit fewer of them.');
  return { city, country, records: checked };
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

// Only the participant's own recordings may be submitted under their name. The app builds the
// URL itself with just the two path separators encoded and the address unchanged
// (/v0/b/BUCKET/o/users%2FEMAIL%2Frecords%2FFILE?alt=media&token=...); the file store's own form
// encodes the address too. Both are compared as text: an address may hold "#", "?" or "%", which
// a URL parser or a decoder would read as syntax.
const DOWNLOAD_URL_START = /^https?:\/\/[^/?#]+\/v0\/b\/[^/?#]+\/o\//;
const RECORDING_FILE = /^[0-9]{1,16}\.aac(\?|$)/;

function isOwnRecordingUrl(url: unknown, email: string): boolean {
  if (typeof url !== 'string') return false;
  const start = DOWNLOAD_URL_START.exec(url);
  if (!start) return false;
  const object = url.slice(start[0].length);
  return [email, encodeURIComponent(email)].some((address) => {
    const folder = `users%2F${address}%2Frecords%2F`;
    return object.startsWith(folder) && RECORDING_FILE.test(object.slice(folder.length));
  });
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
