// The account screens' cloud actions in real Chromium (Material style), each screen mounted as the app runs in
// development (set up, taken down and set up again at once): what starts once, what the screen shows while a
// request runs, where it goes after, and the words of a failure.
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import en from '../../assets/translations/en.json';
import { AuthErrorCodes, type AuthCredential, type AuthUser, type EmailCodeOutcome, type SignInResult, type VerificationMailOutcome } from '../../services/auth_service';
import type { AppleSignInTokens, FederatedSignIn, GoogleSignInTokens, SignInCancelled } from '../../services/federated_sign_in';
import type { Services } from '../../services/services';
import { ServiceError } from '../../services/service_error';
import { AppScopeProvider } from '../../states/app_scope';
import { I18nScope } from '../../states/i18n_scope';
import { PreferenceKeys } from '../../states/preference_keys';
import { FakeAuth, MemoryPreferences, fakeServices } from '../../test/fakes';
import { pageNavigation } from '../../test/navigation';
import { collectedMessages, testScope } from '../../test/test_scope';
import { cleanupApp, useStyle, waitFor } from '../../test/test_support';
import { EmailVerification } from './email_verification';
import { Login } from './login';
import { StartScreen } from './start_screen';
import { VerificationHandler } from './verification_handler';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

/**
 * Replaced before each test, so a count of posted messages never includes those of an earlier
 * test. show() reads the variable when it is called, and therefore passes on the fresh collector.
 */
let collected = collectedMessages();
beforeEach(() => {
  collected = collectedMessages();
});

/**
 * Serves both as the user who opens the e-mail verification and as the answer to a login. Since
 * the address is unverified, the login leads on to another route.
 */
const UNVERIFIED: AuthUser = { uid: 'uid-1', email: 'ann@example.org', displayName: null, emailVerified: false };

/** A call the test answers by hand: the request it stands for runs until then. */
interface Held<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The promise executor runs at once, so the call is in the list before the caller gets its
 * promise. The length of a list is thus the number of requests started, and index 0 is the first
 * of them.
 */
function held<T>(calls: Held<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
}

/** The account service of these screens: sign-ins wait for the test, mails and codes are counted. */
class ScreenAuth extends FakeAuth {
  readonly emailSignIns: Held<SignInResult>[] = [];
  readonly credentialSignIns: Held<SignInResult>[] = [];
  /**
   * Filled before the sign-in is held, so a test can check what was sent while the request is
   * still running.
   */
  readonly credentials: AuthCredential[] = [];
  mails = 0;

  /**
   * The typed address and password are not looked at here: these tests only count the calls and
   * decide how each one ends.
   */
  override signInWithEmail(): Promise<SignInResult> {
    return held(this.emailSignIns);
  }
  override signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    this.credentials.push(credential);
    return held(this.credentialSignIns);
  }
  /**
   * Answers at once, unlike the sign-ins, so only the number of mails asked for matters.
   */
  override async requestVerificationMail(): Promise<VerificationMailOutcome> {
    this.mails += 1;
    return { kind: 'sent' };
  }
}

/** Google's account picker, answered by the test. */
class HeldPicker implements FederatedSignIn {
  readonly standsInForApple = false;
  readonly pickers: Held<GoogleSignInTokens | SignInCancelled>[] = [];
  google(): Promise<GoogleSignInTokens | SignInCancelled> {
    return held(this.pickers);
  }
  /**
   * Throws instead of returning a held promise, so an unexpected call does not just wait for an
   * answer that no test gives.
   */
  apple(_hashedNonce: string): Promise<AppleSignInTokens | SignInCancelled> {
    throw new Error('Apple sign-in is not offered in the Material style');
  }
}

/** The screen at its route, in development's double mount (as main.tsx sets the app up); any other route shows a page of its own. */
function show(path: string, screen: ReactNode, services: Services, args?: (navigation: ReturnType<typeof pageNavigation>) => void) {
  const navigation = pageNavigation();
  // The arguments are handed over before the render, because a screen may read them as soon as it
  // is first set up.
  args?.(navigation);
  const scope = testScope(services, { navigation, messages: collected.messages });
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <I18nScope language="en">
          <IonApp>
            <IonReactMemoryRouter initialEntries={[path]}>
              <IonRouterOutlet>
                <Route path={path} element={screen} />
                <Route path="/:next" element={<IonPage className="next-screen">next</IonPage>} />
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </IonApp>
        </I18nScope>
      </AppScopeProvider>
    </StrictMode>,
  );
}

