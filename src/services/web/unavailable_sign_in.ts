import type { FederatedSignIn } from '../federated_sign_in';
import { ServiceError } from '../service_error';

/** In a browser against the real project there is no native sign-in and no test chooser: say so clearly. */
export class UnavailableSignIn implements FederatedSignIn {
  readonly standsInForApple = false;

  private fail(): never {
    throw new ServiceError(
      'federated-sign-in-unavailable',
      'Google and Apple sign-in work in the Vellora app on a phone. In a browser, sign in with e-mail.',
    );
  }

  async google(): Promise<never> {
    this.fail();
  }

  async apple(): Promise<never> {
    this.fail();
  }
}
