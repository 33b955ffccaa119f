// firestore.rules against the Firestore emulator: the owner may do exactly what registration,
// profile editing, the consent, account deletion and the records list do; nobody else may do
// anything.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { rulesTestEnvironment } from './emulators';

/**
 * The compat type, because the contexts of the rules test environment hand out compat Firestore
 * clients, and the operations below use its chained doc() and collection() calls.
 */
type Db = firebase.firestore.Firestore;
/**
 * An attempt held as a function, so the tables below can be built when the module loads, before
 * any client exists. It must return the promise of its request: the test judges the case by how
 * that promise settles.
 */
type Operation = (db: Db) => Promise<unknown>;

/**
 * The address serves both as the document id in the paths and as the e-mail claim of the owner's
 * sign-in, so the two must stay the same string. It is in small letters because the "other case"
 * actor is made from it with toUpperCase().
 */
const OWNER = 'ana+cough@example.org';
const STRANGER = 'bob@example.org';
/**
 * A complete, acceptable registration. The refused writes spread it and change one thing, so the
 * refusal can be put down to that change; if a value here stopped being valid, those cases would
 * pass for the wrong reason.
 */
const profile = { email: OWNER, name: 'Ana Petrova', city: 'Almaty', country: 'KZ' };
/**
 * Five path segments, so this names a collection; CALL adds a sixth and names a document in it.
 * The last segment, "calls", is also the name the collection group query uses.
 */
const CALLS = `callLimits/${OWNER}/callables/submitRecords/calls`;
const CALL = `${CALLS}/c1`;
const CLOCK = `emulatorClock/${OWNER}`;
/**
 * The server replaces this marker with the time of the request, and in the rules the field then
 * equals request.time. That is how such a write can be told from one carrying Timestamp.now() of
 * the device.
 */
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();
/**
 * Taken from the settings so that ids and neighbouring versions follow a new consent text. It must
 * not be 0: seed() has already written the consent "owner_v0", and giving the current consent has
 * to create a document, not overwrite one.
 */
const VERSION = STUDY_SETTINGS.consentVersion;
/** The owner's account (the rules test contexts' uid) and a later account under the same address. */
const OWNER_UID = 'owner';
/**
 * Consent ids begin with the uid, so "owner-again_v…" and "owner_v…" can lie side by side in the
 * folder the two accounts share through their address.
 */
const NEW_ACCOUNT_UID = 'owner-again';
/**
 * What an earlier withdrawal left on the user document; seed() adds it to the profile for cases
 * flagged as marked. Since the choice here is "erase", markDeleted('keep') is the change to the
 * other choice.
 */
const marked = { deleted: new Date('2026-01-05T10:00:00Z'), withdrawal: 'erase' };

/**
 * The document is keyed by the e-mail address, not the uid, so a later account under the same
 * address meets the same document, with any deletion mark still on it.
 */
const user = (db: Db, email = OWNER) => db.doc(`users/${email}`);
/**
 * This and the two helpers below point into the owner's folder whoever is signed in, so the same
 * operation run as another actor is an attempt on the owner's data.
 */
const records = (db: Db) => db.collection(`users/${OWNER}/records`);
const consents = (db: Db) => db.collection(`users/${OWNER}/consents`);
const turnedDown = (db: Db) => db.collection(`users/${OWNER}/turnedDown`);
/**
 * Six segments, so a document. The case that lists a day's uploads spells out the parent
 * collection itself, so a change of the date here has to be made there too.
 */
const UPLOAD_CLAIM = `uploadLimits/${OWNER}/days/2026-01-05/uploads/1767225600000`;
/**
 * Without an id this is the one that matches consent(): "owner_v" and the version in force. Cases
 * pass another id either to keep it in step with a changed body or to make the two disagree on
 * purpose.
 */
const consentOf = (db: Db, id = `${OWNER_UID}_v${VERSION}`) => consents(db).doc(id);
/** The consent as the consent screen writes it: the SHA-256 of the texts shown, the app's version. */
const consent = (changes: Record<string, unknown> = {}) => ({
  version: VERSION,
  language: 'ru',
  textHash: createHash('sha256').update('Согласие на участие в исследовании').digest('hex'),
  appVersion: '0.1.0',
  uid: OWNER_UID,
  time: serverTime(),
  ...changes,
});
/**
 * Takes the choice first and returns the operation. The parameter is unknown so that values the
 * app could not send, such as 'KEEP' or a list, fit too. Both fields go in one update, as a mark
 * without a choice, or a choice without a mark, is expected to be refused.
 */
