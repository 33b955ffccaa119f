/*
 * Runs log-out, account deletion and the renewed sign-in against fakes that append their steps to
 * one shared array, then compares that array whole, so a missing, extra or misplaced step fails
 * the test. Failures are queued by step and used up one at a time, which lets a second try
 * succeed. `world` wires the fakes for a deletion around a fixed clock; its `run` may be called
 * repeatedly and carries on with the answers and failures still queued. The log-out and
 * `signInAgain` tests build the same fakes directly. The expected logs are put together from
 * shared constants such as `DELETED`, so a change of order in the flow shows up in many tests at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { AuthErrorCodes, type AuthCredential, type IdTokenInfo, type SignInResult } from '../../services/auth_service';
import type { FieldValue } from '../../services/document_store';
import type { AppleSignInTokens, FederatedSignIn, GoogleSignInTokens, SignInCancelled } from '../../services/federated_sign_in';
import { ServiceError } from '../../services/service_error';
import { EmptyDocumentStore, FakeAuth, MemoryPreferences } from '../../test/fakes';
import { sha256Hex } from '../../utils/nonce';
import { RECENT_SIGN_IN_MS, deleteProfile, logout, signInAgain, type DeletionUi, type SignedInAccount } from './settings_flows';

const EMAIL = 'ana+study@example.org';
const t = (key: string) => `t:${key}`;

/** One log for every fake, so the order across services shows. */
type Log = string[];

/** Fails each named step once per queued error, in order; everything else succeeds and is logged. */
type Failures = Partial<Record<'reauthenticate' | 'update' | 'deleteUser' | 'clearPreferences' | 'signOut' | 'wipe' | 'token', unknown[]>>;

/**
 * Taking the error out of the queue makes the step succeed next time. The fakes call this after
 * writing to the log, so a step that fails still appears there as attempted.
 */
function failNext(failures: Failures, step: keyof Failures): void {
  const error = failures[step]?.shift();
  if (error !== undefined) throw error;
}

/**
 * A fixed clock: both `deps.now` and the token's sign-in time derive from it, so the age of a
 * sign-in is exact however long the test takes.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);

/**
 * Starts with a participant signed in. Each override logs first, then may fail, and changes the
 * user last, so a failed step leaves the sign-in as it was.
 */
class LoggedAuth extends FakeAuth {
  /** When the token says the participant last signed in. */
  signedInAt: number = NOW - 60_000;
  constructor(
    private readonly log: Log,
    private readonly failures: Failures,
  ) {
    super();
    this.user = { uid: 'u1', email: EMAIL, displayName: 'Ana', emailVerified: true };
  }
  /**
   * The credential goes into the log as JSON, so the expectations check its kind and tokens too;
   * the order of its fields matters in the comparison.
   */
  override async reauthenticate(credential: AuthCredential): Promise<SignInResult> {
    this.log.push(`reauthenticate ${JSON.stringify(credential)}`);
    failNext(this.failures, 'reauthenticate');
    return { user: this.user!, isNewUser: false };
  }
  /**
   * The log tells a forced refresh from a plain read, because the deletion must judge the
   * sign-in's age by a fresh token.
   */
  override async idToken(forceRefresh?: boolean): Promise<IdTokenInfo> {
    this.log.push(forceRefresh ? 'read a fresh token' : 'read the token');
    failNext(this.failures, 'token');
    return { token: 'token', signInProvider: 'google.com', authTime: new Date(this.signedInAt) };
  }
  override async deleteUser(): Promise<void> {
    this.log.push('delete the account');
    failNext(this.failures, 'deleteUser');
    // Reached only when no failure was queued: after a failed deletion the user is still there and
    // the flow can be run again.
    this.user = null;
  }
  override async signOut(): Promise<void> {
    this.log.push('sign out');
    failNext(this.failures, 'signOut');
    await super.signOut();
  }
}

class LoggedDocuments extends EmptyDocumentStore {
  constructor(
    private readonly log: Log,
    private readonly failures: Failures,
  ) {
    super();
  }
  /**
   * Nothing is stored; the log line is the whole record of the write. The server timestamp shows
   * in it as the plain object `{"kind":"serverTimestamp"}`.
   */
  override async updateDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    this.log.push(`update ${collectionPath}/${id} ${JSON.stringify(data)}`);
    failNext(this.failures, 'update');
  }
  override async clearLocalData(): Promise<void> {
    this.log.push('wipe the document cache');
    failNext(this.failures, 'wipe');
  }
}

