// How often one participant may call each callable: every call stores up to a megabyte for the
// study team, so a participant's client in a loop must not be able to fill the database. The
// counts live in one document per participant, callLimits/{uid}, which the Firestore rules give
// no client (they match nothing there); each call counts itself in a transaction, so calls made
// at the same moment cannot slip past the limit together.

import type { Firestore } from 'firebase-admin/firestore';
import { PayloadError } from './payloads';

export const CALLS_PER_WINDOW = 20;
export const WINDOW_MS = 60 * 60 * 1000;
export const CALL_LIMITS = 'callLimits';

/**
 * The calls to keep in the count once a call at `now` is let through, or null when the
 * participant made CALLS_PER_WINDOW calls in the WINDOW_MS before it. A sliding window: the
 * times of the calls of the last hour are kept, so no burst at the turn of an hour doubles the
 * limit. Calls refused do not count.
 */
export function admittedCalls(previous: unknown, now: number): number[] | null {
  const times = Array.isArray(previous) ? previous.filter((time): time is number => typeof time === 'number') : [];
  const recent = times.filter((time) => time > now - WINDOW_MS);
  if (recent.length >= CALLS_PER_WINDOW) return null;
  return [...recent, now];
}

/** Counts a call of `name` by `uid` at `now`, or refuses it with "resource-exhausted". */
export async function countCall(db: Firestore, uid: string, name: string, now: number): Promise<void> {
  const counts = db.collection(CALL_LIMITS).doc(uid);
  const admitted = await db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(counts);
    const kept = admittedCalls(snapshot.get(name), now);
    if (kept) transaction.set(counts, { [name]: kept }, { merge: true });
    return kept !== null;
  });
  if (!admitted) {
    throw new PayloadError(
      'resource-exhausted',
      `You have sent this ${CALLS_PER_WINDOW} times within an hour, which is as often as the study takes it. Please try again later.`,
    );
  }
}

// The clock the limits count with. The back-end tests must show an hour passing without waiting
// one, so on the emulators only the time can be moved for one participant: the document
// emulatorClock/{uid} holding { offsetMs }, written with admin rights (the Firestore rules give
// clients no access to it). FUNCTIONS_EMULATOR is set by the Firebase CLI's functions emulator
// and by nothing in a deployed function, so there the document is never even read.
export const EMULATOR_CLOCK = 'emulatorClock';

export async function callTime(db: Firestore, uid: string): Promise<number> {
  if (process.env.FUNCTIONS_EMULATOR !== 'true') return Date.now();
  const clock = await db.collection(EMULATOR_CLOCK).doc(uid).get();
  const offset: unknown = clock.get('offsetMs');
  return Date.now() + (typeof offset === 'number' ? offset : 0);
}