const markDeleted = (withdrawal: unknown) => (db: Db) => user(db).update({ deleted: serverTime(), withdrawal });
/**
 * An update leaves fields it does not name alone, so a deletion mark and its choice survive it. A
 * set() of the same profile would replace the document and drop them, which is expected to be
 * refused after a withdrawal.
 */
const register = (db: Db) => user(db).update(profile);

// What each of the app's own writes and reads looks like, for the owner and for everyone else.
const appOperations: Record<string, Operation> = {
  'get the user document': (db) => user(db).get(),
  'register (create the user document)': (db) => user(db).set(profile),
  'register again (replace the user document)': (db) => user(db).set({ ...profile, name: 'Ana P.' }),
  'register again (update the profile fields)': (db) => user(db).update({ ...profile, name: 'Ana P.' }),
  'edit the profile (name, city, country)': (db) => user(db).update({ name: 'Ana', city: 'Astana', country: 'KZ' }),
  ...Object.fromEntries(
    STUDY_SETTINGS.withdrawal.offered.map((choice) => [`mark the account deleted, choosing "${choice}"`, markDeleted(choice)]),
  ),
  'get a record document': (db) => records(db).doc('1718000000123').get(),
  'list the records by time': (db) => records(db).orderBy('time', 'desc').limit(20).get(),
  'get the note of why an upload was turned down': (db) => turnedDown(db).doc('1718000000456').get(),
  'give the consent (create the consent document)': (db) => consentOf(db).set(consent()),
  'get the own consent': (db) => consentOf(db, `${OWNER_UID}_v0`).get(),
  'list the own consents': (db) => consents(db).get(),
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
  // The back end's notes of uploads it turned down: read by their id, written by nobody else.
  'list the notes of turned-down uploads': (db) => turnedDown(db).get(),
  'create a note of a turned-down upload': (db) => turnedDown(db).doc('1718000000999').set({ reason: 'invalid', time: serverTime() }),
  'change a note of a turned-down upload': (db) => turnedDown(db).doc('1718000000456').update({ reason: 'invalid' }),
  'delete a note of a turned-down upload': (db) => turnedDown(db).doc('1718000000456').delete(),
  "query everyone's notes of turned-down uploads (collection group)": (db) => db.collectionGroup('turnedDown').get(),
  // The back end's count of the address's uploads a day.
  'get the own claim of an upload of a day': (db) => db.doc(UPLOAD_CLAIM).get(),
  'list the own uploads of a day': (db) => db.collection(`uploadLimits/${OWNER}/days/2026-01-05/uploads`).get(),
  "list everyone's upload counts (collection group)": (db) => db.collectionGroup('days').get(),
  'move the own claim of an upload to the front': (db) => db.doc(UPLOAD_CLAIM).set({ at: new Date(0) }),
  'delete the own claim of an upload': (db) => db.doc(UPLOAD_CLAIM).delete(),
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
  // The back end's record of the participant's calls, and the clock the emulators' tests move.
  'get an own call': (db) => db.doc(CALL).get(),
  'list the own calls': (db) => db.collection(CALLS).get(),
  "list everyone's calls (collection group)": (db) => db.collectionGroup('calls').get(),
  'move an own call out of the hour': (db) => db.doc(CALL).update({ at: new Date(0) }),
  'delete an own call': (db) => db.doc(CALL).delete(),
  'get the own test clock': (db) => db.doc(CLOCK).get(),
  'move the own test clock': (db) => db.doc(CLOCK).set({ nowMs: 0 }),
  // A given consent is the study's evidence; the withdrawal records and erasure tombstones are the back end's.
  'change a given consent': (db) => consentOf(db, `${OWNER_UID}_v0`).update({ language: 'en' }),
  'give a consent again over a given one': (db) => consentOf(db, `${OWNER_UID}_v0`).set(consent()),
  'delete a given consent': (db) => consentOf(db, `${OWNER_UID}_v0`).delete(),
  "query everyone's consents (collection group)": (db) => db.collectionGroup('consents').get(),
  ...Object.fromEntries(
    ['withdrawals', 'erasures'].flatMap((collection) => [
      [`get a document of ${collection}`, (db: Db) => db.doc(`${collection}/w1`).get()],
      [`list ${collection}`, (db: Db) => db.collection(collection).get()],
      [`create a document of ${collection}`, (db: Db) => db.doc(`${collection}/w2`).set({ email: OWNER })],
      [`update a document of ${collection}`, (db: Db) => db.doc(`${collection}/w1`).update({ state: 'kept' })],
      [`delete a document of ${collection}`, (db: Db) => db.doc(`${collection}/w1`).delete()],
    ]),
  ),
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
  'edit the profile and mark it deleted at once': (db) => user(db).update({ name: 'Ana', deleted: serverTime(), withdrawal: 'keep' }),
  'mark it deleted with the phone clock': (db) => user(db).update({ deleted: firebase.firestore.Timestamp.now(), withdrawal: 'keep' }),
  'mark it deleted without a withdrawal choice': (db) => user(db).update({ deleted: serverTime() }),
  'mark it deleted with a choice not offered': markDeleted('forget'),
  'mark it deleted with the choice in capitals': markDeleted('KEEP'),
  'mark it deleted with a list of choices': markDeleted(['keep']),
  'write a withdrawal choice without the deletion mark': (db) => user(db).update({ withdrawal: 'erase' }),
  'register again with a withdrawal choice': (db) => user(db).update({ ...profile, withdrawal: 'keep' }),
};