/**
 * Null means that there is no such element, and an empty string that it is there without words.
 * The login test relies on the difference when it waits for the error line to become empty.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const input = (className: string) => document.querySelector<HTMLInputElement>(`.${className} input`);
/**
 * The exclamation mark only satisfies the compiler: the result is null until the button is drawn,
 * so the tests compare it with null before they click.
 */
const button = (selector: string) => document.querySelector<HTMLElement>(`ion-button${selector}`)!;
/**
 * A button that is not there counts as not enabled, so waiting on this covers both its drawing and
 * its enabling.
 */
const enabled = (selector: string) => button(selector) !== null && !button(selector).hasAttribute('disabled');
const busyBar = () => document.querySelector('.linear-indicator ion-progress-bar') !== null;
const nextScreenShown = () => document.querySelector('.next-screen') !== null;

describe('opening once', () => {
  it.each([
    { name: 'a good code verifies the address', answer: { kind: 'verified' } as EmailCodeOutcome, says: en.verificationHandler.verified },
    { name: 'a spent code is an invalid link', answer: { kind: 'invalidLink' } as EmailCodeOutcome, says: en.verificationHandler.invalidLink },
  ])('the verification link: $name, and its one-time code is sent once', async ({ answer, says }) => {
    const auth = new ScreenAuth();
    auth.confirmAnswer = answer;
    // The route arguments stand in for the parameters of the link in the mail.
    show('/verificationHandler', <VerificationHandler />, fakeServices({ auth }), (navigation) =>
      navigation.handArgs('verificationHandler', { mode: 'verifyEmail', oobCode: 'code-1' }),
    );
    await waitFor(() => text('.account-message') === says);
    // With the double mount, a code sent on each setup would appear twice in this list. The text
    // is awaited first, so the request has ended by now.
    expect(auth.confirmedCodes).toEqual(['code-1']);
    // The way on is open after an invalid link as well as after a verified one.
    expect(enabled('.verification-handler-continue-button')).toBe(true);
  });

  // Here from is the number of seconds the countdown starts at: 120 when no wait is stored, and 60
  // when the stored end lies 60,000 ms ahead.
  it.each([
    { name: 'asks for one mail at once and keeps when the wait ends', waitEndsIn: null, mails: 1, from: 120 },
    { name: 'resumes a wait still running, asking for nothing', waitEndsIn: 60_000, mails: 0, from: 60 },
  ])('the e-mail verification $name', async ({ waitEndsIn, mails, from }) => {
    const auth = new ScreenAuth();
    auth.user = UNVERIFIED;
    const preferences = new MemoryPreferences();
    // The wait is stored as the moment it ends, in milliseconds, and not as a remaining length.
    if (waitEndsIn !== null) await preferences.set(PreferenceKeys.emailTimeout, Date.now() + waitEndsIn);
    const openedAt = Date.now();
    show('/emailVerification', <EmailVerification />, fakeServices({ auth, preferences }));

    await waitFor(() => text('.account-message') === en.emailVerification.submitted);
    // While the wait runs the send button shows the bare number of seconds. Any other words would
    // give NaN, which fails both comparisons below.
    const seconds = Number(text('.email-verification-send'));
    // Leaves room for the time the test itself takes: from 120, the values 118, 119 and 120 pass.
    expect(seconds).toBeGreaterThan(from - 3);
    expect(seconds).toBeLessThanOrEqual(from);
    // One mail in spite of the double mount, and none when a wait was already running.
    expect(auth.mails).toBe(mails);
    const endsAt = await preferences.get(PreferenceKeys.emailTimeout);
    // In the resumed case the end was stored just before openedAt was taken, so it can fall
    // slightly short of openedAt plus 60 seconds. The one second of slack covers that.
    expect(endsAt).toBeGreaterThanOrEqual(openedAt + (from - 1) * 1000);
    expect(busyBar()).toBe(false);
  });
});

