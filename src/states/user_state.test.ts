/*
 * Drives UserState through a sign-in stream and prepared profile reads, and checks what it holds
 * and how often it notifies. The driven service keeps the callbacks that UserState registers in
 * its constructor, so a test creates the state before it signs anybody in. The address changes
 * within the sign-in call, while the profile arrives behind promises and needs a flush. The tests
 * on overlapping participants use reads that stay open until answered, which lets them choose the
 * order of the answers.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../services/auth_service';
import type { DocumentSnapshot, DocumentStore } from '../services/document_store';
import { EmptyDocumentStore, FakeAuth, ScriptedReadsDocumentStore } from '../test/fakes';
import { UserState } from './user_state';

/** An auth service whose sign-in stream the test drives. */
class DrivenAuth extends FakeAuth {
  /**
   * Does nothing until somebody listens, so a sign-in before that changes `user` but is not heard.
   */
  private emit: (user: AuthUser | null) => void = () => undefined;
  private fail: (error: Error) => void = () => undefined;

  /**
   * Keeps the latest pair of callbacks and calls neither on registration, which is what lets a
   * test look at the time before the service has spoken.
   */
  override onUserChanged(listener: (user: AuthUser | null) => void, onError?: (error: Error) => void): () => void {
    this.emit = listener;
    this.fail = onError ?? (() => undefined);
    return () => undefined;
  }
  signIn(user: AuthUser | null): void {
    this.user = user;
    this.emit(user);
  }
  failStream(error: Error): void {
    this.fail(error);
  }
}

function drivenAuth() {
  const auth = new DrivenAuth();
  return { auth, signIn: (user: AuthUser | null) => auth.signIn(user), failStream: (error: Error) => auth.failStream(error) };
}

/**
 * Cache and server give the same answer, so the result does not depend on which one is asked
 * first; 'fail' puts an error in both.
 */
function storeWith(snapshot: DocumentSnapshot | 'fail'): DocumentStore {
  const answer = snapshot === 'fail' ? new Error('offline') : snapshot;
  return new ScriptedReadsDocumentStore({ cache: answer, server: answer });
}

