/*
 * Runs the sign-in restore, the lazy authentication service and the user's state wired together,
 * with the SDK's loads replaced by promises that the tests end by hand. Wiring them leaves one
 * load pending. A test then fails or completes loads by their index and offers new chances through
 * the connectivity fake or the user's state. A flush has to follow a failure before the next
 * chance, because the restore turns chances away until the failed try has unwound.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../services/auth_service';
import { LazyAuthService, type ReadyAuthService, type SignInHint } from '../services/firebase/lazy_firebase_services';
import { EmptyDocumentStore, FakeAuth, FakeConnectivity } from '../test/fakes';
import { SignInRestore } from './sign_in_restore';
import { UserState } from './user_state';

const NOTED: AuthUser = { uid: 'u-1', email: 'ana@example.org', displayName: null, emailVerified: true };

/** The authentication SDK once loaded: the noted participant's sign-in, restored. */
class LoadedAuth extends FakeAuth implements ReadyAuthService {
  constructor() {
    super();
    this.user = NOTED;
  }
  async ready(): Promise<void> {}
}

/** The device's note that somebody was signed in. */
const noted: SignInHint = { read: () => true, write: () => undefined };

/** The SDK's loads, as the test lets each one end: loaded, or failed as without a network. */
function scriptedLoads() {
  // An entry is added when a load starts, so the length counts the loads begun and an index picks
  // one to end.
  const loads: Array<{ readonly load: () => void; readonly fail: () => void }> = [];
  const auth = new LazyAuthService(
    () =>
      new Promise<ReadyAuthService>((resolve, reject) => {
        loads.push({ load: () => resolve(new LoadedAuth()), fail: () => reject(new TypeError('Failed to fetch dynamically imported module')) });
      }),
    noted,
  );
  return { auth, loads };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a chain of awaits that waits for nothing else has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives the promise one flush instead of awaiting it, so one that is still pending yields false
 * and does not hang the test.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await flush();
  return done;
}

/** The start's wiring: the restore behind the first screen, and the user's state a participant's "try again" reaches. */
function restoring() {
  const { auth, loads } = scriptedLoads();
  const connectivity = new FakeConnectivity();
  const user = new UserState(auth, new EmptyDocumentStore());
  const restore = new SignInRestore(() => auth.settle(), connectivity);
  user.followRestore(() => restore.again());
  return { loads, connectivity, user, restore };
}

describe('the restore of a noted sign-in', () => {
  it.each([
    { name: 'the network comes back (or the app comes to the front again)', chance: (r: ReturnType<typeof restoring>) => r.connectivity.hint() },
    { name: 'the participant taps "try again"', chance: (r: ReturnType<typeof restoring>) => r.user.tryRestoreAgain() },
  ])('loads the SDK again when it could not load at first, once $name; the user is known then', async ({ chance }) => {
    const started = restoring();
    const { loads, user, restore } = started;
    expect(loads).toHaveLength(1);
    loads[0]!.fail();
    await flush();
    // A failed load must not pass for "nobody signed in": the user stays unknown, which is also
    // what keeps "try again" on offer.
    expect(await settled(user.known)).toBe(false);
    expect(user.canRestoreAgain).toBe(true);

    chance(started);
    // No flush since the chance: the new load begins within the call itself.
    expect(loads).toHaveLength(2);
    loads[1]!.load();
    expect(await settled(restore.restored)).toBe(true);
    expect(await settled(user.known)).toBe(true);
    expect(user.email).toBe(NOTED.email);
    expect(user.canRestoreAgain).toBe(false);
  });

  it('tries once at a time, and no more once restored', async () => {
    const { loads, connectivity, user, restore } = restoring();
    // Chances while the first load runs join it.
    connectivity.hint();
    user.tryRestoreAgain();
    expect(loads).toHaveLength(1);
    loads[0]!.fail();
    await flush();
    // The first hint starts load two and marks a try as running; the second hint finds it running
    // and returns, so the count is 2, not 3.
    connectivity.hint();
    connectivity.hint();
    expect(loads).toHaveLength(2);
    loads[1]!.load();
    await restore.restored;
    connectivity.hint();
    user.tryRestoreAgain();
    await flush();
    expect(loads).toHaveLength(2);
  });

  it('keeps trying at each chance while the loads fail', async () => {
    const { loads, connectivity, user } = restoring();
    // One load from the start and one per pass make 1 + 3 = 4; the last hint's load, at index 3,
    // is still pending when the loop ends.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      loads.at(-1)!.fail();
      await flush();
      connectivity.hint();
    }
    expect(loads).toHaveLength(4);
    loads[3]!.load();
    expect(await settled(user.known)).toBe(true);
  });
});