// Consents the consent screen would not write: each refused, though the owner may give their consent.
const badConsents: Record<string, Operation> = {
  'give a consent of another version': (db) => consentOf(db, `${OWNER_UID}_v${VERSION + 1}`).set(consent({ version: VERSION + 1 })),
  'give a consent of an older version': (db) => consentOf(db, `${OWNER_UID}_v${VERSION - 1}`).set(consent({ version: VERSION - 1 })),
  'give a consent with the version as text': (db) => consentOf(db).set(consent({ version: String(VERSION) })),
  'give a consent with the version as a fraction': (db) => consentOf(db, `${OWNER_UID}_v${VERSION + 0.5}`).set(consent({ version: VERSION + 0.5 })),
  'give a consent in a language the study does not offer': (db) => consentOf(db).set(consent({ language: 'de' })),
  'give a consent with a hash of 63 hex digits': (db) => consentOf(db).set(consent({ textHash: 'a'.repeat(63) })),
  'give a consent with a hash of 65 hex digits': (db) => consentOf(db).set(consent({ textHash: 'a'.repeat(65) })),
  'give a consent with a hash in capitals': (db) => consentOf(db).set(consent({ textHash: 'A'.repeat(64) })),
  'give a consent with a hash that is no hex': (db) => consentOf(db).set(consent({ textHash: 'g'.repeat(64) })),
  'give a consent with a base64 hash': (db) => consentOf(db).set(consent({ textHash: createHash('sha256').update('x').digest('base64') })),
  'give a consent with an app version of 33 characters': (db) => consentOf(db).set(consent({ appVersion: '1'.repeat(33) })),
  'give a consent with an empty app version': (db) => consentOf(db).set(consent({ appVersion: '' })),
  'give a consent with an app version with a space': (db) => consentOf(db).set(consent({ appVersion: '0.1.0 beta' })),
  "give a consent naming another account's uid": (db) => consentOf(db).set(consent({ uid: 'stranger' })),
  'give a consent with the phone clock': (db) => consentOf(db).set(consent({ time: firebase.firestore.Timestamp.now() })),
  'give a consent with a time an hour back': (db) => consentOf(db).set(consent({ time: new Date(Date.now() - 3_600_000) })),
  'give a consent under the id of another account': (db) => consentOf(db, `stranger_v${VERSION}`).set(consent()),
  'give a consent under the id of another version': (db) => consentOf(db, `${OWNER_UID}_v${VERSION + 1}`).set(consent()),
  'give a consent under an id without the version': (db) => consentOf(db, OWNER_UID).set(consent()),
  'give a consent under an id of the uid alone with "_v"': (db) => consentOf(db, `${OWNER_UID}_v`).set(consent()),
  'give a consent under a made-up id': (db) => consents(db).add(consent()),
  'give a consent with an extra field': (db) => consentOf(db).set(consent({ email: OWNER })),
  'give a consent without the app version': (db) => {
    // Taking the field out by destructuring leaves the key absent. Setting it to undefined instead
    // would make the client throw on its own, before the rules were asked.
    const { appVersion: _dropped, ...rest } = consent();
    // Written under the matching id with the other fields as they should be, so the absent field
    // is the only ground for refusal.
    return consentOf(db).set(rest);
  },
  'give a consent without the time': (db) => {
    // The same removal for the time: here the key is missing altogether, unlike the cases above
    // that send a wrong time.
    const { time: _dropped, ...rest } = consent();
    return consentOf(db).set(rest);
  },
};

