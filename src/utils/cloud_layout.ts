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

/** The collection path of the back end's notes on the user's uploads it turned down, by record id. */
export function turnedDownCollectionPath(email: string): string {
  return `${USERS_COLLECTION}/${email}/turnedDown`;
}

/** The id of the record document the back end makes of a recording: the digits of its file name. */
export function recordIdOfFile(fileName: string): string {
  return fileName.replace(/\.aac$/, '');
}

/** The stored object of a recording, as a path from the bucket's root. */
export function recordObjectPath(email: string, fileName: string): string {
  return `/users/${email}/records/${fileName}`;
}

/**
 * The download URL the app builds itself: only the two path separators are
 * encoded, the e-mail and file name stand unchanged.
 */
export function recordDownloadUrl(place: {
  readonly downloadHost: string;
  readonly bucket: string;
  readonly email: string;
  readonly fileName: string;
  readonly token: string;
}): string {
  const host = place.downloadHost.replace(/\/+$/, '');
  return `${host}/v0/b/${place.bucket}/o/users%2F${place.email}%2Frecords%2F${place.fileName}?alt=media&token=${place.token}`;
}

/** Trims a profile text and keeps its first 100 characters (code points, as the rules and the back end count). */
export function profileText(value: string): string {
  return cutToCharacters(value.trim(), NAME_MAX_LENGTH);
}

/** The whole user document. */
export interface UserDocument {
  readonly email: string;
  readonly name: string;
  readonly city: string;
  readonly country: string;
}

/** The whole user document as registration writes it, from the form as typed. */
export function registrationDocument(typed: UserDocument): UserDocument {
  return { email: typed.email, name: profileText(typed.name), city: profileText(typed.city), country: typed.country };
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

/** Where the participant lives, as far as the profile says. */
export interface ParticipantPlace {
  readonly city: string | undefined;
  readonly country: string | undefined;
}

export function submitRecordsPayload(
  place: ParticipantPlace,
  records: ReadonlyArray<Readonly<Record<string, string>>>,
): SubmitRecordsPayload {
  return { city: place.city ?? '', country: place.country ?? '', records };
}

export function submitFeedbackPayload(place: ParticipantPlace, message: string): SubmitFeedbackPayload {
  return { city: place.city ?? '', country: place.country ?? '', message };
}
