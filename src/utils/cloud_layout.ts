/**
 * Where the app's data lives in the cloud project. Every user's data hangs off
 * one key, the e-mail address exactly as the authentication service reports it
 * (no case folding, no encoding).
 */

import { cutToCharacters } from './text_length';

export const USERS_COLLECTION = 'users';
export const RECORDS_COLLECTION = 'records';
export const FUNCTIONS_REGION_DEFAULT = 'asia-northeast1';
export const NAME_MAX_LENGTH = 100;
export const SYMPTOMS_MAX_LENGTH = 1000;
export const FEEDBACK_MAX_LENGTH = 1000;

export const CallableNames = {
  submitRecords: 'submitRecords',
  submitFeedback: 'submitFeedback',
} as const;

/** The id of the user's profile document. */
export function userDocumentId(email: string): string {
  return email;
}

/** The collection path of the user's record documents. */
export function recordsCollectionPath(email: string): string {
  return `${USERS_COLLECTION}/${email}/${RECORDS_COLLECTION}`;
}

/** The stored object of a recording, as a path from the bucket's root. */
export function recordObjectPath(email: string, fileName: string): string {
  return `/users/${email}/records/${fileName}`;
}

/**
 * The download URL the app builds itself: only the two path separators are
 * encoded, the e-mail and file name stand unchanged.
 */
export function recordDownloadUrl(
  downloadHost: string,
  bucket: string,
  email: string,
  fileName: string,
  token: string,
): string {
  const host = downloadHost.replace(/\/+$/, '');
  return `${host}/v0/b/${bucket}/o/users%2F${email}%2Frecords%2F${fileName}?alt=media&token=${token}`;
}

/** Trims a profile text and keeps its first 100 characters (code points, as the rules and the back end count). */
export function profileText(value: string): string {
  return cutToCharacters(value.trim(), NAME_MAX_LENGTH);
}

/** The whole user document as registration writes it. */
export interface UserDocument {
  readonly email: string;
  readonly name: string;
  readonly city: string;
  readonly country: string;
}

export function registrationDocument(email: string, name: string, city: string, country: string): UserDocument {
  return { email, name: profileText(name), city: profileText(city), country };
}

/** The payload of "submitRecords": one text-to-text map per record, in the order of selection. */
export interface SubmitRecordsPayload {
  readonly city: string;
  readonly country: string;
  readonly records: ReadonlyArray<Readonly<Record<string, string>>>;
}

/** The payload of "submitFeedback". */
export interface SubmitFeedbackPayload {
  readonly city: string;
  readonly country: string;
  readonly message: string;
}

export function submitRecordsPayload(
  city: string | undefined,
  country: string | undefined,
  records: ReadonlyArray<Readonly<Record<string, string>>>,
): SubmitRecordsPayload {
  return { city: city ?? '', country: country ?? '', records };
}

export function submitFeedbackPayload(
  city: string | undefined,
  country: string | undefined,
  message: string,
): SubmitFeedbackPayload {
  return { city: city ?? '', country: country ?? '', message };
}
