// How often one participant may call each callable: every call stores up to a megabyte for the
// study team, so a participant's client in a loop must not be able to fill the database.
//
// A participant is their verified address, not their account: an account deleted and made again
// under the same address keeps the calls it made. The limit holds for any 60 minutes, not for a
// clock hour: 20 calls at 10:59 leave none for 11:01.
//
// Each call is a document of its own, callLimits/{email}/callables/{callable}/calls/{auto id}
// holding { at, expires }, which the Firestore rules give no client (they match nothing there).
// A call first creates its document, then counts the documents of the 60 minutes up to it, as the
// database stood at the moment its own write was committed (a read-only transaction at that read
// time, which takes no locks): it sees itself and exactly the calls committed before it. Of calls
// made at the same moment, each is counted by every call committed after it, so the 21st to be
// committed sees 21 and none slips past; and none is refused for a twin committed after it. (A
// transaction that read first and then wrote would deadlock its concurrent twins on the
// emulator's locks, and have them fail in the cloud after its retries.) A refused call counts too:
// a client that keeps calling stays refused.

import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { PayloadError } from './payloads';

export const CALLS_PER_HOUR = 20;
export const HOUR_MS = 60 * 60 * 1000;
export const CALL_LIMITS = 'callLimits';

/** The earliest moment (exclusive) whose calls count against a call at `now`. */
export function windowStart(now: number): number {
  return now - HOUR_MS;
}

/** Whether a call is let through, given the calls within the 60 minutes up to it (itself included). */
export function isAdmitted(count: unknown): boolean {
  return typeof count === 'number' && count >= 1 && count <= CALLS_PER_HOUR;
}

/** The calls of `name` by the participant of `email`. */
export function callsOf(db: Firestore, email: string, name: string) {
  return db.collection(CALL_LIMITS).doc(email).collection('callables').doc(name).collection('calls');
}

/** Counts a call of `name` by the participant of `email` at `now`, or refuses it with "resource-exhausted". */
export async function countCall(db: Firestore, email: string, name: string, now: number): Promise<void> {
  const calls = callsOf(db, email, name);
  // "expires" lets a time-to-live policy on the collection group "calls" remove spent calls.
  const { writeTime } = await calls.doc().create({ at: Timestamp.fromMillis(now), expires: Timestamp.fromMillis(now + HOUR_MS) });
  const within = await db.runTransaction(
    (transaction) => transaction.get(calls.where('at', '>', Timestamp.fromMillis(windowStart(now))).count()),
    { readOnly: true, readTime: writeTime },
  );
  if (!isAdmitted(within.data().count)) {
    throw new PayloadError(
      'resource-exhausted',
      `You have sent this ${CALLS_PER_HOUR} times within this hour, which is as often as the study takes it. Please try again later.`,
    );
  }
}

// The clock the limits count with. The back-end tests must show an hour passing without waiting
// one, and calls a millisecond either side of the hour's edge, so on the emulators the time can be
// set for one address: the document emulatorClock/{email} holding { nowMs }, the time the functions
// see for that address, standing still until the document changes; written with admin rights (the
// Firestore rules give clients no access to it). Keyed by the address as the limits are, so the
// clock stays where it was for an account made again under it. FUNCTIONS_EMULATOR is set by the
// Firebase CLI's functions emulator and by nothing in a deployed function, so there the document
// is never even read.
export const EMULATOR_CLOCK = 'emulatorClock';

export async function callTime(db: Firestore, email: string): Promise<number> {
  if (process.env.FUNCTIONS_EMULATOR !== 'true') return Date.now();
  const clock = await db.collection(EMULATOR_CLOCK).doc(email).get();
  const set: unknown = clock.get('nowMs');
  return typeof set === 'number' && Number.isFinite(set) ? set : Date.now();
}
