/**
 * What the account screens do, apart from drawing: each flow talks to the
 * services and answers where the app goes next, or throws the failure for the
 * screen to show. Kept free of React so the rules can be tested on their own.
 */
import type { RouteName } from '../../routes';
import type { AuthService, RestAnswer, SignInResult } from '../../services/auth_service';
import type { DocumentStore } from '../../services/document_store';
import { isCancelled, type FederatedSignIn } from '../../services/federated_sign_in';
import type { Preferences } from '../../services/preferences';
import { AuthErrorCodes } from '../../services/auth_service';
import { isServiceError, type ServiceError } from '../../services/service_error';
import { PreferenceKeys } from '../../states/preference_keys';
import { USERS_COLLECTION, registrationDocument, userDocumentId } from '../../utils/cloud_layout';
import { helpers } from '../../utils/helpers';
import type { RouteArgs } from '../../utils/navigation';
import { rawNonce, sha256Hex } from '../../utils/nonce';

type Translate = (key: string) => string;

/** Where a flow sends the user: the whole stack is replaced by this route. */
export interface Destination {
  readonly route: RouteName;
  readonly args?: RouteArgs;
}

/** The text a failure shows: a platform error's message as it comes, anything else in its text form. */
export function failureText(error: unknown): string {
  if (isServiceError(error)) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

// ---------------------------------------------------------------------------
// Federated sign-in (start screen)

/**
 * After a Google or Apple sign-in: a returning user with a profile document goes
 * into the app, everyone else completes the profile first.
 */
export async function continueSignIn(
  documents: DocumentStore,
  result: SignInResult,
  email: string | null | undefined,
  name: string | null | undefined,
): Promise<Destination> {
  let known = !result.isNewUser;
  if (known) {
    const profile = await helpers.fetchUserProfile(documents, result.user.email);
    known = profile?.exists === true;
  }
  return known ? { route: 'tabScaffold' } : { route: 'registration', args: { email: email ?? undefined, name } };
}

interface SignInDeps {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly federatedSignIn: FederatedSignIn;
}

/**
 * Google: the account picker first; busy only once an account was chosen.
 * Resolves null when the picker was cancelled.
 */
export async function googleSignIn(deps: SignInDeps, setBusy: () => void): Promise<Destination | null> {
  const tokens = await deps.federatedSignIn.google();
  if (isCancelled(tokens)) return null;
  setBusy();
  const result = await deps.auth.signInWithCredential({
    kind: 'google',
    idToken: tokens.idToken,
    ...(tokens.accessToken ? { accessToken: tokens.accessToken } : {}),
  });
  return continueSignIn(deps.documents, result, tokens.email, tokens.displayName);
}

/**
 * Apple: Apple signs the SHA-256 of a fresh raw nonce into its identity token;
 * the authentication service gets the raw nonce and checks the two agree.
 * Resolves null when the dialog was cancelled.
 */
export async function appleSignIn(deps: SignInDeps, nonce: () => string = () => rawNonce()): Promise<Destination | null> {
  const raw = nonce();
  const hashed = await sha256Hex(raw);
  const apple = await deps.federatedSignIn.apple(hashed);
  if (isCancelled(apple)) return null;
  const result = await deps.auth.signInWithCredential({ kind: 'apple', idToken: apple.identityToken, rawNonce: raw });
  // A missing part counts as empty, so an Apple ID that shares no name gives " ".
  const name = `${apple.givenName ?? ''} ${apple.familyName ?? ''}`;
  return continueSignIn(deps.documents, result, apple.email, name);
}

// ---------------------------------------------------------------------------
// E-mail login and sign-up

/** Login with the texts as typed; unverified addresses go to the verification screen first. */
export async function emailLogin(
  auth: AuthService,
  documents: DocumentStore,
  email: string,
  password: string,
): Promise<Destination> {
  const { user } = await auth.signInWithEmail(email, password);
  if (!user.emailVerified) return { route: 'emailVerification' };
  const profile = await helpers.fetchUserProfile(documents, user.email);
  if (profile && !profile.exists) {
    return { route: 'registration', args: { email: user.email ?? undefined, name: user.displayName } };
  }
  return { route: 'tabScaffold' };
}

/** The translation key a login failure shows; the service's own wording is not shown at login. */
export function loginFailureKey(error: ServiceError): 'login.tooManyRequests' | 'login.wrongLoginPassword' {
  return error.code === AuthErrorCodes.tooManyRequests ? 'login.tooManyRequests' : 'login.wrongLoginPassword';
}

/** Sign-up with the e-mail and password trimmed; every new account verifies its address first. */
export async function emailSignUp(auth: AuthService, email: string, password: string): Promise<Destination> {
  await auth.createUserWithEmail(email.trim(), password.trim());
  return { route: 'emailVerification' };
}

export function signUpFailure(error: unknown, t: Translate): { text: string; emailUsed: boolean } {
  if (isServiceError(error) && error.code === AuthErrorCodes.emailAlreadyInUse) {
    return { text: t('signUp.emailIsUsed'), emailUsed: true };
  }
  return { text: failureText(error), emailUsed: false };
}

// ---------------------------------------------------------------------------
// Registration

export interface Country {
  readonly code: string;
  readonly name: string;
}

/** Kazakh and Russian readers get the Russian catalogue, everyone else the English one. */
export function catalogueLanguage(language: string): 'en' | 'ru' {
  return language === 'en' ? 'en' : 'ru';
}

export function countryCataloguePath(language: string): string {
  return `/assets/catalogs/countries/${catalogueLanguage(language)}.json`;
}

/** The country catalogue of the interface language, in file order: [{"KZ": "Kazakhstan"}, ...]. */
export async function loadCountries(language: string, fetcher: typeof fetch = (...a) => fetch(...a)): Promise<Country[]> {
  const path = countryCataloguePath(language);
  let decoded: unknown;
  try {
    const response = await fetcher(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    decoded = JSON.parse(await response.text());
  } catch (error) {
    throw new Error(`The country list ${path} could not be read (${failureText(error)}).`);
  }
  if (!Array.isArray(decoded)) throw new Error(`The country list ${path} is not a list.`);
  return decoded.map((entry: unknown, index) => {
    const first = entry && typeof entry === 'object' ? Object.entries(entry)[0] : undefined;
    if (!first || typeof first[1] !== 'string') throw new Error(`Entry ${index + 1} of the country list ${path} has no name.`);
    return { code: first[0], name: first[1] };
  });
}

interface RegistrationDeps {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly userState: { loadUserInfo(): Promise<void> };
}

/**
 * Saves the profile: the account's display name (as typed) and the whole user
 * document (trimmed, cut to 100), side by side; then the app-wide profile.
 */
export async function register(
  deps: RegistrationDeps,
  email: string,
  fullName: string,
  city: string,
  countryCode: string,
): Promise<Destination> {
  if (!deps.auth.currentUser()) return { route: 'startScreen' };
  await Promise.all([
    deps.auth.updateDisplayName(fullName),
    deps.documents.setDocument(USERS_COLLECTION, userDocumentId(email), { ...registrationDocument(email, fullName, city, countryCode) }),
  ]);
  await deps.userState.loadUserInfo();
  return { route: 'tabScaffold' };
}

// ---------------------------------------------------------------------------
// E-mail verification and links

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

function unreadable(answer: RestAnswer, t: Translate): string {
  return `${t('serviceAnswerUnreadable')} (HTTP ${answer.status})`;
}

/**
 * Why a REST answer of the authentication service is a failure, or null for a
 * success. The service's own message is kept; an answer that is not JSON, or a
 * refusal without a message, is a failure too (with the HTTP status).
 */
export function restFailure(answer: RestAnswer, t: Translate, mapMessage: (message: string) => string = (m) => m): string | null {
  const { status, body } = answer;
  if (body === undefined) return unreadable(answer, t);
  const message = member(body, 'message');
  if (status !== 200 && message !== undefined) return typeof message === 'string' ? message : unreadable(answer, t);
  const error = member(body, 'error');
  if (error !== undefined) {
    const text = member(error, 'message');
    return typeof text === 'string' ? mapMessage(text) : unreadable(answer, t);
  }
  if (status < 200 || status > 299) return unreadable(answer, t);
  return null;
}

/** Asks the service to mail a verification link to the signed-in user; the failure text, or null. */
export async function requestVerificationMail(auth: AuthService, t: Translate): Promise<string | null> {
  const { token } = await auth.idToken(false);
  return restFailure(await auth.requestVerificationMail({ idToken: token }), t);
}

/** Whether the signed-in user's address is verified by now (fresh token, fresh user). */
export async function isAddressVerified(auth: AuthService): Promise<boolean> {
  if (!auth.currentUser()) return false;
  await auth.idToken(true);
  await auth.reload();
  return auth.currentUser()?.emailVerified === true;
}

/**
 * Confirms the code of a verification link. On success the signed-in user (if
 * any) is refreshed and the resend countdown is forgotten. Resolves with the
 * failure text, or null when the address is verified.
 */
export async function confirmVerificationLink(
  auth: AuthService,
  preferences: Preferences,
  args: RouteArgs | undefined,
  t: Translate,
): Promise<string | null> {
  const oobCode = args?.oobCode;
  if (!args || args.mode !== 'verifyEmail' || typeof oobCode !== 'string' || oobCode === '') {
    return t('verificationHandler.invalidLink');
  }
  const answer = await auth.confirmEmailCode(oobCode);
  const failure = restFailure(answer, t, (message) =>
    message === 'INVALID_OOB_CODE' ? t('verificationHandler.invalidLink') : message,
  );
  if (failure !== null) return failure;
  if (auth.currentUser()) {
    await auth.idToken(true);
    await auth.reload();
  }
  void preferences.remove(PreferenceKeys.emailTimeout).catch(() => undefined);
  return null;
}

/** After a link: an unverified user is signed out; nobody signed in goes to the start screen. */
export function afterVerificationLink(auth: AuthService): Destination {
  const user = auth.currentUser();
  if (user && !user.emailVerified) {
    void auth.signOut().catch(() => undefined);
    return { route: 'startScreen' };
  }
  return user ? { route: 'registration' } : { route: 'startScreen' };
}

// ---------------------------------------------------------------------------
// Resend countdown

export const RESEND_WAIT_SECONDS = 120;

/** Whole seconds left of a countdown that ends at `endsAt` (ms since the epoch); 0 or less = over. */
export function secondsLeft(endsAt: unknown, now: number): number {
  if (typeof endsAt !== 'number' || !Number.isFinite(endsAt)) return 0;
  return Math.trunc((endsAt - now) / 1000);
}

