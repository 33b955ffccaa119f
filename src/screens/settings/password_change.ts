/**
 * Changing the password, apart from drawing: the current password is proved
 * by signing in again with it, then the new one is set. Every way this can end
 * is an outcome the screen shows; nothing is thrown, so the screen is never
 * left busy.
 */
import { AuthErrorCodes, type AuthService } from '../../services/auth_service';
import { isServiceError } from '../../services/service_error';
import { cloudFailureText, withTimeout } from '../../utils/cloud_deadline';

type Translate = (key: string) => string;

export type PasswordChangeOutcome =
  | { readonly kind: 'changed' }
  /** The service refused the current password. */
  | { readonly kind: 'wrongPassword' }
  /** The sign-in is too old for the change: the current password is asked for again. */
  | { readonly kind: 'signInAgain' }
  | { readonly kind: 'failed'; readonly message: string };

function outcomeOf(error: unknown, t: Translate): PasswordChangeOutcome {
  if (isServiceError(error)) {
    switch (error.code) {
      case AuthErrorCodes.wrongPassword:
        return { kind: 'wrongPassword' };
      case AuthErrorCodes.requiresRecentLogin:
        return { kind: 'signInAgain' };
      case AuthErrorCodes.tooManyRequests:
        // The service's own words here are a bare code; the login's sentence says the same.
        return { kind: 'failed', message: t('login.tooManyRequests') };
    }
  }
  return { kind: 'failed', message: cloudFailureText(error, t) };
}

export async function changePassword(auth: AuthService, typed: { readonly current: string; readonly next: string }, t: Translate): Promise<PasswordChangeOutcome> {
  try {
    // Without a signed-in user the service refuses the re-authentication with its own words.
    const email = auth.currentUser()?.email ?? '';
    await withTimeout(auth.reauthenticate({ kind: 'password', email, password: typed.current }));
    await withTimeout(auth.updatePassword(typed.next));
    return { kind: 'changed' };
  } catch (error) {
    return outcomeOf(error, t);
  }
}

/** The update action is disabled while a change runs, after a refused password, and while a field is empty. */
export function hasError(state: {
  readonly busy: boolean;
  readonly wrongPassword: boolean;
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
}): boolean {
  return state.busy || state.wrongPassword || state.current === '' || state.next === '' || state.confirm === '';
}
