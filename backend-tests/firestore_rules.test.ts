// firestore.rules against the Firestore emulator: the owner may do exactly what registration,
// profile editing, account deletion and the records list do; nobody else may do anything.

import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { rulesTestEnvironment } from './emulators';

type Db = firebase.firestore.Firestore;
/**
 * An operation gets its database as an argument, so the same read or write can be tried by every
 * actor, and the tables can be built before the emulator environment exists.
 */
type Operation = (db: Db) => Promise<unknown>;

/**
 * The plus sign is deliberate test input: the address serves as a document id and inside paths.
 */
const OWNER = 'ana+cough@example.org';
const STRANGER = 'bob@example.org';
const profile = { email: OWNER, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' };
/**
 * The "owner" segment is the user id that database() gives the owner, so these are the
 * participant's own counts, and still out of reach.
 */
const CALL_COUNT = 'callLimits/owner/hours/submitRecords-493000';
/**
 * A placeholder the server replaces with its own time on writing, unlike Timestamp.now(), which
 * sends the client's clock and must be refused for the deletion mark.
 */
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();

/**
 * The user document's id is the e-mail address, not the user id, so access hangs on the address in
 * the sign-in token.
 */
const user = (db: Db, email = OWNER) => db.doc(`users/${email}`);
const records = (db: Db) => db.collection(`users/${OWNER}/records`);

// What each of the app's own writes and reads looks like, for the owner and for everyone else.
const appOperations: Record<string, Operation> = {
  'get the user document': (db) => user(db).get(),
  'register (create the user document)': (db) => user(db).set(profile),
  'register again (replace the user document)': (db) => user(db).set({ ...profile, name: 'Ana P.' }),
  'edit the profile (name, city, country)': (db) => user(db).update({ name: 'Ana', city: 'Astana', country: 'KZ' }),
  'mark the account deleted': (db) => user(db).update({ deleted: serverTime() }),
  'get a record document': (db) => records(db).doc('1718000000123').get(),
  'list the records by time': (db) => records(db).orderBy('time', 'desc').limit(20).get(),
};

// Everything else a client could try on each collection.
const otherOperations: Record<string, Operation> = {
  'list the users collection': (db) => db.collection('users').get(),
  'query the users collection by e-mail': (db) => db.collection('users').where('email', '==', OWNER).get(),
  'delete the user document': (db) => user(db).delete(),
  'create a record document': (db) => records(db).doc('1718000000999').set({ fileName: '1718000000999.aac' }),
  'update a record document': (db) => records(db).doc('1718000000123').update({ accepted: true }),
  'delete a record document': (db) => records(db).doc('1718000000123').delete(),
  "query everyone's records (collection group)": (db) => db.collectionGroup('records').get(),
  'get a submission': (db) => db.doc('submissions/s1').get(),
  'list the submissions': (db) => db.collection('submissions').get(),
  'create a submission': (db) => db.collection('submissions').add({ email: OWNER, records: [] }),
  'update a submission': (db) => db.doc('submissions/s1').update({ city: 'x' }),
  'delete a submission': (db) => db.doc('submissions/s1').delete(),
  'get a feedback': (db) => db.doc('feedback/f1').get(),
  'list the feedback': (db) => db.collection('feedback').get(),
  'create a feedback': (db) => db.collection('feedback').add({ email: OWNER, message: 'hi' }),
  'update a feedback': (db) => db.doc('feedback/f1').update({ message: 'x' }),
  'delete a feedback': (db) => db.doc('feedback/f1').delete(),
  // The back end's count of the participant's calls, and the clock the emulators' tests move.
  'get the own call count of an hour': (db) => db.doc(CALL_COUNT).get(),
  'list the own call counts': (db) => db.collection('callLimits/owner/hours').get(),
  "list everyone's call counts (collection group)": (db) => db.collectionGroup('hours').get(),
  'reset the own call count of an hour': (db) => db.doc(CALL_COUNT).set({ calls: 0 }),
  'delete the own call count of an hour': (db) => db.doc(CALL_COUNT).delete(),
  'get the own test clock': (db) => db.doc('emulatorClock/owner').get(),
  'move the own test clock': (db) => db.doc('emulatorClock/owner').set({ offsetMs: 3_600_000 }),
};

// The owner's writes that break the document's shape.
const badOwnerWrites: Record<string, Operation> = {
  'register with an extra field': (db) => user(db).set({ ...profile, role: 'admin' }),
  'register without the country': (db) => user(db).set({ email: OWNER, name: 'Ana', city: 'Almaty' }),
  "register under someone else's e-mail field": (db) => user(db).set({ ...profile, email: STRANGER }),
  'register with a name of 101 characters': (db) => user(db).set({ ...profile, name: 'n'.repeat(101) }),
  'register with a city that is a number': (db) => user(db).set({ ...profile, city: 7 }),
  'register with the deleted mark': (db) => user(db).set({ ...profile, deleted: serverTime() }),
  'change the e-mail field': (db) => user(db).update({ email: STRANGER }),
  'add another field': (db) => user(db).update({ role: 'admin' }),
  'edit the city to 101 characters': (db) => user(db).update({ city: 'c'.repeat(101) }),
  'edit the city to 100 characters and an emoji': (db) => user(db).update({ city: `${'c'.repeat(100)}😀` }),
  'edit the profile and mark it deleted at once': (db) => user(db).update({ name: 'Ana', deleted: serverTime() }),
  'mark it deleted with the phone clock': (db) => user(db).update({ deleted: firebase.firestore.Timestamp.now() }),
};

/**
 * Everyone but the owner is refused everything. Two of them come close to the owner on purpose:
 * one has the right address unverified, the other the same address in capitals.
 */
type Actor = 'owner' | 'stranger' | 'unverified owner' | 'owner address in other case' | 'signed out';

/**
 * One test: who acts, what is tried and whether the rules should let it through. The operation's
 * text is more than a label, because the table below derives noProfile from its beginning.
 */
interface Case {
  actor: Actor;
  operation: string;
  run: Operation;
  allowed: boolean;
  /** Start without the user document (for creating it). */
  noProfile?: boolean;
}

/**
 * The owner is allowed the app's operations and refused the others and the malformed writes. The
 * other four actors are each refused the 7 app operations and the 24 others, 124 cases in all. The
 * noProfile flag follows from the name: "register (create" picks the one creation among the app's
 * operations, while "register" picks the malformed registrations, so renaming a key can change the
 * starting state.
 */
const cases: Case[] = [
  ...Object.entries(appOperations).map(([operation, run]) => ({
    actor: 'owner' as const,
    operation,
    run,
    allowed: true,
    noProfile: operation.startsWith('register (create'),
  })),
  {
    actor: 'owner',
    operation: 'register again after the deletion mark',
    // The mark has to be written before the second registration, hence the await. set without
    // merge replaces the whole document, so the mark disappears with it; a refusal of either write
    // fails the case.
    run: async (db) => {
      await user(db).update({ deleted: serverTime() });
      return user(db).set(profile);
    },
    allowed: true,
  },
  { actor: 'owner', operation: 'register with a name of exactly 100 characters', run: (db) => user(db).set({ ...profile, name: 'n'.repeat(100) }), allowed: true, noProfile: true },
  // Lengths count characters (code points): an emoji is one, though it takes two UTF-16 units.
  { actor: 'owner', operation: 'register with a city of 99 characters and an emoji', run: (db) => user(db).set({ ...profile, city: `${'c'.repeat(99)}😀` }), allowed: true, noProfile: true },
  { actor: 'owner', operation: 'edit the name to 99 characters and an emoji', run: (db) => user(db).update({ name: `${'n'.repeat(99)}😀` }), allowed: true },
  { actor: 'owner', operation: 'edit the name alone', run: (db) => user(db).update({ name: 'Ana' }), allowed: true },
  ...Object.entries({ ...otherOperations, ...badOwnerWrites }).map(([operation, run]) => ({
    actor: 'owner' as const,
    operation,
    run,
    allowed: false,
    noProfile: operation.startsWith('register'),
  })),
  ...(['stranger', 'unverified owner', 'owner address in other case', 'signed out'] as const).flatMap((actor) =>
    Object.entries({ ...appOperations, ...otherOperations }).map(([operation, run]) => ({
      actor,
      operation,
      run,
      allowed: false,
      noProfile: operation.startsWith('register (create'),
    })),
  ),
];

/**
 * Assigned in beforeAll, after the table of cases was built; only code that runs inside a test or
 * hook may use it.
 */
let env: RulesTestEnvironment;

/**
 * Opens the database as the given actor, with the token claims the rules will see. Nothing is
 * signed in for real: user id and claims are simply stated.
 */
function database(actor: Actor): Db {
  switch (actor) {
    case 'owner':
      return env.authenticatedContext('owner', { email: OWNER, email_verified: true }).firestore();
    case 'stranger':
      return env.authenticatedContext('stranger', { email: STRANGER, email_verified: true }).firestore();
    case 'unverified owner':
      // Same user id and address as the owner; email_verified is the only difference, so a refusal
      // here is due to that claim.
      return env.authenticatedContext('owner', { email: OWNER, email_verified: false }).firestore();
    case 'owner address in other case':
      return env.authenticatedContext('other-case', { email: OWNER.toUpperCase(), email_verified: true }).firestore();
    case 'signed out':
      return env.unauthenticatedContext().firestore();
  }
}

/**
 * Puts in one document of each kind the cases touch. Without them an update would fail because its
 * target is not there, which says nothing about the rules.
 */
async function seed(withProfile: boolean): Promise<void> {
  // The rules would refuse most of these writes, so they are switched off for this callback; the
  // attempt under test runs outside it.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    if (withProfile) await user(db).set(profile);
    // Written even when there is no user document: Firestore allows a subcollection under a parent
    // that does not exist.
    await records(db).doc('1718000000123').set({ fileName: '1718000000123.aac', time: serverTime(), accepted: false });
    await db.doc('submissions/s1').set({ email: OWNER, records: [] });
    await db.doc('feedback/f1').set({ email: OWNER, message: 'hello' });
    await db.doc(CALL_COUNT).set({ calls: 20 });
    await db.doc('emulatorClock/owner').set({ offsetMs: 0 });
  });
}

beforeAll(async () => {
  env = await rulesTestEnvironment();
});

afterAll(async () => {
  // The environment is undefined if beforeAll failed; the optional call keeps that first error
  // from being joined by a second one.
  await env?.cleanup();
});

beforeEach(async () => {
  // Clears what the last case wrote. A user document left behind would turn the next creation into
  // an update, which is judged differently.
  await env.clearFirestore();
});

describe('firestore.rules', () => {
  // Each case becomes a pair of title and case: %s prints the title, and "as const" keeps the pair
  // a tuple so the callback's arguments are typed.
  it.each(cases.map((c) => [`${c.actor}: ${c.operation} → ${c.allowed ? 'allowed' : 'refused'}`, c] as const))(
    '%s',
    async (_name, c) => {
      // noProfile is left out in several cases; undefined negates to true, so the profile is there
      // unless a case says otherwise.
      await seed(!c.noProfile);
      const attempt = c.run(database(c.actor));
      // The promise is handed over without being awaited, because the helper has to see it settle.
      // assertFails accepts a permission refusal, not just any error.
      await (c.allowed ? assertSucceeds(attempt) : assertFails(attempt));
    },
  );
});
