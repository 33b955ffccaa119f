import type { AppConfig } from '../../config';
import type { AppleSignInTokens, FederatedSignIn, GoogleSignInTokens, SignInCancelled } from '../federated_sign_in';

/**
 * The phone's native sign-in, loaded on first use. The sign-in plugin runs
 * code as soon as it is imported (it reads the browser storage), so it must not
 * come in with the app's first modules: a failure there would leave a blank
 * page, and browsers never use it.
 */
export class LazyNativeSignIn implements FederatedSignIn {
  readonly standsInForApple = false;
  private loaded: Promise<FederatedSignIn> | undefined;

  constructor(
    private readonly config: AppConfig,
    private readonly platform: 'ios' | 'android',
  ) {}

  private native(): Promise<FederatedSignIn> {
    this.loaded ??= import('./native_sign_in').then((module) => module.nativeFederatedSignIn(this.config, this.platform));
    return this.loaded;
  }

  async google(): Promise<GoogleSignInTokens | SignInCancelled> {
    return (await this.native()).google();
  }

  async apple(hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    return (await this.native()).apple(hashedNonce);
  }
}
