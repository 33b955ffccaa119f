import type { AppConfig } from '../../config';
import { SocialLogin, type InitializeOptions, type LoginOptions, type LoginResult } from '@capgo/capacitor-social-login';
import {
  isCancelled,
  type AppleSignInTokens,
  type FederatedSignIn,
  type GoogleSignInTokens,
  type SignInCancelled,
} from '../federated_sign_in';
import { ServiceError, toServiceError } from '../service_error';

/** What the native sign-in needs from the build configuration. */
export interface NativeSignInSettings {
  readonly platform: 'ios' | 'android';
  /** The OAuth client of the project's web app: Android's Credential Manager asks for an id token for it. */
  readonly googleWebClientId: string | null;
  /** The iOS OAuth client (iOS only). */
  readonly googleIosClientId: string | null;
  /** The Apple service id, used by the web flow on Android. */
  readonly appleServiceId: string;
  /** "https://" + the project's authentication domain + "/__/auth/handler". */
  readonly appleRedirectUrl: string;
}

/** The two logins the app asks the plugin for, and their answers. */
export type SocialLoginRequest = Extract<LoginOptions, { provider: 'google' | 'apple' }>;
export type SocialLoginAnswer = Extract<LoginResult, { provider: 'google' | 'apple' }>;

/** The part of the plugin the app uses; a fake stands in for it in tests. */
export interface SocialLoginClient {
  initialize(options: InitializeOptions): Promise<void>;
  login(request: SocialLoginRequest): Promise<SocialLoginAnswer>;
}

/** The plugin itself, its generic login narrowed to the two providers (each call keeps its own answer type). */
const socialLoginPlugin: SocialLoginClient = {
  initialize: (options) => SocialLogin.initialize(options),
  login: (request) => (request.provider === 'google' ? SocialLogin.login(request) : SocialLogin.login(request)),
};

const CANCELLED: SignInCancelled = { cancelled: true };

function isUserCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'USER_CANCELLED';
}

/**
 * On a phone: Google's native account picker (Credential Manager / Google
 * Sign-In for iOS) and Sign in with Apple (the system dialog on iOS, Apple's web
 * flow on Android), through the social-login plugin.
 */
export class NativeFederatedSignIn implements FederatedSignIn {
  readonly standsInForApple = false;
  private initialized: Promise<void> | null = null;

  constructor(
    private readonly settings: NativeSignInSettings,
    private readonly plugin: SocialLoginClient = socialLoginPlugin,
  ) {}

  async google(): Promise<GoogleSignInTokens | SignInCancelled> {
    if (!this.settings.googleWebClientId) {
      throw new ServiceError(
        'google-sign-in-not-configured',
        'Google sign-in is not set up in this build (VITE_GOOGLE_WEB_CLIENT_ID is empty).',
      );
    }
    const answer = await this.login(() =>
      // No scopes: the standard sign-in already gives the e-mail and profile, and on Android the
      // plugin refuses any scopes list unless the main activity is rebuilt around it.
      this.plugin.login({ provider: 'google', options: {} }),
    );
    if (isCancelled(answer)) return CANCELLED;
    if (answer.provider !== 'google') throw new ServiceError('google-sign-in-failed', 'Google sign-in returned no identity token.');
    const result = answer.result;
    if (result.responseType !== 'online' || !result.idToken) {
      throw new ServiceError('google-sign-in-failed', 'Google sign-in returned no identity token.');
    }
    return {
      idToken: result.idToken,
      accessToken: result.accessToken?.token ?? null,
      email: result.profile.email,
      displayName: result.profile.name,
    };
  }

  async apple(hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    const answer = await this.login(() =>
      this.plugin.login({ provider: 'apple', options: { scopes: ['email', 'name'], nonce: hashedNonce } }),
    );
    if (isCancelled(answer)) return CANCELLED;
    if (answer.provider !== 'apple') throw new ServiceError('apple-sign-in-failed', 'Sign in with Apple returned no identity token.');
    const result = answer.result;
    if (!result.idToken) {
      throw new ServiceError('apple-sign-in-failed', 'Sign in with Apple returned no identity token.');
    }
    return {
      identityToken: result.idToken,
      email: result.profile.email,
      givenName: result.profile.givenName,
      familyName: result.profile.familyName,
    };
  }

  private ensureInitialized(): Promise<void> {
    const { settings } = this;
    const options: InitializeOptions = {
      google: {
        ...(settings.googleWebClientId ? { webClientId: settings.googleWebClientId } : {}),
        ...(settings.googleIosClientId ? { iOSClientId: settings.googleIosClientId } : {}),
        mode: 'online',
      },
      apple: {
        clientId: settings.appleServiceId,
        // iOS has the system dialog; the redirect serves Apple's web flow elsewhere.
        redirectUrl: settings.platform === 'ios' ? '' : settings.appleRedirectUrl,
      },
    };
    this.initialized ??= this.plugin.initialize(options).catch((error: unknown) => {
      this.initialized = null;
      throw error;
    });
    return this.initialized;
  }

  /** Runs one login; a user's cancel becomes the cancelled answer, every other failure a ServiceError. */
  private async login<T>(run: () => Promise<T>): Promise<T | SignInCancelled> {
    try {
      await this.ensureInitialized();
      return await run();
    } catch (error) {
      if (isUserCancel(error)) return CANCELLED;
      throw toServiceError(error, 'federated-sign-in-failed');
    }
  }
}

/** The native sign-in of a phone, set up from the build configuration. */
export function nativeFederatedSignIn(
  config: Pick<AppConfig, 'appleServiceId' | 'googleWebClientId' | 'googleIosClientId'> & {
    readonly firebase: { readonly authDomain: string };
  },
  platform: 'ios' | 'android',
): NativeFederatedSignIn {
  return new NativeFederatedSignIn({
    platform,
    googleWebClientId: config.googleWebClientId,
    googleIosClientId: config.googleIosClientId,
    appleServiceId: config.appleServiceId,
    appleRedirectUrl: `https://${config.firebase.authDomain}/__/auth/handler`,
  });
}
