// The daily limit of recordings per participant (STUDY_SETTINGS.uploadsPerDay): counted by e-mail
// address, whatever account holds it (an account deleted and made anew starts no new count), per
// UTC day of the upload's storage time. Each upload the trigger takes up claims its place in the
// day, once, in an admin-only document
//
//   uploadLimits/{email}/days/{yyyy-mm-dd}/uploads/{record id} = { at, expires }
//
// where `at` is the time the claim was committed. Its place is the number of the day's claims
// committed before it, itself included (ties broken by the record id): a read after its own
// commit sees every earlier one, so of uploads made at the same moment exactly the first ones
// pass, and a repeated delivery finds its claim and keeps its place. No transaction writes a
// document that others read: many uploads finishing at once neither wait on one another's locks
// nor fail on contention. `expires` is for a TTL policy on the collection group "uploads"
// (docs/deploying.md): a day's claims are of no use once the day is over.

import { FieldPath, Timestamp, type FieldValue, type Firestore } from 'firebase-admin/firestore';
import { STUDY_SETTINGS } from '../../src/models/study_settings';
import { ALREADY_EXISTS, errorCode } from './errors';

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

/** The collection of a day's claims of an address. */
export function uploadClaimsPath(email: string, day: string): string {
  return `${UPLOAD_LIMITS}/${email}/days/${day}/uploads`;
}

/** When a day's claims may go. */
export function dayExpiry(day: string): Date {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + KEPT_DAYS * DAY_MS);
}

/**
 * Claims the upload's place in its day and gives it: 1 for the day's first. A repeated delivery
 * keeps the place of its first claim.
 */
export async function claimUploadPlace(db: Firestore, serverTimestamp: () => FieldValue, upload: { email: string; day: string; id: string }): Promise<number> {
  const claims = db.collection(uploadClaimsPath(upload.email, upload.day));
  const claim = claims.doc(upload.id);
  try {
    await claim.create({ at: serverTimestamp(), expires: dayExpiry(upload.day) });
  } catch (error) {
    if (errorCode(error) !== ALREADY_EXISTS) throw error;
  }
  const at: unknown = (await claim.get()).get('at');
  if (!(at instanceof Timestamp)) throw new Error(`The claim of record ${upload.id} holds no time`);
  const [before, tied] = await Promise.all([
    claims.where('at', '<', at).count().get(),
    claims.where('at', '==', at).where(FieldPath.documentId(), '<=', claim).count().get(),
  ]);
  return before.data().count + tied.data().count;
}