const user: AuthUser = { uid: 'u', email: 'p+1@x.org', displayName: 'P', emailVerified: true };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserState', () => {
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await flush();
    return done;
  };
  it.each([
    { name: 'somebody signed in', hear: (driven: ReturnType<typeof drivenAuth>) => driven.signIn(user) },
    { name: 'nobody signed in', hear: (driven: ReturnType<typeof drivenAuth>) => driven.signIn(null) },
    { name: 'a failed sign-in stream (nobody, as far as the app can tell)', hear: (driven: ReturnType<typeof drivenAuth>) => driven.failStream(new Error('stream')) },
  ])('is known once the service has said who is signed in: $name', async ({ hear }) => {
    const driven = drivenAuth();
    const state = new UserState(driven.auth, new EmptyDocumentStore());
    // Until the service has spoken (the start may show the tab frame while the sign-in is restored) nothing is known.
    expect(await settled(state.known)).toBe(false);
    // The failed stream counts as an answer too: its callback settles `known` as well, so work
    // that waits for the user is not held up for ever.
    hear(driven);
    expect(await settled(state.known)).toBe(true);
  });

  it.each<{ name: string; speaks: AuthUser | null | 'nothing yet'; tries: number }>([
    { name: 'while the sign-in is being restored, the start tries again', speaks: 'nothing yet', tries: 1 },
    { name: 'once the service has said who is signed in, nothing is tried', speaks: user, tries: 0 },
    { name: 'once the service has said nobody is, nothing is tried', speaks: null, tries: 0 },
  ])('a participant\'s "try again": $name', ({ speaks, tries }) => {
    const driven = drivenAuth();
    const state = new UserState(driven.auth, new EmptyDocumentStore());
    let asked = 0;
    state.followRestore(() => (asked += 1));
    if (speaks !== 'nothing yet') driven.signIn(speaks);
    // Read without a flush, since `isKnown` is set inside the stream's callback. Hearing null sets
    // it too, which is why nobody signed in also gives 0 tries.
    expect(state.isKnown).toBe(speaks !== 'nothing yet');
    state.tryRestoreAgain();
    expect(asked).toBe(tries);
  });

  it('is known at once when the service answers as it is listened to', async () => {
    const auth = new FakeAuth();
    auth.user = user;
    // An answer may arrive while the constructor is still running. That works because `known` and
    // its resolver are field initialisers, which run before the constructor subscribes.
    const state = new UserState(auth, new EmptyDocumentStore());
    expect(await settled(state.known)).toBe(true);
    expect(state.email).toBe(user.email);
  });

  it('reads the profile only once the given moment has come (the start holds it until its first screen is up)', async () => {
    const { auth, signIn } = drivenAuth();
    const documents = new ScriptedReadsDocumentStore({ cache: { id: user.email!, exists: true, data: { name: 'Pat', city: 'Almaty' } } });
    let firstScreen = () => {};
    // The promise's executor runs at once, so `firstScreen` is already the real resolver when the
    // constructor returns.
    const state = new UserState(auth, documents, new Promise<void>((done) => (firstScreen = done)));
    signIn(user);
    await flush();
    expect(state.email).toBe(user.email);
    // The address is there but no read has been made, even after a flush: the read hangs on the
    // promise given as the third argument, not on the sign-in alone.
    expect(documents.reads).toEqual([]);
    firstScreen();
    await flush();
    expect(documents.reads).toHaveLength(1);
    expect(state.city).toBe('Almaty');
  });

  it('takes the e-mail at sign-in, then the profile fields', async () => {
    const { auth, signIn } = drivenAuth();
    const state = new UserState(
      auth,
      storeWith({ id: user.email!, exists: true, data: { name: 'Ann', city: 'Almaty', country: 'KZ', email: 'x' } }),
    );
    signIn(user);
    // Checked before the flush, because the address comes from the sign-in itself and not from the
    // profile, whose own `email` field is ignored.
    expect(state.email).toBe('p+1@x.org');
    await flush();
    expect([state.name, state.city, state.country]).toEqual(['Ann', 'Almaty', 'KZ']);
  });

  it('a missing field leaves its value unset; a non-text field too', async () => {
    const { auth, signIn } = drivenAuth();
    // Covers both cases in one profile: `city` is a number and is dropped, not turned into '7',
    // and `country` is absent.
    const state = new UserState(auth, storeWith({ id: 'x', exists: true, data: { name: 'Ann', city: 7 } }));
    signIn(user);
    await flush();
    expect([state.name, state.city, state.country]).toEqual(['Ann', undefined, undefined]);
  });

  it('an unreadable profile leaves the fields unset and does not notify again', async () => {
    const { auth, signIn } = drivenAuth();
    const state = new UserState(auth, storeWith('fail'));
    let notified = 0;
    state.subscribe(() => (notified += 1));
    signIn(user);
    await flush();
    expect(state.email).toBe('p+1@x.org');
    expect(state.name).toBeUndefined();
    // The one notification is for the address. A profile that cannot be read ends the load before
    // it sets a field or notifies.
    expect(notified).toBe(1);
  });

  it('sign-out and a stream error clear everything', async () => {
    const { auth, signIn, failStream } = drivenAuth();
    const state = new UserState(auth, storeWith({ id: 'x', exists: true, data: { name: 'Ann' } }));
    signIn(user);
    await flush();
    signIn(null);
    // No flush is needed after a sign-out, as the fields are cleared within the call.
    expect([state.email, state.name]).toEqual([undefined, undefined]);
    signIn(user);
    await flush();
    let notified = 0;
    state.subscribe(() => (notified += 1));
    failStream(new Error('stream broke'));
    expect([state.email, state.name]).toEqual([undefined, undefined]);
    // Clearing notifies once and the stream's error callback notifies again after it, which makes
    // two.
    expect(notified).toBe(2);
  });

  it.each([
    { name: 'after a sign-out between them', signOutBetween: true },
    { name: 'with no sign-out between them', signOutBetween: false },
  ])('a slow read of one participant\'s profile never lands on the next one, $name', async ({ signOutBetween }) => {
    const { auth, signIn } = drivenAuth();
    const reads = new HeldReads();
    const state = new UserState(auth, reads);
    // The two addresses have to differ: UserState tells participants apart by e-mail, not by
    // `uid`.
    const ana: AuthUser = { ...user, uid: 'a', email: 'ana@x.org' };
    const ben: AuthUser = { ...user, uid: 'b', email: 'ben@x.org' };
    signIn(ana);
    await flush();
    if (signOutBetween) signIn(null);
    signIn(ben);
    // Lets the second participant's read begin, so that both reads are open and can be answered in
    // reverse order.
    await flush();
    reads.answer('ben@x.org', { name: 'Ben', city: 'Astana', country: 'KZ' });
    await flush();
    // The late answer belongs to a read begun under the first address. The load compares that
    // address with the current one, finds them different and returns before it writes; otherwise
    // these three values would replace the second participant's.
    reads.answer('ana@x.org', { name: 'Ana', city: 'Almaty', country: 'RU' });
    await flush();
    expect([state.email, state.name, state.city, state.country]).toEqual(['ben@x.org', 'Ben', 'Astana', 'KZ']);
  });

  it('the next participant shows no name of the last one while their own profile is read', async () => {
    const { auth, signIn } = drivenAuth();
    const reads = new HeldReads();
    const state = new UserState(auth, reads);
    signIn({ ...user, email: 'ana@x.org' });
    await flush();
    reads.answer('ana@x.org', { name: 'Ana', city: 'Almaty', country: 'RU' });
    await flush();
    expect(state.name).toBe('Ana');
    signIn({ ...user, uid: 'b', email: 'ben@x.org' });
    // No flush since the sign-in, so the second read has not been answered: the old fields are
    // emptied because the address changed, not because new ones arrived.
    expect([state.email, state.name, state.city, state.country]).toEqual(['ben@x.org', undefined, undefined, undefined]);
  });
});

/** Profile reads that wait until the test answers them, each participant's on its own. */
class HeldReads extends EmptyDocumentStore {
  /**
   * Keyed by document id, which is the participant's address here. A second read of the same id
   * would replace the first one's resolver and leave that read pending.
   */
  private readonly waiting = new Map<string, (snapshot: DocumentSnapshot) => void>();
  override getDocument(_collectionPath: string, id: string): Promise<DocumentSnapshot> {
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }
  answer(id: string, data: { readonly [field: string]: string }): void {
    // An answer to a read that was not yet asked for is dropped without an error, so a test
    // flushes after the sign-in before it answers.
    this.waiting.get(id)?.({ id, exists: true, data });
  }
}
