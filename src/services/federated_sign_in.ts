/**
 * Google and Apple sign-in, as far as the app needs them: the identity
 * provider's account picker or dialog, ending with the tokens that the
 * authentication service turns into a credential. The app signs in with those
 * tokens itself (AuthService.signInWithCredential).
 */

/** The user closed the picker or the dialog; not an error. */
export interface SignInCancelled {
  readonly cancelled: true;
}

export interface GoogleSignInTokens {
  readonly cancelled?: false;
  readonly idToken: string;
  /** Android may give none for a sign-in without extra scopes. */
  readonly accessToken: string | null;
  /** The account's e-mail address and display name, as the picker reports them. */
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface AppleSignInTokens {
  readonly cancelled?: false;
  /** The identity token (a JWT carrying the hashed nonce). */
  readonly identityToken: string;
  /** Apple gives the e-mail and the name only at the first authorisation of the app. */
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

export interface FederatedSignIn {
  /**
   * True for the local test chooser, which stands in for a recent iPhone's
   * Sign in with Apple when the app runs in the iOS style against the local
   * emulators.
   */
  readonly standsInForApple: boolean;
  /** Opens the Google account picker. Fails with a ServiceError. */
  google(): Promise<GoogleSignInTokens | SignInCancelled>;
  /** Opens Sign in with Apple with the scopes e-mail and full name, and the SHA-256 (hex) of the raw nonce. */
  apple(hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled>;
}

export function isCancelled<T extends object>(answer: T | SignInCancelled): answer is SignInCancelled {
  return (answer as SignInCancelled).cancelled === true;
}
