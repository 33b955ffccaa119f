/**
 * What the settings menu does for log-out and account deletion, apart from
 * drawing: the steps in their order, and what the participant is told when one
 * fails. Kept free of React so the orders and the branches can be tested on
 * their own.
 */
import { STUDY_SETTINGS, type WithdrawalChoice } from '../../models/study_settings';
import { AuthErrorCodes, type AuthService } from '../../services/auth_service';
import type { DocumentStore } from '../../services/document_store';
import { isCancelled, type FederatedSignIn } from '../../services/federated_sign_in';
import type { Preferences } from '../../services/preferences';
import { isServiceError } from '../../services/service_error';
import { USERS_COLLECTION, userDocumentId } from '../../utils/cloud_layout';
import { cloudFailureText, withTimeout } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { rawNonce, sha256Hex } from '../../utils/nonce';

type Translate = (key: string) => string;

// ---------------------------------------------------------------------------
// Who is signed in

/** The signed-in participant as the menu shows them: the address, and how they signed in. */
export interface SignedInAccount {
  readonly email: string;
  /** "password" for e-mail accounts, "google.com" or "apple.com" for the others. */
  readonly provider: string | null;
}

/** Read once when the menu opens (and again when that failed); null when nobody is signed in. */
export async function signedInAccount(auth: AuthService): Promise<SignedInAccount | null> {
  const user = auth.currentUser();
  if (!user) return null;
  const { signInProvider } = await withTimeout(auth.idToken());
  return { email: user.email ?? '', provider: signInProvider };
}

export function isPasswordUser(account: SignedInAccount | null): boolean {
  return account?.provider === 'password';
}

// ---------------------------------------------------------------------------
// What a shared device must not keep

/** What the device keeps of a participant besides the preferences. */
export interface DeviceCopies {
  readonly documents: DocumentStore;
  readonly records: { clear(): void };
  readonly profileHint: { clear(): void };
}

/**
 * The records in memory, the note of whose profile was found, and the document cache (the profile and
 * the answers about illnesses), so that whoever uses the device next finds none of them. Resolves
 * with what could not be wiped, or null.
 */
async function forgetParticipant(copies: DeviceCopies): Promise<unknown> {
  copies.records.clear();
  copies.profileHint.clear();
  return copies.documents.clearLocalData().then(
    () => null,
    (error: unknown) => error,
  );
}

// ---------------------------------------------------------------------------
// Log-out

export interface LogoutDeps extends DeviceCopies {
  readonly auth: AuthService;
  readonly preferences: Preferences;
}

/**
 * Strictly in this order: the records in memory, every preference on the
 * device (language, theme and wipe pause too), then the sign-in, then the
 * device's copies of the participant's documents. The records go first so that
 * nothing of this participant is left to draw while the rest is undone. A
 * failure up to the sign-out is thrown (the participant is still signed in and
 * may try again); a cache that could not be wiped after it is returned, to be
 * told on the start screen.
 */
export async function logout(deps: LogoutDeps): Promise<unknown> {
  deps.records.clear();
  await deps.preferences.clear();
  await deps.auth.signOut();
  return forgetParticipant(deps);
}

// ---------------------------------------------------------------------------
// Account deletion

export interface DeletionDeps extends DeviceCopies {
  /**
   * The participant's recordings still waiting on the device: their sends stop (and one under way
   * ends) before the account goes, so none arrives for a deleted account; with the account gone they
   * can never be sent, and are forgotten.
   */
  readonly waiting: { hold(owner: string): Promise<void>; release(owner: string): void; forget(owner: string): Promise<void> };
  readonly auth: AuthService;
  readonly preferences: Preferences;
  readonly federatedSignIn: FederatedSignIn;
  /** The time now, in milliseconds since the epoch. */
  readonly now?: () => number;
}

/** What the confirmation dialog answers: the password typed (empty for Google and Apple users), and what the study may do with the recordings given. */
export interface DeletionAnswer {
  readonly password: string;
  readonly withdrawal: WithdrawalChoice;
}

/** What the screen shows and asks while an account is deleted. */
export interface DeletionUi {
  /** The confirmation dialog's answer, or null when not confirmed. */
  confirm(): Promise<DeletionAnswer | null>;
  setLoading(loading: boolean): void;
  /** Tells the participant something went wrong; settles when the message is closed (or at once for a snack bar). */
  showError(message: string): Promise<void>;
  /** The start screen, with nothing behind it. */
  leave(): void;
}

/**
 * The service deletes an account only within five minutes of its last sign-in. A Google or Apple
 * sign-in older than this is proved again before anything changes; the minute of margin covers the
 * time the deletion itself takes and a device clock a little off.
 */
export const RECENT_SIGN_IN_MS = 4 * 60_000;

/** The text a failed deletion shows: a wrong password in the app's words, anything else in its own. */
export function deletionFailureText(error: unknown, t: Translate): string {
  if (isServiceError(error) && error.code === AuthErrorCodes.wrongPassword) return t('settings.wrongPassword');
  return cloudFailureText(error, t);
}

function isRecentLoginRequired(error: unknown): boolean {
  return isServiceError(error) && error.code === AuthErrorCodes.requiresRecentLogin;
}

/**
 * Whether a Google or Apple sign-in is recent enough for the deletion. The token is fetched afresh
 * from the service: that also shows the service can be reached before the user document is marked
 * (offline the mark would wait in the queue and might land long after the participant gave up).
 */
