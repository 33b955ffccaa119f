// The daily limit of recordings per participant (STUDY_SETTINGS.uploadsPerDay): counted by e-mail
// address, whatever account holds it (an account deleted and made anew starts no new count), per
// UTC day of the upload's storage time, in admin-only documents
//
//   uploadLimits/{email}/days/{yyyy-mm-dd} = { count, expires }
//
// which the record trigger reads and raises in the transaction that makes the record (record_store.ts):
// uploads in parallel are counted one after the other, and a repeated delivery that finds its record
// counts nothing. `expires` is for a TTL policy on the collection group "days" (docs/deploying.md):
// a day's count is of no use once the day is over.

import { STUDY_SETTINGS } from '../../src/models/study_settings';

export const UPLOADS_PER_DAY: number = STUDY_SETTINGS.uploadsPerDay;
export const UPLOAD_LIMITS = 'uploadLimits';
const DAY_MS = 24 * 60 * 60 * 1000;
// Kept a day past its end: an upload of the day's last minutes may still be on its way.
const KEPT_DAYS = 2;

/** The UTC day (yyyy-mm-dd) of an upload stored at `timeCreated` (RFC 3339), or of `now` when the event gives no time. */
export function uploadDayOf(timeCreated: string | Date | undefined, now: number = Date.now()): string {
  const stored = timeCreated === undefined ? NaN : new Date(timeCreated).getTime();
  return new Date(Number.isFinite(stored) ? stored : now).toISOString().slice(0, 10);
}

export function uploadDayPath(email: string, day: string): string {
  return `${UPLOAD_LIMITS}/${email}/days/${day}`;
}

/** When a day's count may go. */
export function dayExpiry(day: string): Date {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + KEPT_DAYS * DAY_MS);
}

/** The count a day's document holds (0 for none, or for anything but a whole number). */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}
