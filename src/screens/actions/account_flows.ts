/**
 * What the account screens do, apart from drawing: each flow talks to the
 * services and answers where the app goes next, or throws the failure for the
 * screen to show. Kept free of React so the rules can be tested on their own.
 */
import type { RouteArgs, RouteTarget } from '../../route_names';
import type { AuthService, RestFailure, SignInResult } from '../../services/auth_service';
import type { DocumentStore } from '../../services/document_store';
import { isCancelled, type FederatedSignIn, type GoogleSignInTokens } from '../../services/federated_sign_in';
import type { Preferences } from '../../services/preferences';
import { AuthErrorCodes } from '../../services/auth_service';
import { isServiceError, type ServiceError } from '../../services/service_error';
import { PreferenceKeys } from '../../states/preference_keys';
import { USERS_COLLECTION, registrationDocument, userDocumentId } from '../../utils/cloud_layout';
import { cloudFailureText, isNetworkFailure, withTimeout } from '../../utils/cloud_deadline';
import { PARTICIPATION_ROUTES, participationOf } from '../../utils/participation';
import { rawNonce, sha256Hex } from '../../utils/nonce';
import { giveConsent, type ConsentDeps, type ConsentReading } from './consent_flows';

type Translate = (key: string) => string;

/** Where a flow sends the user: the whole stack is replaced by this route. */
export type Destination = RouteTarget;

// ---------------------------------------------------------------------------
// Federated sign-in (start screen)

/**
 * After a Google or Apple sign-in: a returning participant goes into the app (or to the consent
 * screen when the study's text is newer than their consent), everyone else completes the profile first.
 */
export async function continueSignIn(
  documents: DocumentStore,
  result: SignInResult,
  offered: { readonly email: string | null | undefined; readonly name: string | null | undefined },
): Promise<Destination> {
  const standing = result.isNewUser ? 'register' : ((await participationOf(documents, result.user)) ?? 'register');
  return standing === 'register' ? { route: 'registration', args: registrationArgs(offered.email, offered.name) } : { route: PARTICIPATION_ROUTES[standing] };
}

/** What the registration form starts from; an identity provider's missing values stay unset. */
function registrationArgs(email: string | null | undefined, name: string | null | undefined): RouteArgs['registration'] {
  return { ...(email != null ? { email } : {}), ...(name != null ? { name } : {}) };
}

export interface SignInDeps {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly federatedSignIn: FederatedSignIn;
}

/**
 * Google, first: the account picker. Resolves null when it was cancelled. The screen is busy only
 * after this, once an account was chosen and the sign-in itself runs.
 */
export async function pickGoogleAccount(federatedSignIn: FederatedSignIn): Promise<GoogleSignInTokens | null> {
  const tokens = await federatedSignIn.google();
  return isCancelled(tokens) ? null : tokens;
}

/** Google, then: the sign-in with the chosen account's tokens. */
export async function googleSignIn(deps: SignInDeps, tokens: GoogleSignInTokens): Promise<Destination> {
  const result = await deps.auth.signInWithCredential({
    kind: 'google',
    idToken: tokens.idToken,
    ...(tokens.accessToken ? { accessToken: tokens.accessToken } : {}),
  });
  return continueSignIn(deps.documents, result, { email: tokens.email, name: tokens.displayName });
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
  return continueSignIn(deps.documents, result, { email: apple.email, name });
}

// ---------------------------------------------------------------------------
// E-mail login and sign-up

/** The e-mail and password as the participant typed them. */
export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/** Login with the texts as typed; unverified addresses go to the verification screen first. */
export async function emailLogin(auth: AuthService, documents: DocumentStore, typed: Credentials): Promise<Destination> {
  const { user } = await auth.signInWithEmail(typed.email, typed.password);
  if (!user.emailVerified) return { route: 'emailVerification' };
  // Unreadable (offline): the tab frame, whose screens read again; the start corrects the route later.
  const standing = (await participationOf(documents, user)) ?? 'active';
  if (standing === 'register') return { route: 'registration', args: registrationArgs(user.email, user.displayName) };
  return { route: PARTICIPATION_ROUTES[standing] };
}