async function signedInRecently(auth: AuthService, now: () => number): Promise<boolean> {
  const { authTime } = await withTimeout(auth.idToken(true));
  return authTime !== null && now() - authTime.getTime() < RECENT_SIGN_IN_MS;
}

/** Marks the user document, then deletes the account: the mark is written while the account can still write it. */
async function markAndDelete(deps: DeletionDeps, email: string, withdrawal: WithdrawalChoice): Promise<void> {
  await deps.waiting.hold(email);
  try {
    // The back end records the withdrawal, and what the participant chose for their recordings, from this mark.
    await withTimeout(deps.documents.updateDocument(USERS_COLLECTION, userDocumentId(email), { deleted: deps.documents.serverTimestamp(), withdrawal }));
    await withTimeout(deps.auth.deleteUser());
  } catch (error) {
    // The account stays: so do its recordings, and they go on being sent.
    deps.waiting.release(email);
    throw error;
  }
}

/**
 * A Google or Apple participant whose sign-in is too old for the deletion signs
 * in again with the same provider. Resolves false when the picker was cancelled
 * or the provider is none of the two.
 */
export async function signInAgain(
  deps: Pick<DeletionDeps, 'auth' | 'federatedSignIn'>,
  provider: string | null,
  nonce: () => string = () => rawNonce(),
): Promise<boolean> {
  if (provider === 'google.com') {
    const tokens = await deps.federatedSignIn.google();
    if (isCancelled(tokens)) return false;
    await withTimeout(deps.auth.reauthenticate({ kind: 'google', idToken: tokens.idToken, ...(tokens.accessToken ? { accessToken: tokens.accessToken } : {}) }));
    return true;
  }
  if (provider === 'apple.com') {
    const raw = nonce();
    const apple = await deps.federatedSignIn.apple(await sha256Hex(raw));
    if (isCancelled(apple)) return false;
    await withTimeout(deps.auth.reauthenticate({ kind: 'apple', idToken: apple.identityToken, rawNonce: raw }));
    return true;
  }
  return false;
}

/** How the participant proved who they are for this attempt; "cancelled" when they chose not to. */
type Proof = 'proved' | 'cancelled';

/**
 * Proves the sign-in before anything changes: the password again for e-mail users; for Google
 * and Apple users a new sign-in with the provider when theirs is too old. A participant who cancels
 * the new sign-in keeps an account whose document is not marked.
 */
async function proveSignIn(deps: DeletionDeps, ui: DeletionUi, account: SignedInAccount, email: string, password: string, t: Translate): Promise<Proof> {
  if (isPasswordUser(account)) {
    await withTimeout(deps.auth.reauthenticate({ kind: 'password', email, password }));
    return 'proved';
  }
  if (await signedInRecently(deps.auth, deps.now ?? Date.now)) return 'proved';
  await ui.showError(t('settings.signInAgain'));
  return (await signInAgain(deps, account.provider)) ? 'proved' : 'cancelled';
}

/**
 * Asks, then deletes: the sign-in proved again, the mark on the user document,
 * the account, every preference and the device's copies of the participant's
 * data, and the start screen. Every failure ends the busy state with a message
 * and leaves the participant on the menu to try again (a mark written before a
 * failed deletion is simply written anew). Should the service still find the
 * sign-in too old (a device clock far off), the password is asked for again,
 * or the provider's sign-in, and the deletion goes on.
 */
export async function deleteProfile(deps: DeletionDeps, ui: DeletionUi, account: SignedInAccount, t: Translate): Promise<void> {
  const passwordUser = isPasswordUser(account);
  // Set when a new sign-in has just proved the participant: the deletion goes on without asking again.
  let proved = false;
  let withdrawal: WithdrawalChoice = STUDY_SETTINGS.withdrawal.default;
  for (;;) {
    const answer: DeletionAnswer | null = proved ? { password: '', withdrawal } : await ui.confirm();
    if (answer === null) return;
    const { password } = answer;
    withdrawal = answer.withdrawal;
    ui.setLoading(true);

    let failure: unknown = null;
    const user = deps.auth.currentUser();
    if (!user?.email) {
      // The sign-in has ended meanwhile: there is nothing left to delete from here.
      ui.leave();
      return;
    }
    try {
      const proof = proved ? 'proved' : await proveSignIn(deps, ui, account, user.email, password, t);
      if (proof === 'cancelled') {
        ui.setLoading(false);
        return;
      }
      await markAndDelete(deps, user.email, withdrawal);
    } catch (error) {
      failure = error;
    }
    proved = false;

    if (failure === null) {
      // The account is gone, and with it the way back: whatever happens now ends on the start screen.
      let kept: unknown = null;
      await deps.preferences.clear().catch((error: unknown) => {
        kept = error;
      });
      const notWiped = await forgetParticipant(deps);
      kept ??= notWiped;
      await deps.waiting.forget(user.email).catch((error: unknown) => {
        kept ??= error;
      });
      ui.leave();
      if (kept !== null) await ui.showError(failureText(kept));
      return;
    }

    if (isRecentLoginRequired(failure)) {
      if (passwordUser) {
        ui.setLoading(false);
        await ui.showError(t('settings.passwordAgain'));
        continue;
      }
      await ui.showError(t('settings.signInAgain'));
      try {
        if (await signInAgain(deps, account.provider)) {
          proved = true;
          continue;
        }
        failure = null;
      } catch (error) {
        failure = error;
      }
    }

    ui.setLoading(false);
    if (failure !== null) await ui.showError(deletionFailureText(failure, t));
    return;
  }
}