class LoggedPreferences extends MemoryPreferences {
  constructor(
    private readonly log: Log,
    private readonly failures: Failures,
  ) {
    super();
  }
  override async clear(): Promise<void> {
    this.log.push('clear the preferences');
    failNext(this.failures, 'clearPreferences');
    // Really empties the preferences, so the log-out test can check the keys left as well as the
    // log.
    await super.clear();
  }
}

/** The Google and Apple pickers, answering as queued. */
class ScriptedSignIn implements FederatedSignIn {
  readonly standsInForApple = false;
  hashedNonces: string[] = [];
  constructor(
    private readonly log: Log,
    private readonly answer: GoogleSignInTokens | AppleSignInTokens | SignInCancelled,
  ) {}
  async google(): Promise<GoogleSignInTokens | SignInCancelled> {
    this.log.push('Google picker');
    // One answer serves both pickers, so the cast holds as long as the test queues tokens that
    // match the provider it uses.
    return this.answer as GoogleSignInTokens | SignInCancelled;
  }
  async apple(hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    this.log.push('Apple dialog');
    // Kept apart from the log, so a test can compare the digest by itself.
    this.hashedNonces.push(hashedNonce);
    return this.answer as AppleSignInTokens | SignInCancelled;
  }
}

const CANCELLED: SignInCancelled = { cancelled: true };
const GOOGLE: GoogleSignInTokens = { idToken: 'google-id', accessToken: 'google-access', email: EMAIL, displayName: 'Ana' };
const APPLE: AppleSignInTokens = { identityToken: 'apple-id', email: null, givenName: null, familyName: null };

/** The screen: the dialog answers as queued (null = not confirmed); everything it is asked is logged. */
function screen(log: Log, answers: Array<string | null>): DeletionUi {
  return {
    confirm: async () => {
      log.push('ask');
      // An empty queue counts as not confirmed. The `??` keeps '' as an answer: it stands for a
      // confirmation without a password, as Google and Apple users give it.
      const password = answers.shift() ?? null;
      // The choice 'erase' travels with the password and comes back as the `withdrawal` field in
      // `MARK`.
      return password === null ? null : { password, withdrawal: 'erase' };
    },
    setLoading: (loading) => log.push(loading ? 'busy' : 'idle'),
    showError: async (message) => {
      log.push(`error: ${message}`);
    },
    leave: () => log.push('start screen'),
  };
}

/** The records in memory and the profile hint, as the log shows them emptied. */
function deviceCopies(log: Log, failures: Failures) {
  // The three copies share the caller's log and failures. `void` drops the number that `push`
  // returns, leaving `clear` without a result.
  return {
    documents: new LoggedDocuments(log, failures),
    records: { clear: () => void log.push('empty the records') },
    profileHint: { clear: () => void log.push('forget the profile hint') },
  };
}
/**
 * The order in which log-out and deletion both empty the device's copies. The document cache comes
 * last, so the other two are gone even when wiping it fails.
 */
const FORGOTTEN = ['empty the records', 'forget the profile hint', 'wipe the document cache'];

/**
 * Without options the account has a password, nothing fails, the picker cancels and the dialog is
 * not confirmed; a test names just what differs.
 */
function world(
  options: { failures?: Failures; answers?: Array<string | null>; provider?: string; picker?: GoogleSignInTokens | AppleSignInTokens | SignInCancelled; signedInAgo?: number } = {},
) {
  const log: Log = [];
  const failures = options.failures ?? {};
  const auth = new LoggedAuth(log, failures);
  // Milliseconds before `NOW`. Left out, the sign-in stays 60,000 ms old, which the flow takes as
  // recent.
  if (options.signedInAgo !== undefined) auth.signedInAt = NOW - options.signedInAgo;
  const deps = {
    auth,
    preferences: new LoggedPreferences(log, failures),
    federatedSignIn: new ScriptedSignIn(log, options.picker ?? CANCELLED),
    now: () => NOW,
    waiting: {
      // The three calls are logged with their owner, so the tests also see that the recordings
      // held, released or forgotten belong to the participant being deleted.
      hold: async (owner: string) => void log.push(`hold the waiting recordings of ${owner}`),
      release: (owner: string) => void log.push(`release the waiting recordings of ${owner}`),
      forget: async (owner: string) => void log.push(`forget the waiting recordings of ${owner}`),
    },
    ...deviceCopies(log, failures),
  };
  const account: SignedInAccount = { email: EMAIL, provider: options.provider ?? 'password' };
  // Each run gets a new screen over the same `answers` array, so with two answers queued the first
  // run uses one and the next run the other.
  const run = () => deleteProfile(deps, screen(log, options.answers ?? []), account, t);
  return { log, deps, auth, run };
}

