/**
 * What the settings menu does for log-out and account deletion, apart from
 * drawing: the steps in their order, and what the participant is told when one
 * fails. Kept free of React so the orders and the branches can be tested on
 * their own.
 */
import { AuthErrorCodes, type AuthService } from '../../services/auth_service';
import type { DocumentStore } from '../../services/document_store';
import { isCancelled, type FederatedSignIn } from '../../services/federated_sign_in';
import type { Preferences } from '../../services/preferences';
import { isServiceError } from '../../services/service_error';
import { USERS_COLLECTION, userDocumentId } from '../../utils/cloud_layout';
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

/** Read once when the menu opens; null when nobody is signed in. */
export async function signedInAccount(auth: AuthService): Promise<SignedInAccount | null> {
  const user = auth.currentUser();
  if (!user) return null;
  const { signInProvider } = await auth.idToken();
  return { email: user.email ?? '', provider: signInProvider };
}

export function isPasswordUser(account: SignedInAccount | null): boolean {
  return account?.provider === 'password';
}

// ---------------------------------------------------------------------------
// Log-out

export interface LogoutDeps {
  readonly auth: AuthService;
  readonly preferences: Preferences;
  readonly records: { clear(): void };
}

/**
 * Strictly in this order: the records in memory, every preference on the
 * device (language, theme and wipe pause too), then the sign-in. The records
 * go first so that nothing of this participant is left to draw while the rest
 * is undone.
 */
export async function logout(deps: LogoutDeps): Promise<void> {
  deps.records.clear();
  await deps.preferences.clear();
  await deps.auth.signOut();
}

// ---------------------------------------------------------------------------
// Account deletion

export interface DeletionDeps {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly preferences: Preferences;
  readonly federatedSignIn: FederatedSignIn;
}

/** What the screen shows and asks while an account is deleted. */
export interface DeletionUi {
  /** The confirmation dialog: the password typed (empty for Google and Apple users), or null when not confirmed. */
  confirm(): Promise<string | null>;
  setLoading(loading: boolean): void;
  /** Tells the participant something went wrong; settles when the message is closed (or at once for a snack bar). */
  showError(message: string): Promise<void>;
  /** The start screen, with nothing behind it. */
  leave(): void;
}

/** The text a failed deletion shows: a wrong password in the app's words, anything else in its own. */
export function deletionFailureText(error: unknown, t: Translate): string {
  if (isServiceError(error) && error.code === AuthErrorCodes.wrongPassword) return t('settings.wrongPassword');
  return failureText(error);
}

function isRecentLoginRequired(error: unknown): boolean {
  return isServiceError(error) && error.code === AuthErrorCodes.requiresRecentLogin;
}

/**
 * The password proves itself again right before anything changes, so a wrong
 * one leaves the cloud untouched; the user document is marked while the
 * account can still write it.
 */
async function removeAccount(deps: DeletionDeps, email: string, password: string | null): Promise<void> {
  if (password !== null) await deps.auth.reauthenticate({ kind: 'password', email, password });
  await deps.documents.updateDocument(USERS_COLLECTION, userDocumentId(email), { deleted: deps.documents.serverTimestamp() });
  await deps.auth.deleteUser();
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
    await deps.auth.reauthenticate({ kind: 'google', idToken: tokens.idToken, ...(tokens.accessToken ? { accessToken: tokens.accessToken } : {}) });
    return true;
  }
  if (provider === 'apple.com') {
    const raw = nonce();
    const apple = await deps.federatedSignIn.apple(await sha256Hex(raw));
    if (isCancelled(apple)) return false;
    await deps.auth.reauthenticate({ kind: 'apple', idToken: apple.identityToken, rawNonce: raw });
    return true;
  }
  return false;
}

/**
 * Asks, then deletes: the password again for e-mail users, the mark on the
 * user document, the account, every preference, and the start screen. Every
 * failure ends the busy state with a message, and a failure after the mark
 * leaves the participant on the menu to try again (the mark is simply written
 * anew). A sign-in too old for the deletion asks for the password again, or
 * for a new sign-in with Google or Apple, instead of showing the service's code.
 */
export async function deleteProfile(deps: DeletionDeps, ui: DeletionUi, account: SignedInAccount, t: Translate): Promise<void> {
  const passwordUser = isPasswordUser(account);
  // Set when a new sign-in has just proved the participant: the deletion goes on without asking again.
  let proved = false;
  for (;;) {
    const password = proved ? '' : await ui.confirm();
    proved = false;
    if (password === null) return;
    ui.setLoading(true);

    let failure: unknown = null;
    const user = deps.auth.currentUser();
    if (!user?.email) {
      // The sign-in has ended meanwhile: there is nothing left to delete from here.
      ui.leave();
      return;
    }
    try {
      await removeAccount(deps, user.email, passwordUser ? password : null);
    } catch (error) {
      failure = error;
    }

    if (failure === null) {
      // The account is gone, and with it the way back: whatever happens now ends on the start screen.
      let kept: unknown = null;
      await deps.preferences.clear().catch((error: unknown) => {
        kept = error;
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
