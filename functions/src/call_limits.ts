// How often one participant may call each callable: every call stores up to a megabyte for the
// study team, so a participant's client in a loop must not be able to fill the database. Each
// call is counted in a document of its participant, callLimits/{uid}/hours/{callable}-{hour},
// which the Firestore rules give no client (they match nothing there). The count is raised with
// an atomic increment, and only then read: calls made at the same moment each see at least their
// own place in the count, so none slips past the limit (a transaction that read first would
// deadlock its concurrent twins on the emulator's locks, and have them fail in the cloud after
// its retries). A refused call counts too: a client that keeps calling stays refused.

import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { PayloadError } from './payloads';

export const CALLS_PER_HOUR = 20;
export const HOUR_MS = 60 * 60 * 1000;
export const CALL_LIMITS = 'callLimits';

/** The hour a moment falls in (whole hours since 1970, UTC). */
export function hourOf(now: number): number {
  return Math.floor(now / HOUR_MS);
}

/** Whether a call is let through, given its count within its hour (1 for the first call). */
export function isAdmitted(count: unknown): boolean {
  return typeof count === 'number' && count >= 1 && count <= CALLS_PER_HOUR;
}

/** Counts a call of `name` by `uid` at `now`, or refuses it with "resource-exhausted". */
export async function countCall(db: Firestore, uid: string, name: string, now: number): Promise<void> {
  const hour = hourOf(now);
  const counter = db.collection(CALL_LIMITS).doc(uid).collection('hours').doc(`${name}-${hour}`);
  // "expires" lets a time-to-live policy on the collection group "hours" remove spent counts.
  await counter.set({ calls: FieldValue.increment(1), expires: Timestamp.fromMillis((hour + 2) * HOUR_MS) }, { merge: true });
  const snapshot = await counter.get();
  if (!isAdmitted(snapshot.get('calls'))) {
    throw new PayloadError(
      'resource-exhausted',
      `You have sent this ${CALLS_PER_HOUR} times within this hour, which is as often as the study takes it. Please try again later.`,
    );
  }
}

// The clock the limits count with. The back-end tests must show an hour passing without waiting
// one, so on the emulators only the time can be moved for one participant: the document
// emulatorClock/{uid} holding { offsetMs }, added to the real time, written with admin rights
// (the Firestore rules give clients no access to it). FUNCTIONS_EMULATOR is set by the Firebase CLI's functions emulator
// and by nothing in a deployed function, so there the document is never even read.
export const EMULATOR_CLOCK = 'emulatorClock';

export async function callTime(db: Firestore, uid: string): Promise<number> {
  if (process.env.FUNCTIONS_EMULATOR !== 'true') return Date.now();
  const clock = await db.collection(EMULATOR_CLOCK).doc(uid).get();
  const offset: unknown = clock.get('offsetMs');
  return Date.now() + (typeof offset === 'number' ? offset : 0);
}
