/** The app's view of the authentication service. */

export interface AuthUser {
  readonly uid: string;
  /** The e-mail address as the service reports it; keys the profile document. */
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

export interface SignInResult {
  readonly user: AuthUser;
  readonly isNewUser: boolean;
}

export type AuthCredential =
  | { readonly kind: 'google'; readonly idToken: string; readonly accessToken?: string }
  | { readonly kind: 'apple'; readonly idToken: string; readonly rawNonce: string }
  | { readonly kind: 'password'; readonly email: string; readonly password: string };

export interface IdTokenInfo {
  readonly token: string;
  /** "password" for e-mail accounts, "google.com", "apple.com" for the others. */
  readonly signInProvider: string | null;
  /** When the user last proved who they are (signed in or re-authenticated); null when the token does not say. */
  readonly authTime: Date | null;
}

/** Why one of the service's REST operations did not do what was asked. */
export type RestFailure =
  /** The service refused for too many attempts; its own words. */
  | { readonly kind: 'tooManyRequests'; readonly message: string }
  /** The service refused for another reason; its own words. */
  | { readonly kind: 'refused'; readonly message: string }
  /** An answer that says nothing readable: not JSON, or a refusal without a message. */
  | { readonly kind: 'unreadable'; readonly status: number }
  /** The service could not be reached. */
  | { readonly kind: 'networkFailure'; readonly message: string };

/** What asking for a verification mail came to. */
export type VerificationMailOutcome = { readonly kind: 'sent' } | RestFailure;

/** What confirming an e-mail action code came to. */
export type EmailCodeOutcome =
  | { readonly kind: 'verified' }
  /** The code is used, wrong or expired for good: the link is of no use any more. */
  | { readonly kind: 'invalidLink' }
  | RestFailure;

/** Error codes that screens test. Other failures keep the service's own code. */
export const AuthErrorCodes = {
  emailAlreadyInUse: 'ERROR_EMAIL_ALREADY_IN_USE',
  tooManyRequests: 'ERROR_tooManyRequests',
  wrongPassword: 'ERROR_WRONG_PASSWORD',
  /** The sign-in is too old for a sensitive change (the password, deleting the account): the user proves it again. */
  requiresRecentLogin: 'ERROR_REQUIRES_RECENT_LOGIN',
} as const;

export interface VerificationMailRequest {
  readonly idToken: string;
}

export interface AuthService {
  currentUser(): AuthUser | null;
  /** Calls the listener with the user or null at every sign-in and sign-out; returns the unsubscribe function. */
  onUserChanged(listener: (user: AuthUser | null) => void, onError?: (error: Error) => void): () => void;
  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  createUserWithEmail(email: string, password: string): Promise<SignInResult>;
  signInWithCredential(credential: AuthCredential): Promise<SignInResult>;
  /** Re-authenticates the current user (password change, account deletion). */
  reauthenticate(credential: AuthCredential): Promise<SignInResult>;
  idToken(forceRefresh?: boolean): Promise<IdTokenInfo>;
  reload(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
  /** REST "getOobConfirmationCode": asks the service to mail a verification link. Never rejects. */
  requestVerificationMail(request: VerificationMailRequest): Promise<VerificationMailOutcome>;
  /** REST "setAccountInfo": confirms an e-mail action code. Never rejects. */
  confirmEmailCode(oobCode: string): Promise<EmailCodeOutcome>;
}
