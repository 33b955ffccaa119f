import { describe, expect, it } from 'vitest';
import type {
  AuthCredential,
  AuthService,
  AuthUser,
  EmailCodeOutcome,
  IdTokenInfo,
  RestFailure,
  SignInResult,
} from '../../services/auth_service';
import type { DocumentSnapshot, FieldValue, ReadSource } from '../../services/document_store';
import type { AppleSignInTokens, FederatedSignIn, GoogleSignInTokens, SignInCancelled } from '../../services/federated_sign_in';
import { ServiceError } from '../../services/service_error';
import { EmptyDocumentStore, FakeAuth, MemoryDocumentStore, MemoryPreferences } from '../../test/fakes';
import { sha256Hex } from '../../utils/nonce';
import {
  afterVerificationLink,
  appleSignIn,
  confirmVerificationLink,
  continueSignIn,
  emailLogin,
  emailSignUp,
  googleSignIn,
  pickGoogleAccount,
  isAddressVerified,
  loginFailureKey,
  register,
  requestVerificationMail,
  restFailureText,
  secondsLeft,
  signUpFailure,
} from './account_flows';

const t = (key: string) => `<${key}>`;

function user(overrides: Partial<AuthUser> = {}): AuthUser {
  return { uid: 'u1', email: 'ann@example.org', displayName: 'Ann', emailVerified: true, ...overrides };
}

/** An auth service that records its calls and signs in with any credential; the test replaces the operations it cares about. */
class RecordingAuth extends FakeAuth {
  readonly calls: string[] = [];
  readonly credentials: AuthCredential[] = [];

  override async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    this.credentials.push(credential);
    return { user: user(), isNewUser: true };
  }
  override async idToken(forceRefresh?: boolean): Promise<IdTokenInfo> {
    this.calls.push(`idToken(${forceRefresh === true})`);
    return { token: 'id-token', signInProvider: 'password', authTime: null };
  }
  override async reload(): Promise<void> {
    this.calls.push('reload');
  }
  override async signOut(): Promise<void> {
    this.calls.push('signOut');
    await super.signOut();
  }
}

function fakeAuth({ current, ...operations }: Partial<AuthService> & { current?: AuthUser | null } = {}) {
  const auth = Object.assign(new RecordingAuth(), operations);
  auth.user = current === undefined ? user() : current;
  return { auth, calls: auth.calls, credentials: auth.credentials, setCurrent: (next: AuthUser | null) => (auth.user = next) };
}

/** A document store whose user documents exist (on the server) for the given addresses. */
class UserDocuments extends EmptyDocumentStore {
  readonly writes: Array<{ collection: string; id: string; data: unknown }> = [];

  constructor(
    private readonly existing: string[],
    private readonly failing: boolean,
  ) {
    super();
  }
  override async getDocument(_collectionPath: string, id: string, source: ReadSource): Promise<DocumentSnapshot> {
    if (this.failing || source === 'cache') throw new ServiceError('unavailable', 'offline');
    return this.existing.includes(id) ? { id, exists: true, data: { name: 'x' } } : { id, exists: false };
  }
  override async setDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
    this.writes.push({ collection: collectionPath, id, data });
  }
}

function fakeDocuments(existing: string[] = [], failing = false) {
  const documents = new UserDocuments(existing, failing);
  return { documents, writes: documents.writes };
}

/** Google's picker is closed at once; Apple's dialog answers with a token and keeps the hashed nonces it was given. */
class FakeSignIn implements FederatedSignIn {
  readonly standsInForApple = true;
  readonly nonces: string[] = [];

  async google(): Promise<GoogleSignInTokens | SignInCancelled> {
    return { cancelled: true };
  }
  async apple(hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    this.nonces.push(hashedNonce);
    return { identityToken: 'apple-token', email: null, givenName: null, familyName: null };
  }
}

function fakeSignIn(overrides: Partial<FederatedSignIn>): FakeSignIn {
  return Object.assign(new FakeSignIn(), overrides);
}