const reauthWith = (password: string) => `reauthenticate ${JSON.stringify({ kind: 'password', email: EMAIL, password })}`;
/**
 * Must match the JSON of the update to the letter, `deleted` before `withdrawal`.
 */
const MARK = `update users/${EMAIL} {"deleted":{"kind":"serverTimestamp"},"withdrawal":"erase"}`;
const HOLD = `hold the waiting recordings of ${EMAIL}`;
const RELEASE = `release the waiting recordings of ${EMAIL}`;
/**
 * The tail of a successful deletion. The recordings are held before the mark and forgotten only
 * after the account is gone; until then a failure can still release them.
 */
const DELETED = [HOLD, MARK, 'delete the account', 'clear the preferences', ...FORGOTTEN, `forget the waiting recordings of ${EMAIL}`, 'start screen'];
const GOOGLE_AGAIN = ['Google picker', `reauthenticate ${JSON.stringify({ kind: 'google', idToken: 'google-id', accessToken: 'google-access' })}`];

describe('log-out', () => {
  it('empties the records, clears the preferences, signs out, then wipes what the device keeps of the participant', async () => {
    const log: Log = [];
    const preferences = new LoggedPreferences(log, {});
    // Something has to be stored first, or the empty key list at the end would prove nothing.
    await preferences.set('wipe_duration', 0);
    expect(await logout({ auth: new LoggedAuth(log, {}), preferences, ...deviceCopies(log, {}) })).toBeNull();
    // 'empty the records' appears twice: once as the first step and again, through `FORGOTTEN`,
    // after the sign-out.
    expect(log).toEqual(['empty the records', 'clear the preferences', 'sign out', ...FORGOTTEN]);
    expect(await preferences.keys()).toEqual([]);
  });

  it('stops at a failing step before the sign-out and hands its failure to the screen', async () => {
    const log: Log = [];
    const failures: Failures = { clearPreferences: [new ServiceError('unavailable', 'Storage is full')] };
    const done = logout({ auth: new LoggedAuth(log, failures), preferences: new LoggedPreferences(log, failures), ...deviceCopies(log, failures) });
    // A failure before the sign-out is thrown, so the caller does not leave the menu. The log ends
    // at the failing step: no sign-out, no wiping of the cache.
    await expect(done).rejects.toThrow('Storage is full');
    expect(log).toEqual(['empty the records', 'clear the preferences']);
  });

  it('a cache that cannot be wiped after the sign-out is handed back to be told, the rest done', async () => {
    const log: Log = [];
    const failures: Failures = { wipe: [new ServiceError('failed-precondition', 'Another tab holds the cache.')] };
    const left = await logout({ auth: new LoggedAuth(log, failures), preferences: new LoggedPreferences(log, failures), ...deviceCopies(log, failures) });
    // Returned and not thrown, because the participant is already signed out: the caller goes to
    // the start screen and then shows this message.
    expect(left).toMatchObject({ message: 'Another tab holds the cache.' });
    expect(log).toEqual(['empty the records', 'clear the preferences', 'sign out', ...FORGOTTEN]);
  });
});

