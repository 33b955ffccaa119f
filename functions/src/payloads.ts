// Checks of what the app sends to the callable functions and of who sends it. Pure, so the
// wiring only maps a refusal to the callable error and stores what passed. Lengths count
// characters (code points), as the app and the security rules do.

import { characterCount } from './text';

export const MAX_PROFILE_TEXT = 100;
export const MAX_FEEDBACK_LENGTH = 1000;
export const MAX_RECORDS_PER_CALL = 100;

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

/** Where the project's download URLs point: the file store's download endpoint and the bucket. */
export interface DownloadSite {
  /** Scheme and host, no trailing slash: "https://firebasestorage.googleapis.com". */
  host: string;
  bucket: string;
}

/** A stored recording a submitted record names, to be checked against the bucket and the records. */
export interface NamedRecording {
  /** 1-based, as the refusals count records. */
  record: number;
  /** The download URL as the caller sent it. */
  url: string;
  /** users/{email}/records/{fileName} */
  objectName: string;
  fileName: string;
  /** The record document's id: the digits of the file name. */
  id: string;
  token: string;
}

export interface Feedback {
  city: string;
  country: string;
  message: string;
}

/**
 * The recordings a submission names. The caller says only which of their records are meant, by
 * each record's download URL: the answers, the city and the country are read from what the back
 * end stored, so the texts the app sends beside the URL (translated labels and answers, the
 * profile's place) are not read at all.
 */
export function parseSubmission(data: unknown, caller: Caller, site: DownloadSite): NamedRecording[] {
  const payload = plainObject(data, 'The submission');
  const records = payload.records;
  if (!Array.isArray(records)) throw invalid('"records" must be a list of records.');
  if (records.length === 0) throw invalid('Choose at least one record to submit.');
  if (records.length > MAX_RECORDS_PER_CALL) {
    throw invalid(`At most ${MAX_RECORDS_PER_CALL} records can be submitted at once; this submission has ${records.length}.`);
  }
  const named = new Map<string, number>();
  return records.map((record, index) => {
    const what = `Record ${index + 1}`;
    const { url } = plainObject(record, what);
    const recording = ownRecordingOf(url, caller.email, site);
    if (!recording) throw invalid(`${what} must carry the download URL of one of your own recordings.`);
    // Two URLs name one recording when they differ only in the encoding of the address or in the token.
    const first = named.get(recording.objectName);
    if (first !== undefined) throw invalid(`${what} names the same recording as record ${first}: choose each record once.`);
    named.set(recording.objectName, index + 1);
    return { record: index + 1, url: url as string, ...recording };
  });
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
const RECORDING_AND_QUERY = /^(([0-9]{1,16})\.aac)\?alt=media&token=([A-Za-z0-9._~-]{1,200})$/;

type OwnRecording = Pick<NamedRecording, 'objectName' | 'fileName' | 'id' | 'token'>;

function ownRecordingOf(url: unknown, email: string, site: DownloadSite): OwnRecording | undefined {
  if (typeof url !== 'string') return undefined;
  const start = `${site.host}/v0/b/${site.bucket}/o/`;
  if (!url.startsWith(start)) return undefined;
  const object = url.slice(start.length);
  for (const address of new Set([email, encodeURIComponent(email)])) {
    const folder = `users%2F${address}%2Frecords%2F`;
    const rest = object.startsWith(folder) ? RECORDING_AND_QUERY.exec(object.slice(folder.length)) : null;
    if (rest) return { objectName: `users/${email}/records/${rest[1]}`, fileName: rest[1], id: rest[2], token: rest[3] };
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