describe('continueSignIn', () => {
  it.each([
    ['a new user', true, ['ann@example.org', 'u1_v1'], false, 'registration'],
    ['a returning user with a profile and the current consent', false, ['ann@example.org', 'u1_v1'], false, 'tabScaffold'],
    ['a returning user with a profile from before consent records', false, ['ann@example.org'], false, 'consentRenewal'],
    ['a returning user without a profile', false, [], false, 'registration'],
    ['a returning user whose profile cannot be read', false, ['ann@example.org'], true, 'registration'],
  ])('%s -> %s', async (_, isNewUser, existing, failing, route) => {
    const { documents } = fakeDocuments(existing, failing);
    const destination = await continueSignIn(documents, { user: user(), isNewUser }, { email: 'given@example.org', name: 'Given' });
    expect(destination.route).toBe(route);
    if (route === 'registration') expect(destination.args).toEqual({ email: 'given@example.org', name: 'Given' });
  });
});

describe('Google sign-in', () => {
  it('signs in with the chosen account\'s id and access tokens, and offers its address and name to the registration', async () => {
    const { auth, credentials } = fakeAuth();
    const federatedSignIn = fakeSignIn({
      google: async () => ({ idToken: 'gid', accessToken: 'gat', email: 'ann@gmail.example', displayName: 'Ann Lee' }),
    });
    const tokens = await pickGoogleAccount(federatedSignIn);
    expect(credentials).toEqual([]);
    const destination = await googleSignIn({ auth, documents: fakeDocuments().documents, federatedSignIn }, tokens!);
    expect(credentials).toEqual([{ kind: 'google', idToken: 'gid', accessToken: 'gat' }]);
    expect(destination).toEqual({ route: 'registration', args: { email: 'ann@gmail.example', name: 'Ann Lee' } });
  });

  it('gives no account when the picker is cancelled', async () => {
    expect(await pickGoogleAccount(fakeSignIn({}))).toBeNull();
  });
});