describe('account deletion', () => {
  it('an e-mail user: the password again, the mark, the account, the preferences, the start screen', async () => {
    const { log, run } = world({ answers: ['Secret123'] });
    await run();
    expect(log).toEqual(['ask', 'busy', reauthWith('Secret123'), ...DELETED]);
  });

  it('a Google or Apple user who signed in lately is not asked for a password: a fresh token shows the sign-in recent', async () => {
    // The empty answer confirms without a password. The token's sign-in is one minute old, so no
    // picker opens and `reauthenticate` is not called.
    const { log, run } = world({ answers: [''], provider: 'google.com' });
    await run();
    expect(log).toEqual(['ask', 'busy', 'read a fresh token', ...DELETED]);
  });

  it.each([
    { name: 'signs in again, then marks and deletes', picker: GOOGLE, ran: [...GOOGLE_AGAIN, ...DELETED] },
    { name: 'cancels the new sign-in: nothing is marked, the account stays', picker: CANCELLED, ran: ['Google picker', 'idle'] },
  ])('a Google user whose sign-in is too old for the deletion $name', async ({ picker, ran }) => {
    // One second past the limit, so the age read from the token sends the flow to the picker
    // before anything is marked.
    const { log, run } = world({ answers: [''], provider: 'google.com', picker, signedInAgo: RECENT_SIGN_IN_MS + 1000 });
    await run();
    // The explanation is shown before the picker opens. On cancelling, the log goes straight to
    // 'idle': no hold, no mark, and so nothing to release.
    expect(log).toEqual(['ask', 'busy', 'read a fresh token', 'error: t:settings.signInAgain', ...ran]);
  });

  it('not confirmed: nothing happens and the screen is never busy', async () => {
    const { log, run } = world({ answers: [null] });
    await run();
    expect(log).toEqual(['ask']);
  });

  it('with nobody signed in any more, goes to the start screen without touching the cloud', async () => {
    const { log, auth, run } = world({ answers: ['Secret123'] });
    // Signed out after the account was read but before the flow runs: the dialog is still
    // answered, then the missing user ends the flow.
    auth.user = null;
    await run();
    // No 'idle' comes before the start screen; the menu is left while still busy.
    expect(log).toEqual(['ask', 'busy', 'start screen']);
  });

  it.each([
    {
      name: 'a wrong password: the app\'s words, nothing marked',
      failures: { reauthenticate: [new ServiceError(AuthErrorCodes.wrongPassword, 'INVALID_LOGIN_CREDENTIALS')] },
      ran: [reauthWith('Secret123')],
      message: 't:settings.wrongPassword',
    },
    {
      name: 'the mark refused: the service\'s words, the account kept, its recordings sent again',
      failures: { update: [new ServiceError('permission-denied', 'Missing or insufficient permissions.')] },
      ran: [reauthWith('Secret123'), HOLD, MARK, RELEASE],
      message: 'Missing or insufficient permissions.',
    },
    {
      name: 'the account not deleted after the mark: the service\'s words',
      failures: { deleteUser: [new ServiceError('auth/internal-error', 'An internal error has occurred.')] },
      ran: [reauthWith('Secret123'), HOLD, MARK, 'delete the account', RELEASE],
      message: 'An internal error has occurred.',
    },
    {
      name: 'the account not deleted after the mark, the service out of reach: the app\'s words',
      failures: { deleteUser: [new ServiceError('auth/network-request-failed', 'A network error has occurred.')] },
      ran: [reauthWith('Secret123'), HOLD, MARK, 'delete the account', RELEASE],
      message: 't:cloudFailure.offline',
    },
    {
      name: 'no answer from the service: the app\'s words, and it may be tried again',
      failures: { update: [new ServiceError('deadline-exceeded', 'No answer within 20 s.')] },
      ran: [reauthWith('Secret123'), HOLD, MARK, RELEASE],
      message: 't:cloudFailure.noAnswer',
    },
    {
      name: 'a failure without a code: its text, and the busy state still ends',
      failures: { update: [new TypeError('Failed to fetch')] },
      ran: [reauthWith('Secret123'), HOLD, MARK, RELEASE],
      message: 'Failed to fetch',
    },
  ])('$name', async ({ failures, ran, message }) => {
    const { log, run } = world({ failures, answers: ['Secret123'] });
    await run();
    // The busy state ends before the message. In the table, `RELEASE` follows wherever `HOLD` was
    // reached, and a wrong password fails before either.
    expect(log).toEqual(['ask', 'busy', ...ran, 'idle', `error: ${message}`]);
  });

  it('after a failure that followed the mark, a second try marks again and deletes', async () => {
    // One failure but two answers: the first run fails at the account step, the second finds the
    // queue empty and goes through.
    const { log, run } = world({
      failures: { deleteUser: [new ServiceError('auth/network-request-failed', 'A network error has occurred.')] },
      answers: ['Secret123', 'Secret123'],
    });
    await run();
    // Empties the array in place, since the fakes hold a reference to it; a new array would stay
    // empty while they wrote to the old one.
    log.length = 0;
    await run();
    expect(log).toEqual(['ask', 'busy', reauthWith('Secret123'), ...DELETED]);
  });

  it('preferences that cannot be cleared after the account is gone: the start screen all the same, and the message', async () => {
    const { log, run } = world({ failures: { clearPreferences: [new Error('Storage is locked')] }, answers: ['Secret123'] });
    await run();
    // With the account gone there is no way back, so the failure does not stop the remaining
    // steps. It is kept and told after the start screen is reached.
    expect(log).toEqual(['ask', 'busy', reauthWith('Secret123'), HOLD, MARK, 'delete the account', 'clear the preferences', ...FORGOTTEN, `forget the waiting recordings of ${EMAIL}`, 'start screen', 'error: Storage is locked']);
  });

  it('a sign-in too old for the deletion asks an e-mail user for the password again', async () => {
    const tooOld = new ServiceError(AuthErrorCodes.requiresRecentLogin, 'auth/requires-recent-login');
    // A single `run` uses both answers, as the flow opens the dialog a second time by itself.
    const { log, run } = world({ failures: { deleteUser: [tooOld] }, answers: ['Secret123', 'Secret123'] });
    await run();
    // The recordings are released before the second question, so cancelling there would not leave
    // them held. The second round then holds and marks again from the start.
    expect(log).toEqual([
      'ask', 'busy', reauthWith('Secret123'), HOLD, MARK, 'delete the account', RELEASE, 'idle', 'error: t:settings.passwordAgain',
      'ask', 'busy', reauthWith('Secret123'), ...DELETED,
    ]);
  });

  it('the service still finding a lately proved Google sign-in too old: signs in again, then deletes without asking twice', async () => {
    const tooOld = new ServiceError(AuthErrorCodes.requiresRecentLogin, 'auth/requires-recent-login');
    // One answer is queued on purpose: a second question would find the queue empty, count as not
    // confirmed and stop the deletion.
    const { log, run } = world({ failures: { deleteUser: [tooOld] }, answers: [''], provider: 'google.com', picker: GOOGLE });
    await run();
    // The sign-in passes the age check and is refused later by the service. After the picker the
    // flow resumes at the hold, without reading the token again.
    expect(log).toEqual([
      'ask', 'busy', 'read a fresh token', HOLD, MARK, 'delete the account', RELEASE, 'error: t:settings.signInAgain',
      ...GOOGLE_AGAIN, 'busy', ...DELETED,
    ]);
  });
});

