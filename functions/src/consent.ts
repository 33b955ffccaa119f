// What the back end reads from a participant's consents and withdrawal mark. Pure: the
// storage trigger and the withdrawal trigger hand it what they read with admin rights.
//
// A participant consents once per account and consent text (users/{email}/consents/{uid}_v{version},
// written by the app under firestore.rules). Deleting the account marks the user document with
// `deleted` (the server's time) and `withdrawal` (what becomes of the recordings already given).
// A new account under the same address consents anew: that is a new participation, and only
// its own uploads become records.

import { STUDY_SETTINGS, type WithdrawalChoice } from '../../src/models/study_settings';

export const CONSENT_VERSION: number = STUDY_SETTINGS.consentVersion;
export const WITHDRAWALS = 'withdrawals';
export const ERASURES = 'erasures';

/** A moment as microseconds since 1970: Firestore keeps its times to the microsecond. */
export type Micros = number;

/** A consent as stored: its version and time as read (anything, as the document holds it). */
export interface GivenConsent {
  version: unknown;
  time: Micros | undefined;
}

/** The structural face of a Firestore timestamp (of whichever copy of the SDK read it). */
export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

export function isTimestamp(value: unknown): value is TimestampLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TimestampLike).seconds === 'number' &&
    typeof (value as TimestampLike).nanoseconds === 'number' &&
    typeof (value as TimestampLike).toMillis === 'function'
  );
}

/** A stored time in microseconds, or undefined when the value is not a timestamp. */
export function microsOf(value: unknown): Micros | undefined {
  return isTimestamp(value) ? value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000) : undefined;
}

/** An RFC 3339 time (as Cloud Storage gives an object's timeCreated) in microseconds, or undefined. */
export function microsOfText(text: unknown): Micros | undefined {
  if (typeof text !== 'string') return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms * 1000 : undefined;
}

/**
 * Why an upload may not become a record of its participant, or undefined when it may: there must be
 * a consent of the current version given after the withdrawal mark (if there is one), and the file
 * must have been stored after that mark (one stored before belongs to the withdrawn participation,
 * even when the same address has consented again since).
 */
export function consentRefusal(consents: readonly GivenConsent[], deleted: Micros | undefined, stored: Micros | undefined): string | undefined {
  const current = consents.some(
    ({ version, time }) => version === CONSENT_VERSION && time !== undefined && (deleted === undefined || time > deleted),
  );
  if (!current) return 'no consent of the current version';
  if (deleted !== undefined && (stored === undefined || stored <= deleted)) return 'the recording was stored before the participant withdrew';
  return undefined;
}

/** The choice a withdrawal mark carries, or the study's default (with `given: false`) for none or an unknown one. */
export function withdrawalChoiceOf(value: unknown): { choice: WithdrawalChoice; given: boolean } {
  const offered: readonly string[] = STUDY_SETTINGS.withdrawal.offered;
  if (typeof value === 'string' && offered.includes(value)) return { choice: value as WithdrawalChoice, given: true };
  return { choice: STUDY_SETTINGS.withdrawal.default, given: false };
}

/** The id of the withdrawal record (and of its erasure tombstone): the address and the mark in milliseconds. */
export function withdrawalId(email: string, deleted: Micros): string {
  return `${email}_${Math.floor(deleted / 1000)}`;
}

/** The versions of the consents given before a moment, each once, in order. */
export function consentVersionsBefore(consents: readonly GivenConsent[], before: Micros): number[] {
  const versions = consents
    .filter(({ time }) => time !== undefined && time < before)
    .map(({ version }) => version)
    .filter((version): version is number => Number.isSafeInteger(version));
  return [...new Set(versions)].sort((a, b) => a - b);
}