describe('signing in with e-mail', () => {
  // Waits for the fields before filling them and for the button before clicking it, since neither
  // is there to use right after the render.
  async function typeAndPress() {
    await waitFor(() => input('login-email') !== null && input('login-password') !== null);
    await userEvent.fill(input('login-email')!, 'ann@example.org');
    await userEvent.fill(input('login-password')!, 'Secret123');
    await waitFor(() => enabled('.login-submit'));
    await userEvent.click(button('.login-submit'));
  }

  it('signs in once, and stays busy until the next screen has replaced the form', async () => {
    const auth = new ScreenAuth();
    show('/login', <Login />, fakeServices({ auth }));
    await typeAndPress();
    await waitFor(busyBar);
    expect(enabled('.login-submit')).toBe(false);
    // The password's action key while the sign-in runs starts nothing.
    await userEvent.type(input('login-password')!, '{Enter}');
    // Still one call after both the click and the Enter key.
    expect(auth.emailSignIns).toHaveLength(1);

    // The current user is set before the answer is given, as code that goes on after the sign-in
    // may ask the service who is signed in.
    auth.user = UNVERIFIED;
    auth.emailSignIns[0]!.resolve({ user: UNVERIFIED, isNewUser: false });
    await waitFor(nextScreenShown);
    expect(auth.emailSignIns).toHaveLength(1);
  });

  it.each([
    { name: 'a wrong password', code: AuthErrorCodes.wrongPassword, says: en.login.wrongLoginPassword },
    { name: 'too many attempts', code: AuthErrorCodes.tooManyRequests, says: en.login.tooManyRequests },
  ])('after $name it says so under the fields, and may be tried again', async ({ code, says }) => {
    const auth = new ScreenAuth();
    show('/login', <Login />, fakeServices({ auth }));
    await typeAndPress();
    await waitFor(busyBar);
    // The error's own message differs from the expected words, so the test passes only if the
    // screen chooses its text by the code.
    auth.emailSignIns[0]!.reject(new ServiceError(code, 'Firebase: Error (auth/refused).'));

    await waitFor(() => text('.account-form-error') === says);
    expect(busyBar()).toBe(false);
    await waitFor(() => enabled('.login-submit'));
    await userEvent.click(button('.login-submit'));
    // A new attempt no longer shows the last failure.
    await waitFor(() => auth.emailSignIns.length === 2 && text('.account-form-error') === '');
  });
});

describe('signing in with Google', () => {
  // The address and the name are not part of the credential: the test below expects only the two
  // tokens to reach the account service.
  const TOKENS: GoogleSignInTokens = { idToken: 'gid', accessToken: 'gat', email: 'ann@gmail.example', displayName: 'Ann Lee' };

  function showStart() {
    const auth = new ScreenAuth();
    const federatedSignIn = new HeldPicker();
    show('/startScreen', <StartScreen />, fakeServices({ auth, federatedSignIn }));
    return { auth, federatedSignIn };
  }

  it('is not busy while the picker asks; busy once an account was chosen; the service’s words when it refuses', async () => {
    const { auth, federatedSignIn } = showStart();
    await waitFor(() => button('.start-screen-button') !== null);
    await userEvent.click(button('.start-screen-button'));
    await waitFor(() => federatedSignIn.pickers.length === 1);
    // The picker is open and unanswered at this point, so the screen must not yet look busy.
    expect(busyBar()).toBe(false);

    federatedSignIn.pickers[0]!.resolve(TOKENS);
    await waitFor(busyBar);
    expect(auth.credentials).toEqual([{ kind: 'google', idToken: 'gid', accessToken: 'gat' }]);

    // Here the words shown are the error's own message, and they are posted as a message, not
    // written under a form.
    auth.credentialSignIns[0]!.reject(new ServiceError('auth/user-disabled', 'This account is disabled.'));
    await waitFor(() => collected.posted.length === 1);
    expect(collected.posted[0]!.text).toBe('This account is disabled.');
    // Awaited separately, because the bar may go a moment after the message was posted.
    await waitFor(() => !busyBar());
  });

  it('a cancelled picker leaves the screen as it was, saying nothing', async () => {
    const { auth, federatedSignIn } = showStart();
    await waitFor(() => button('.start-screen-button') !== null);
    await userEvent.click(button('.start-screen-button'));
    await waitFor(() => federatedSignIn.pickers.length === 1);
    // Cancelling is an ordinary answer and not a rejection, so it must not take the path of a
    // failure.
    federatedSignIn.pickers[0]!.resolve({ cancelled: true });

    // Picked again: the first picker has ended.
    await userEvent.click(button('.start-screen-button'));
    // A second open picker proves that the screen has dealt with the cancellation. Without this
    // wait the checks below could pass before anything had happened.
    await waitFor(() => federatedSignIn.pickers.length === 2);
    expect(auth.credentials).toEqual([]);
    expect(collected.posted).toEqual([]);
    expect(busyBar()).toBe(false);
  });
});