describe('appleSignIn', () => {
  it('sends Apple the SHA-256 of the raw nonce and the authentication service the raw nonce itself', async () => {
    const { auth, credentials } = fakeAuth();
    const federatedSignIn = fakeSignIn({});
    await appleSignIn({ auth, documents: fakeDocuments().documents, federatedSignIn });
    const [credential] = credentials;
    expect(credential).toMatchObject({ kind: 'apple', idToken: 'apple-token' });
    const raw = (credential as { rawNonce: string }).rawNonce;
    expect(raw).toMatch(/^[/0-9B-Z[a-y]{32}$/);
    expect(federatedSignIn.nonces).toEqual([await sha256Hex(raw)]);
    expect(federatedSignIn.nonces[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(federatedSignIn.nonces[0]).not.toBe(raw);
  });

  it('uses a fresh nonce for every sign-in', async () => {
    const { auth, credentials } = fakeAuth();
    const deps = { auth, documents: fakeDocuments().documents, federatedSignIn: fakeSignIn({}) };
    await appleSignIn(deps);
    await appleSignIn(deps);
    const [first, second] = credentials as Array<{ rawNonce: string }>;
    expect(first!.rawNonce).not.toBe(second!.rawNonce);
  });

  it.each([
    [null, null, ' '],
    ['Ann', null, 'Ann '],
    [null, 'Lee', ' Lee'],
    ['Ann', 'Lee', 'Ann Lee'],
  ])('names the user from given %j and family %j as %j', async (givenName, familyName, name) => {
    const { auth } = fakeAuth();
    const federatedSignIn = fakeSignIn({
      apple: async () => ({ identityToken: 'a', email: null, givenName, familyName }),
    });
    const destination = await appleSignIn({ auth, documents: fakeDocuments().documents, federatedSignIn });
    expect(destination).toEqual({ route: 'registration', args: { email: undefined, name } });
  });

  it('signs nobody in when the dialog is cancelled', async () => {
    const { auth, credentials } = fakeAuth();
    const federatedSignIn = fakeSignIn({ apple: async () => ({ cancelled: true }) });
    expect(await appleSignIn({ auth, documents: fakeDocuments().documents, federatedSignIn })).toBeNull();
    expect(credentials).toEqual([]);
  });
});

describe('emailLogin', () => {
  const login = (signedIn: AuthUser, existing: string[], failing = false) => {
    const { auth } = fakeAuth({ signInWithEmail: async () => ({ user: signedIn, isNewUser: false }) });
    return emailLogin(auth, fakeDocuments(existing, failing).documents, { email: 'ann@example.org', password: ' pw ' });
  };

  it.each([
    ['unverified, even with a profile', user({ emailVerified: false }), ['ann@example.org'], false, { route: 'emailVerification' }],
    ['verified with a profile and the current consent', user(), ['ann@example.org', 'u1_v1'], false, { route: 'tabScaffold' }],
    ['verified with a profile but no consent of the current version', user(), ['ann@example.org'], false, { route: 'consentRenewal' }],
    ['verified, profile unreadable', user(), [], true, { route: 'tabScaffold' }],
    ['verified without a profile', user(), [], false, { route: 'registration', args: { email: 'ann@example.org', name: 'Ann' } }],
  ])('%s', async (_, signedIn, existing, failing, destination) => {
    expect(await login(signedIn, existing, failing)).toEqual(destination);
  });

  it('sends the password as typed', async () => {
    const seen: string[] = [];
    const { auth } = fakeAuth({
      signInWithEmail: async (email: string, password: string) => {
        seen.push(email, password);
        return { user: user({ emailVerified: false }), isNewUser: false };
      },
    });
    await emailLogin(auth, fakeDocuments().documents, { email: ' ann@example.org', password: ' Secret123 ' });
    expect(seen).toEqual([' ann@example.org', ' Secret123 ']);
  });

  it.each([
    ['ERROR_tooManyRequests', 'login.tooManyRequests'],
    ['ERROR_WRONG_PASSWORD', 'login.wrongLoginPassword'],
    ['auth/user-not-found', 'login.wrongLoginPassword'],
    // Offline the password may well be right: the participant is told of the network instead.
    ['auth/network-request-failed', 'cloudFailure.offline'],
  ])('maps %s to %s', (code, key) => {
    expect(loginFailureKey(new ServiceError(code, 'm'))).toBe(key);
  });
});

describe('emailSignUp', () => {
  it('creates the account with the e-mail and password trimmed and goes to the verification', async () => {
    const seen: string[] = [];
    const { auth } = fakeAuth({
      createUserWithEmail: async (email: string, password: string) => {
        seen.push(email, password);
        return { user: user(), isNewUser: true };
      },
    });
    expect(await emailSignUp(auth, { email: ' ann@example.org ', password: '  Secret123\t' })).toEqual({ route: 'emailVerification' });
    expect(seen).toEqual(['ann@example.org', 'Secret123']);
  });

  it.each([
    [new ServiceError('ERROR_EMAIL_ALREADY_IN_USE', 'in use'), { text: '<signUp.emailIsUsed>', emailUsed: true }],
    [new ServiceError('auth/weak-password', 'Password should be at least 6 characters'), { text: 'Password should be at least 6 characters', emailUsed: false }],
    [new ServiceError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), { text: '<cloudFailure.offline>', emailUsed: false }],
    [new TypeError('boom'), { text: 'boom', emailUsed: false }],
    ['odd', { text: 'odd', emailUsed: false }],
  ])('shows %s as %j', (error, expected) => {
    expect(signUpFailure(error, t)).toEqual(expected);
  });
});

describe('register', () => {
  const PLATFORM = { appVersion: async () => '1.4.0' };
  const READING = { language: 'kk', text: 'Келісім' };
  const FORM = { email: 'ann+study@example.org', fullName: ` ${'N'.repeat(120)} `, city: '  Almaty ', country: 'KZ' };
  const PROFILE = { email: 'ann+study@example.org', name: 'N'.repeat(100), city: 'Almaty', country: 'KZ' };
  const CONSENT = 'users/ann+study@example.org/consents/u1_v1';

  it.each<{ name: string; before: Record<string, { [field: string]: FieldValue }>; profile: Record<string, unknown>; consent: Record<string, unknown> }>([
    {
      name: 'a new participant: the four trimmed fields, cut to 100, and the consent to the current text',
      before: {},
      profile: PROFILE,
      consent: { version: 1, language: 'kk', uid: 'u1', appVersion: '1.4.0', time: { kind: 'serverTimestamp' } },
    },
    {
      name: 'signing up again after a withdrawal: the profile fields written over, the mark of the withdrawal kept, a consent of the new account',
      before: { 'users/ann+study@example.org': { email: 'ann+study@example.org', name: 'Old', city: 'Old', country: 'RU', deleted: '2026-12-01', withdrawal: 'erase' } },
      profile: { ...PROFILE, deleted: '2026-12-01', withdrawal: 'erase' },
      consent: { version: 1, uid: 'u1' },
    },
    {
      name: 'a consent this account gave already is not written again',
      before: { [CONSENT]: { version: 1, language: 'en', textHash: 'before', appVersion: '1.0.0', uid: 'u1', time: 'then' } },
      profile: PROFILE,
      consent: { language: 'en', textHash: 'before', time: 'then' },
    },
  ])('$name', async ({ before, profile, consent }) => {
    const names: string[] = [];
    const { auth } = fakeAuth({ current: user({ email: FORM.email }), updateDisplayName: async (name: string) => void names.push(name) });
    const documents = new MemoryDocumentStore();
    for (const [path, data] of Object.entries(before)) documents.documents.set(path, data);
    let loaded = 0;
    const destination = await register({ auth, documents, platform: PLATFORM, userState: { loadUserInfo: async () => void (loaded += 1) } }, FORM, READING);
    expect(destination).toEqual({ route: 'tabScaffold' });
    expect(names).toEqual([FORM.fullName]);
    expect(documents.documents.get('users/ann+study@example.org')).toEqual(profile);
    expect(documents.documents.get(CONSENT)).toMatchObject(consent);
    expect(loaded).toBe(1);
  });

  it('the consent record carries the SHA-256 of the text exactly as shown', async () => {
    const { auth } = fakeAuth({ current: user({ email: FORM.email }), updateDisplayName: async () => undefined });
    const documents = new MemoryDocumentStore();
    await register({ auth, documents, platform: PLATFORM, userState: { loadUserInfo: async () => undefined } }, FORM, READING);
    // The digest of the UTF-8 bytes, as any tool computes it (printf 'Келісім' | sha256sum).
    expect(documents.documents.get(CONSENT)?.textHash).toBe('8937f58f6c902475000adc790531198d835f63d9e64837feaace390e97dfa0e9');
  });

  it('goes back to the start screen when nobody is signed in, writing nothing', async () => {
    const { auth } = fakeAuth({ current: null });
    const { documents, writes } = fakeDocuments();
    const destination = await register({ auth, documents, platform: PLATFORM, userState: { loadUserInfo: async () => undefined } }, FORM, READING);
    expect(destination).toEqual({ route: 'startScreen' });
    expect(writes).toEqual([]);
  });

  it('fails when the document write is refused, and records no consent', async () => {
    const { auth } = fakeAuth({ updateDisplayName: async () => undefined });
    class RefusingWrites extends MemoryDocumentStore {
      override async setDocument(collectionPath: string, id: string, data: { readonly [field: string]: FieldValue }): Promise<void> {
        if (collectionPath === 'users') throw new ServiceError('permission-denied', 'Missing or insufficient permissions.');
        return super.setDocument(collectionPath, id, data);
      }
    }
    const documents = new RefusingWrites();
    await expect(register({ auth, documents, platform: PLATFORM, userState: { loadUserInfo: async () => undefined } }, FORM, READING)).rejects.toMatchObject({
      message: 'Missing or insufficient permissions.',
    });
    expect(documents.documents.size).toBe(0);
  });
});
describe('restFailureText', () => {
  it.each<{ name: string; failure: RestFailure; text: string }>([
    { name: 'too many attempts: the service\'s words', failure: { kind: 'tooManyRequests', message: 'TOO_MANY_ATTEMPTS_TRY_LATER' }, text: 'TOO_MANY_ATTEMPTS_TRY_LATER' },
    { name: 'another refusal: the service\'s words', failure: { kind: 'refused', message: 'INVALID_ID_TOKEN' }, text: 'INVALID_ID_TOKEN' },
    { name: 'an unreadable answer: the notice with the status', failure: { kind: 'unreadable', status: 502 }, text: '<serviceAnswerUnreadable> (HTTP 502)' },
    { name: 'no network: its message', failure: { kind: 'networkFailure', message: 'could not be reached' }, text: 'could not be reached' },
  ])('$name', ({ failure, text }) => {
    expect(restFailureText(failure, t)).toBe(text);
  });
});

describe('requestVerificationMail', () => {
  it('sends the current id token, unrefreshed, and reports the service refusal', async () => {
    const tokens: string[] = [];
    const { auth, calls } = fakeAuth({
      requestVerificationMail: async ({ idToken }: { idToken: string }) => {
        tokens.push(idToken);
        return { kind: 'tooManyRequests', message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } as const;
      },
    });
    expect(await requestVerificationMail(auth, t)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(calls).toEqual(['idToken(false)']);
    expect(tokens).toEqual(['id-token']);
  });
});

describe('isAddressVerified', () => {
  it('refreshes the token, reloads, then reads the fresh flag', async () => {
    const fake = fakeAuth({ current: user({ emailVerified: false }) });
    fake.auth.reload = async () => {
      fake.calls.push('reload');
      fake.setCurrent(user({ emailVerified: true }));
    };
    expect(await isAddressVerified(fake.auth)).toBe(true);
    expect(fake.calls).toEqual(['idToken(true)', 'reload']);
  });

  it('is false without a user, asking nothing', async () => {
    const { auth, calls } = fakeAuth({ current: null });
    expect(await isAddressVerified(auth)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('confirmVerificationLink', () => {
  /** Preferences that keep the keys removed from them, in order. */
  class RemovalsKept extends MemoryPreferences {
    readonly removed: string[] = [];
    override async remove(key: string): Promise<void> {
      this.removed.push(key);
      await super.remove(key);
    }
  }
  function preferences() {
    const prefs = new RemovalsKept();
    return { removed: prefs.removed, prefs };
  }

  it.each([
    ['no parameters', {}],
    ['another mode', { mode: 'resetPassword', oobCode: 'C' }],
    ['no code', { mode: 'verifyEmail' }],
    ['an empty code', { mode: 'verifyEmail', oobCode: '' }],
  ])('refuses a link with %s without asking the service', async (_, args) => {
    let asked = false;
    const { auth } = fakeAuth({ confirmEmailCode: async () => ((asked = true), { kind: 'verified' } as const) });
    expect(await confirmVerificationLink(auth, preferences().prefs, args, t)).toBe('<verificationHandler.invalidLink>');
    expect(asked).toBe(false);
  });

  it.each<[string, EmailCodeOutcome, string]>([
    ['a used or wrong code', { kind: 'invalidLink' }, '<verificationHandler.invalidLink>'],
    ['another refusal', { kind: 'refused', message: 'EXPIRED_OOB_CODE' }, 'EXPIRED_OOB_CODE'],
    ['an answer that is not JSON', { kind: 'unreadable', status: 503 }, '<serviceAnswerUnreadable> (HTTP 503)'],
    ['no network', { kind: 'networkFailure', message: 'The authentication service could not be reached (offline).' }, 'The authentication service could not be reached (offline).'],
  ])('shows %s and keeps the countdown', async (_, answer, text) => {
    const { auth, calls } = fakeAuth({ confirmEmailCode: async () => answer });
    const { prefs, removed } = preferences();
    expect(await confirmVerificationLink(auth, prefs, { mode: 'verifyEmail', oobCode: 'C' }, t)).toBe(text);
    expect(removed).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('confirms the code, refreshes the signed-in user and forgets the countdown', async () => {
    const codes: string[] = [];
    const { auth, calls } = fakeAuth({
      confirmEmailCode: async (code: string) => ((codes.push(code), { kind: 'verified' } as const)),
    });
    const { prefs, removed } = preferences();
    expect(await confirmVerificationLink(auth, prefs, { mode: 'verifyEmail', oobCode: 'CODE', apiKey: 'k' }, t)).toBeNull();
    expect(codes).toEqual(['CODE']);
    expect(calls).toEqual(['idToken(true)', 'reload']);
    expect(removed).toEqual(['email_timeout']);
  });

  it('confirms the code with nobody signed in too', async () => {
    const { auth, calls } = fakeAuth({ current: null, confirmEmailCode: async () => ({ kind: 'verified' }) as const });
    const { prefs, removed } = preferences();
    expect(await confirmVerificationLink(auth, prefs, { mode: 'verifyEmail', oobCode: 'C' }, t)).toBeNull();
    expect(calls).toEqual([]);
    expect(removed).toEqual(['email_timeout']);
  });
});

describe('afterVerificationLink', () => {
  it.each([
    ['a verified user', user(), 'registration', []],
    ['an unverified user, who is signed out', user({ emailVerified: false }), 'startScreen', ['signOut']],
    ['nobody', null, 'startScreen', []],
  ])('%s -> %s', (_, current, route, calls) => {
    const fake = fakeAuth({ current });
    expect(afterVerificationLink(fake.auth)).toEqual({ route });
    expect(fake.calls).toEqual(calls);
  });
});

describe('secondsLeft', () => {
  it.each([
    [100_000 + 80_400, 100_000, 80],
    [100_000 + 999, 100_000, 0],
    [100_000 - 5_000, 100_000, -5],
    [undefined, 100_000, 0],
    ['180000', 100_000, 0],
  ])('ends at %s, now %s -> %s', (endsAt, now, left) => {
    expect(secondsLeft(endsAt, now)).toBe(left);
  });
});