/**
 * The translation key a login failure shows; the service's own wording is not shown at login. A
 * sign-in that never reached the service says so: the password may well be right.
 */
export function loginFailureKey(error: ServiceError): 'login.tooManyRequests' | 'login.wrongLoginPassword' | 'cloudFailure.offline' {
  if (isNetworkFailure(error)) return 'cloudFailure.offline';
  return error.code === AuthErrorCodes.tooManyRequests ? 'login.tooManyRequests' : 'login.wrongLoginPassword';
}

/** Sign-up with the e-mail and password trimmed; every new account verifies its address first. */
export async function emailSignUp(auth: AuthService, typed: Credentials): Promise<Destination> {
  await auth.createUserWithEmail(typed.email.trim(), typed.password.trim());
  return { route: 'emailVerification' };
}

export function signUpFailure(error: unknown, t: Translate): { text: string; emailUsed: boolean } {
  if (isServiceError(error) && error.code === AuthErrorCodes.emailAlreadyInUse) {
    return { text: t('signUp.emailIsUsed'), emailUsed: true };
  }
  return { text: cloudFailureText(error, t), emailUsed: false };
}

// ---------------------------------------------------------------------------
// Registration

interface RegistrationDeps extends ConsentDeps {
  readonly auth: AuthService;
  readonly userState: { loadUserInfo(): Promise<void> };
}

/** The registration form as typed: the account's address, full name, city and the chosen country's code. */
export interface RegistrationForm {
  readonly email: string;
  readonly fullName: string;
  readonly city: string;
  readonly country: string;
}

/**
 * Saves the profile: the account's display name (as typed) and the user document (trimmed, cut to
 * 100), side by side; then the record of the consent confirmed on the form; then the app-wide
 * profile. A participant who withdrew and signs up again finds their old document: only its profile
 * fields are written, so the mark of the withdrawal stays.
 */
export async function register(deps: RegistrationDeps, form: RegistrationForm, consent: ConsentReading): Promise<Destination> {
  if (!deps.auth.currentUser()) return { route: 'startScreen' };
  const document = registrationDocument({ email: form.email, name: form.fullName, city: form.city, country: form.country });
  const id = userDocumentId(form.email);
  const existing = await withTimeout(deps.documents.getDocument(USERS_COLLECTION, id, 'server')).catch(() => null);
  // Offline the document write would wait for the network: the save ends in bounded time and may be tried again.
  await withTimeout(
    Promise.all([
      deps.auth.updateDisplayName(form.fullName),
      existing?.exists ? deps.documents.updateDocument(USERS_COLLECTION, id, { ...document }) : deps.documents.setDocument(USERS_COLLECTION, id, { ...document }),
    ]),
  );
  await giveConsent(deps, consent);
  await deps.userState.loadUserInfo();
  return { route: 'tabScaffold' };
}

// ---------------------------------------------------------------------------
// E-mail verification and links

/**
 * The text a failed REST operation shows: the service's own words, the
 * network's, or for an answer that says nothing readable a translated notice
 * with the HTTP status.
 */
export function restFailureText(failure: RestFailure, t: Translate): string {
  switch (failure.kind) {
    case 'tooManyRequests':
    case 'refused':
    case 'networkFailure':
      return failure.message;
    case 'unreadable':
      return `${t('serviceAnswerUnreadable')} (HTTP ${failure.status})`;
  }
}

/** Asks the service to mail a verification link to the signed-in user; the failure text, or null. */
export async function requestVerificationMail(auth: AuthService, t: Translate): Promise<string | null> {
  const { token } = await auth.idToken(false);
  const outcome = await auth.requestVerificationMail({ idToken: token });
  return outcome.kind === 'sent' ? null : restFailureText(outcome, t);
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
  args: RouteArgs['verificationHandler'],
  t: Translate,
): Promise<string | null> {
  const oobCode = args.oobCode;
  if (args.mode !== 'verifyEmail' || typeof oobCode !== 'string' || oobCode === '') {
    return t('verificationHandler.invalidLink');
  }
  const outcome = await auth.confirmEmailCode(oobCode);
  if (outcome.kind === 'invalidLink') return t('verificationHandler.invalidLink');
  if (outcome.kind !== 'verified') return restFailureText(outcome, t);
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

