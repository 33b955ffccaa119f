import type { AppConfig } from '../../config';
import type { AppleSignInTokens, FederatedSignIn, GoogleSignInTokens, SignInCancelled } from '../federated_sign_in';

/**
 * The local test chooser, loaded when a sign-in button is first pressed: its dialogs and token
 * making are of no use to a participant who signs in with an e-mail address.
 */
export class LazySignInChooser implements FederatedSignIn {
  readonly standsInForApple = true;
  private loaded: Promise<FederatedSignIn> | undefined;

  constructor(private readonly config: AppConfig) {}

  private chooser(): Promise<FederatedSignIn> {
    this.loaded ??= import('./sign_in_chooser_dialog').then(
      (module) => module.emulatorSignInChooser(this.config),
      (error: unknown) => {
        this.loaded = undefined;
        throw error;
      },
    );
    return this.loaded;
  }

  async google(): Promise<GoogleSignInTokens | SignInCancelled> {
    return (await this.chooser()).google();
  }

  async apple(hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    return (await this.chooser()).apple(hashedNonce);
  }
}