describe('signing in again for the deletion', () => {
  it('Apple gets the digest of the nonce, the service the nonce itself', async () => {
    const log: Log = [];
    const federatedSignIn = new ScriptedSignIn(log, APPLE);
    // The last argument supplies the nonce; a fixed one makes the digest predictable. The Apple
    // tokens carry no e-mail address, and the proof succeeds without it.
    const proved = await signInAgain({ auth: new LoggedAuth(log, {}), federatedSignIn }, 'apple.com', () => 'raw-nonce');
    expect(proved).toBe(true);
    expect(federatedSignIn.hashedNonces).toEqual([await sha256Hex('raw-nonce')]);
    // The raw nonce goes to the service with the identity token, while the dialog was given its
    // SHA-256 digest; swapping the two would fail one of these checks.
    expect(log).toEqual(['Apple dialog', `reauthenticate ${JSON.stringify({ kind: 'apple', idToken: 'apple-id', rawNonce: 'raw-nonce' })}`]);
  });

  it('a provider other than Google and Apple cannot sign in again here', async () => {
    const log: Log = [];
    // The picker has valid Google tokens ready, so the false and the empty log together show that
    // neither a picker nor `reauthenticate` was tried for this provider.
    expect(await signInAgain({ auth: new LoggedAuth(log, {}), federatedSignIn: new ScriptedSignIn(log, GOOGLE) }, 'phone', () => 'n')).toBe(false);
    expect(log).toEqual([]);
  });
});
