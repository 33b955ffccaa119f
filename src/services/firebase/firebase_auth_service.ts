import {
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getIdTokenResult,
  initializeAuth,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type Persistence,
  type AuthCredential as FirebaseCredential,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../../config';
import type {
  AuthCredential,
  AuthService,
  AuthUser,
  IdTokenInfo,
  EmailCodeOutcome,
  VerificationMailOutcome,
  SignInResult,
  VerificationMailRequest,
} from '../auth_service';
import { ServiceError } from '../service_error';
import { authError } from './auth_errors';
import { codeOutcome, mailOutcome, postAuthRest } from './auth_rest';

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
  };
}

function toSignInResult(result: UserCredential): SignInResult {
  return { user: toAuthUser(result.user), isNewUser: getAdditionalUserInfo(result)?.isNewUser ?? false };
}

function toFirebaseCredential(credential: AuthCredential): FirebaseCredential {
  switch (credential.kind) {
    case 'google':
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken ?? null);
    case 'apple':
      return new OAuthProvider('apple.com').credential({ idToken: credential.idToken, rawNonce: credential.rawNonce });
    case 'password':
      return EmailAuthProvider.credential(credential.email, credential.password);
  }
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw authError(error);
  }
}

export class FirebaseAuthService implements AuthService {
  private readonly auth: Auth;

  constructor(
    app: FirebaseApp,
    private readonly config: AppConfig,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    // The sign-in survives restarts on the device; tests in Node keep it in memory.
    persistence: Persistence[] = [indexedDBLocalPersistence, browserLocalPersistence],
  ) {
    this.auth = initializeAuth(app, { persistence });
    if (config.emulators.auth) {
      connectAuthEmulator(this.auth, `http://${config.emulators.auth}`, { disableWarnings: true });
    }
  }

  /** Waits until the persisted sign-in has been restored, so currentUser() answers truly. */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void, onError?: (error: Error) => void): () => void {
    return onAuthStateChanged(
      this.auth,
      (user) => listener(user ? toAuthUser(user) : null),
      (error) => onError?.(error),
    );
  }

  signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return guarded(async () => toSignInResult(await signInWithEmailAndPassword(this.auth, email, password)));
  }

  createUserWithEmail(email: string, password: string): Promise<SignInResult> {
    return guarded(async () => toSignInResult(await createUserWithEmailAndPassword(this.auth, email, password)));
  }

  signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    return guarded(async () => toSignInResult(await signInWithCredential(this.auth, toFirebaseCredential(credential))));
  }

  reauthenticate(credential: AuthCredential): Promise<SignInResult> {
    return guarded(async () =>
      toSignInResult(await reauthenticateWithCredential(this.signedIn(), toFirebaseCredential(credential))),
    );
  }

  idToken(forceRefresh = false): Promise<IdTokenInfo> {
    return guarded(async () => {
      const result = await getIdTokenResult(this.signedIn(), forceRefresh);
      const authTime = new Date(result.authTime);
      return { token: result.token, signInProvider: result.signInProvider, authTime: Number.isNaN(authTime.getTime()) ? null : authTime };
    });
  }

  reload(): Promise<void> {
    return guarded(() => reload(this.signedIn()));
  }

  updateDisplayName(name: string): Promise<void> {
    return guarded(() => updateProfile(this.signedIn(), { displayName: name }));
  }

  updatePassword(password: string): Promise<void> {
    return guarded(() => updatePassword(this.signedIn(), password));
  }

  deleteUser(): Promise<void> {
    return guarded(() => deleteUser(this.signedIn()));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  async requestVerificationMail(request: VerificationMailRequest): Promise<VerificationMailOutcome> {
    // The service documents these two members as booleans; the dynamic-link
    // service is gone, so the project's own link domain carries the link.
    const answer = await postAuthRest(
      this.config.authRestEndpoint,
      'getOobConfirmationCode',
      this.config.firebase.apiKey,
      {
        requestType: 'VERIFY_EMAIL',
        idToken: request.idToken,
        canHandleCodeInApp: true,
        androidPackageName: this.config.androidPackageName,
        androidInstallApp: true,
        linkDomain: this.config.linkDomain,
        iOSBundleId: this.config.iosBundleId,
        continueUrl: this.config.continueUrl,
      },
      this.fetcher,
    );
    return mailOutcome(answer);
  }

  async confirmEmailCode(oobCode: string): Promise<EmailCodeOutcome> {
    const answer = await postAuthRest(this.config.authRestEndpoint, 'setAccountInfo', this.config.firebase.apiKey, { oobCode }, this.fetcher);
    return codeOutcome(answer);
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new ServiceError('no-current-user', 'Nobody is signed in.');
    return user;
  }
}