// A participant who withdrew (their document carries the deletion mark) and signs up again.
const afterWithdrawal: Array<{ operation: string; run: Operation; allowed: boolean }> = [
  { operation: 'register again (update the profile fields)', run: register, allowed: true },
  { operation: 'register again, then mark deleted again with the same choice', run: async (db) => (await register(db), markDeleted(marked.withdrawal)(db)), allowed: true },
  { operation: 'mark deleted again with the other choice', run: markDeleted('keep'), allowed: true },
  { operation: 'edit the profile', run: (db) => user(db).update({ city: 'Astana' }), allowed: true },
  { operation: 'register again by replacing the document (would clear the mark)', run: (db) => user(db).set(profile), allowed: false },
  { operation: 'register again removing the mark', run: (db) => user(db).update({ ...profile, deleted: firebase.firestore.FieldValue.delete() }), allowed: false },
  { operation: 'register again removing the withdrawal choice', run: (db) => user(db).update({ ...profile, withdrawal: firebase.firestore.FieldValue.delete() }), allowed: false },
  { operation: 'change the withdrawal choice alone', run: (db) => user(db).update({ withdrawal: 'keep' }), allowed: false },
  { operation: 'move the mark back in time', run: (db) => user(db).update({ deleted: new Date('2020-01-01T00:00:00Z') }), allowed: false },
  { operation: 'remove the mark and its choice', run: (db) => user(db).update({ deleted: firebase.firestore.FieldValue.delete(), withdrawal: firebase.firestore.FieldValue.delete() }), allowed: false },
];

// The country as registration and profile editing write it: a code of the catalogue the forms choose
// from, or "" (registration writes that when no country was chosen); nothing else, on any of the three.
const countries = [
  { name: 'a catalogue code', country: 'AX', allowed: true },
  { name: 'the last code of the catalogue', country: 'ZW', allowed: true },
  { name: 'no country ("")', country: '', allowed: true },
  { name: 'a country name', country: 'Kazakhstan', allowed: false },
  { name: 'a code in small letters', country: 'kz', allowed: false },
  { name: 'two capitals that are no code of the catalogue', country: 'XX', allowed: false },
  { name: 'a code with a space', country: 'KZ ', allowed: false },
  { name: 'a number', country: 7, allowed: false },
];
/**
 * The country is unknown so that the number 7 can be passed as well. The set() needs a start
 * without the user document to count as a creation, while the two updates need the document to be
 * there.
 */
const countryWrites: Array<{ operation: string; write: (db: Db, country: unknown) => Promise<unknown>; noProfile: boolean }> = [
  { operation: 'register', write: (db, country) => user(db).set({ ...profile, country }), noProfile: true },
  { operation: 'register again (update the profile fields)', write: (db, country) => user(db).update({ ...profile, country }), noProfile: false },
  { operation: 'edit the profile', write: (db, country) => user(db).update({ name: 'Ana', city: 'Astana', country }), noProfile: false },
];

/**
 * Adding a name here calls for a branch in database(), which turns each one into a signed-in or
 * signed-out client.
 */
type Actor = 'owner' | 'owner under a new account' | 'stranger' | 'unverified owner' | 'owner address in other case' | 'signed out';

/**
 * One row of the test: seed() reads the two flags to lay out the data, database() turns the actor
 * into a client, and the test runs the operation and compares the outcome with allowed.
 */
interface Case {
  actor: Actor;
  /**
   * Part of the test's title, but not only that: for rows made from the tables, the start of this
   * text also decides noProfile, so rewording a "register…" entry can change the data its case
   * starts with.
   */
  operation: string;
  /**
   * Called once the data is seeded, with the client of the actor.
   */
  run: Operation;
  /**
   * Chooses the assertion: true expects the request to go through, false expects the rules to deny
   * it.
   */
  allowed: boolean;
  /** Start without the user document (for creating it). */
  noProfile?: boolean;
  /** Start with the user document carrying the deletion mark and its choice. */
  marked?: boolean;
}

/**
 * True for "register (create the user document)" and false for "register again (replace the user
 * document)". With the profile already seeded, the first would silently turn into a replacement
 * and creation would go untested.
 */
const startsEmpty = (operation: string) => operation.startsWith('register (create');

/**
 * The tables flattened into one list. The app's operations appear as allowed for the owner and
 * again as refused for four other actors. In the owner's refused rows, "register with an extra
 * field" starts without the user document, while "register again with a withdrawal choice" keeps
 * it, being an update.
 */
const cases: Case[] = [
  ...Object.entries(appOperations).map(([operation, run]) => ({
    actor: 'owner' as const,
    operation,
    run,
    allowed: true,
    noProfile: startsEmpty(operation),
  })),
  ...afterWithdrawal.map((c) => ({ actor: 'owner' as const, ...c, operation: `after a withdrawal: ${c.operation}`, marked: true })),
  {
    actor: 'owner under a new account',
    operation: 'after a withdrawal: give the new account\'s own consent beside the old one',
    // The id and the uid field both name the new account, and the user document still carries the
    // old deletion mark, which must not stop a returning participant from consenting.
    run: (db) => consentOf(db, `${NEW_ACCOUNT_UID}_v${VERSION}`).set(consent({ uid: NEW_ACCOUNT_UID })),
    allowed: true,
    marked: true,
  },
  {
    actor: 'owner under a new account',
    operation: "after a withdrawal: give a consent under the old account's id",
    // The uid field is right for the signed-in account, but the default id begins with the old
    // one. Nothing is seeded under that id, so this is a creation refused for its id and not an
    // overwrite.
    run: (db) => consentOf(db).set(consent({ uid: NEW_ACCOUNT_UID })),
    allowed: false,
    marked: true,
  },
  { actor: 'owner', operation: 'register with a name of exactly 100 characters', run: (db) => user(db).set({ ...profile, name: 'n'.repeat(100) }), allowed: true, noProfile: true },
  // Lengths count characters (code points): an emoji is one, though it takes two UTF-16 units.
  { actor: 'owner', operation: 'register with a city of 99 characters and an emoji', run: (db) => user(db).set({ ...profile, city: `${'c'.repeat(99)}😀` }), allowed: true, noProfile: true },
  { actor: 'owner', operation: 'edit the name to 99 characters and an emoji', run: (db) => user(db).update({ name: `${'n'.repeat(99)}😀` }), allowed: true },
  { actor: 'owner', operation: 'edit the name alone', run: (db) => user(db).update({ name: 'Ana' }), allowed: true },
  ...countryWrites.flatMap(({ operation, write, noProfile }) =>
    countries.map(({ name, country, allowed }) => ({
      actor: 'owner' as const,
      operation: `${operation} with ${name} as the country`,
      // Binds one write to one value. Three writes by eight countries give 24 cases, of which 9
      // are allowed: "AX", "ZW" and "" on each write.
      run: (db: Db) => write(db, country),
      allowed,
      noProfile,
    })),
  ),
  ...Object.entries({ ...otherOperations, ...badOwnerWrites, ...badConsents }).map(([operation, run]) => ({
    actor: 'owner' as const,
    operation,
    run,
    allowed: false,
    noProfile: operation.startsWith('register') && !operation.startsWith('register again'),
  })),
  ...(['stranger', 'unverified owner', 'owner address in other case', 'signed out'] as const).flatMap((actor) =>
    Object.entries({ ...appOperations, ...otherOperations }).map(([operation, run]) => ({
      actor,
      operation,
      run,
      allowed: false,
      noProfile: startsEmpty(operation),
    })),
  ),
  // The stranger's own consent, written into the owner's folder.
  {
    actor: 'stranger',
    operation: "give their own consent in the owner's folder",
    // The id and the uid agree with the stranger's own sign-in, so the consent is well formed;
    // what remains wrong is the folder, which belongs to another address.
    run: (db) => consentOf(db, `stranger_v${VERSION}`).set(consent({ uid: 'stranger' })),
    allowed: false,
  },
];

/**
 * Set in beforeAll, after the list of cases has been built, so only code that runs inside a test
 * or a hook may use it.
 */
let env: RulesTestEnvironment;

/**
 * Makes a client whose sign-in is just the uid and claims given here; no account has to exist in
 * the auth emulator. There is no default branch, so with strict null checks an actor left out
 * fails to compile.
 */
function database(actor: Actor): Db {
  switch (actor) {
    case 'owner':
      return env.authenticatedContext(OWNER_UID, { email: OWNER, email_verified: true }).firestore();
    case 'owner under a new account':
      // Differs from the owner in the uid alone, which separates what the rules tie to the address
      // from what they tie to the account.
      return env.authenticatedContext(NEW_ACCOUNT_UID, { email: OWNER, email_verified: true }).firestore();
    case 'stranger':
      return env.authenticatedContext('stranger', { email: STRANGER, email_verified: true }).firestore();
    case 'unverified owner':
      // Same uid and address as the owner, so a refusal can only come from the unverified e-mail.
      return env.authenticatedContext(OWNER_UID, { email: OWNER, email_verified: false }).firestore();
    case 'owner address in other case':
      return env.authenticatedContext('other-case', { email: OWNER.toUpperCase(), email_verified: true }).firestore();
    case 'signed out':
      // Requests carry no sign-in at all, so request.auth is null in the rules.
      return env.unauthenticatedContext().firestore();
  }
}

/**
 * Lays out the documents a case starts from, relying on an emptied database. The ids must match
 * those in the operations: updates and deletions aim at documents written here, creations at ids
 * left free.
 */
async function seed(c: Case): Promise<void> {
  // The rules have to be off because clients are refused most of these writes. The context is
  // meant for use inside the callback, so each write is awaited before it ends.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    // With noProfile nothing is written, and that flag wins over marked. Otherwise the document
    // holds the profile, plus the mark and its choice when the case asks for them.
    if (!c.noProfile) await user(db).set(c.marked ? { ...profile, ...marked } : profile);
    // The owner's consent to an earlier text (the current one is theirs to give in the tests).
    await consentOf(db, `${OWNER_UID}_v0`).set({ ...consent({ version: 0 }), time: new Date('2025-12-01T00:00:00Z') });
    // Creations in this collection and in erasures use the id "w2", so "w1" is there to be read,
    // changed or deleted without getting in their way.
    await db.doc('withdrawals/w1').set({ email: OWNER, choice: 'erase', state: 'erasing' });
    await db.doc('erasures/w1').set({ email: OWNER });
    // The time is needed by the records list: a query ordered by a field leaves out documents that
    // lack it. Since accepted starts as false, the update case tries a real change.
    await records(db).doc('1718000000123').set({ fileName: '1718000000123.aac', time: serverTime(), accepted: false });
    await turnedDown(db).doc('1718000000456').set({ reason: 'daily-limit', limit: 30, time: serverTime() });
    await db.doc(UPLOAD_CLAIM).set({ at: new Date('2026-01-05T10:00:00Z'), expires: new Date('2026-01-07T00:00:00Z') });
    await db.doc('submissions/s1').set({ email: OWNER, records: [] });
    await db.doc('feedback/f1').set({ email: OWNER, message: 'hello' });
    // Recorded as made now and expiring 3,600,000 ms, one hour, later; the case that moves the
    // call rewrites its time to the start of the epoch.
    await db.doc(CALL).set({ at: new Date(), expires: new Date(Date.now() + 3_600_000) });
    await db.doc(CLOCK).set({ nowMs: Date.now() });
  });
}

beforeAll(async () => {
  // One environment serves all the cases; what keeps them apart is the clearing before each one.
  env = await rulesTestEnvironment();
});

afterAll(async () => {
  // If the setup failed, env is still undefined; the optional call keeps a second error from
  // covering the first.
  await env?.cleanup();
});

beforeEach(async () => {
  // Seeding overwrites and adds but does not delete. Without this, the user document left by one
  // case would still be there for a later one that has to create it.
  await env.clearFirestore();
});

describe('firestore.rules', () => {
  // Each row is a pair: the title, which fills "%s", and the case itself. A title reads, for
  // example, "owner: delete the user document → refused".
  it.each(cases.map((c) => [`${c.actor}: ${c.operation} → ${c.allowed ? 'allowed' : 'refused'}`, c] as const))(
    '%s',
    async (_name, c) => {
      await seed(c);
      // Started but not awaited: a refusal would otherwise be thrown here, before the assertion
      // could take it as the expected result.
      const attempt = c.run(database(c.actor));
      // assertFails accepts a permission error and nothing else, so a request that breaks for
      // another reason fails the test instead of passing as a refusal.
      await (c.allowed ? assertSucceeds(attempt) : assertFails(attempt));
    },
  );
});
