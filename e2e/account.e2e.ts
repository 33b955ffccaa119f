import type { Page, Route } from '@playwright/test';
import { DEV_URL } from '../scripts/dev-port.mjs';
import { listOobCodes } from '../scripts/emulators/admin.mjs';
import { HOSTS } from '../scripts/emulators/constants.mjs';
import {
  PASSWORD,
  button,
  chooseCountry,
  chooseKnownAccount,
  chooseNewAccount,
  chooser,
  countdown,
  en,
  expectFailure,
  field,
  logIn,
  openMailedLinkInFreshPage,
  openRegistration,
  openStartScreen,
  openVerificationScreen,
  pressable,
  sendButton,
  signUp,
  submitSignUp,
} from './support/account';
import { expect, expectRoute, mailLinkPath, presented, test, translation, uniqueEmail, visiblePage } from './support/app';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { createAccount, readDocument, writeConsent, writeDocument } from './support/cloud';
import { clearDocumentCache, currentUser, replaceAll, signInOnDevice, signOutOnDevice, storedPreferences } from './support/session';

const MAIL_REQUEST = '**/relyingparty/getOobConfirmationCode*';

/** The bodies of the verification mail requests the page sends, as they are sent. */
function mailRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/relyingparty/getOobConfirmationCode')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

test.describe('e-mail sign-up', () => {
  test('sign-up opens the e-mail verification, which asks for one mail at once', async ({ page, styleMode }) => {
    const email = uniqueEmail('signup');
    const mails = mailRequests(page);
    // Returns once the screen counts down: the mail request has been answered.
    await signUp(page, styleMode, email);
    expect(mails).toHaveLength(1);
    expect(await listOobCodes(email)).toHaveLength(1);
  });

  test('the verification mail asks for a link the app handles, for its own apps and link domain', async ({ page, styleMode }) => {
    const mails = mailRequests(page);
    await signUp(page, styleMode, uniqueEmail('mail-request'));
    expect(mails).toHaveLength(1);
    // Exactly these members, in whatever order the SDK writes them; the two flags travel as JSON booleans.
    expect(JSON.parse(mails[0]!)).toEqual({
      requestType: 'VERIFY_EMAIL',
      idToken: expect.any(String),
      canHandleCodeInApp: true,
      androidPackageName: 'org.vellora.app',
      androidInstallApp: true,
      linkDomain: 'demo-vellora.web.app',
      iOSBundleId: 'org.vellora.app',
      continueUrl: `${DEV_URL}/`,
    });
  });

  test('after the mail the send button is off, counting down from two minutes', async ({ page, styleMode }) => {
    await signUp(page, styleMode, uniqueEmail('countdown'));
    await expect.poll(() => countdown(page)).toBeGreaterThan(115);
    expect(await countdown(page)).toBeLessThanOrEqual(120);
    await expect(pressable(sendButton(page))).toBeDisabled();
  });

  test('the countdown goes down a second a second', async ({ page, styleMode }) => {
    await page.clock.install();
    await signUp(page, styleMode, uniqueEmail('countdown-runs'));
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    const before = await countdown(page);
    await page.clock.runFor(30_000);
    await expect(sendButton(page)).toHaveText(String(before - 30));
  });

  test('the countdown runs on while the screen is closed: reopened, it resumes and sends no mail', async ({ page, styleMode }) => {
    const email = uniqueEmail('countdown-resumes');
    const mails = mailRequests(page);
    await page.clock.install();
    await signUp(page, styleMode, email);
    // 30 s on the screen, closed for 10 s, opened again: about 80 s left.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    const before = await countdown(page);
    await page.clock.runFor(30_000);
    await expect(sendButton(page)).toHaveText(String(before - 30));
    await replaceAll(page, 'startScreen');
    await page.clock.runFor(10_000);
    await expectRoute(page, 'startScreen');
    await replaceAll(page, 'emailVerification');
    await page.clock.runFor(1_000);
    await expectRoute(page, 'emailVerification');
    // Seconds on the button again: the screen has decided to resume rather than to ask for a mail.
    await expect.poll(() => countdown(page)).toBeGreaterThanOrEqual(before - 42);
    expect(await countdown(page)).toBeLessThanOrEqual(before - 39);
    expect(mails).toHaveLength(1);
    expect(await listOobCodes(email)).toHaveLength(1);
  });

  test('the link the mail carries, opened in a fresh page of the same browser, verifies the address', async ({ page, styleMode }) => {
    const email = uniqueEmail('mail-link');
    await signUp(page, styleMode, email);
    const linkPage = await openMailedLinkInFreshPage(page, styleMode, email);
    await expect(visiblePage(linkPage).getByText(en('verificationHandler.verified'))).toBeVisible();
    expect(await listOobCodes(email)).toHaveLength(0);
  });

  test('continue after the verified link opens the registration of the signed-in account', async ({ page, styleMode }) => {
    const email = uniqueEmail('mail-link-continue');
    await signUp(page, styleMode, email);
    const linkPage = await openMailedLinkInFreshPage(page, styleMode, email);
    await expect(visiblePage(linkPage).getByText(en('verificationHandler.verified'))).toBeVisible();
    await button(linkPage, styleMode, 'continue').click();
    await expectRoute(linkPage, 'registration');
    await expect(field(linkPage, styleMode, 'email')).toHaveValue(email);
  });
});

test.describe('sign-up with an address that has an account', () => {
  test('says "emailIsUsed" and stays on the sign-up', async ({ page, styleMode }) => {
    const email = uniqueEmail('taken');
    await createAccount(email, PASSWORD, { verified: false });
    await submitSignUp(page, styleMode, email);
    await expectFailure(page, styleMode, en('signUp.emailIsUsed'));
    if (styleMode === 'md') {
      // The e-mail field says so too.
      await expect(visiblePage(page).locator('ion-input').first().locator('.error-text')).toHaveText(en('signUp.emailIsUsed'));
    }
    await expect(page).toHaveURL(/\/signUp$/);
  });

  test('keeps the button off until the e-mail is edited', async ({ page, styleMode }) => {
    const email = uniqueEmail('taken-edit');
    await createAccount(email, PASSWORD, { verified: false });
    await submitSignUp(page, styleMode, email);
    await expectFailure(page, styleMode, en('signUp.emailIsUsed'));
    const submit = button(page, styleMode, 'continue');
    await expect(submit).toBeDisabled();
    await field(page, styleMode, 'email').press('End');
    await field(page, styleMode, 'email').press('Backspace');
    await expect(submit).toBeEnabled();
  });
});

test.describe('registration', () => {
  test('the full name stops at 100 characters', async ({ page, styleMode }) => {
    await openRegistration(page, styleMode);
    await field(page, styleMode, 'fullName').fill('N'.repeat(120));
    await expect(field(page, styleMode, 'fullName')).toHaveValue('N'.repeat(100));
  });

  test('saving waits for a country and the consent besides the name and city', async ({ page, styleMode }) => {
    await openRegistration(page, styleMode);
    const save = button(page, styleMode, 'save');
    await field(page, styleMode, 'fullName').fill('Ann Lee');
    await field(page, styleMode, 'city').fill('Almaty');
    await expect(save).toBeDisabled();
    await chooseCountry(page, styleMode, 'Kazakhstan');
    await expect(save).toBeDisabled();
    await visiblePage(page).locator(styleMode === 'md' ? 'ion-checkbox' : 'ion-toggle').click();
    await expect(save).toBeEnabled();
  });

  test('saving stores the profile as the form shows it, the city trimmed, and opens the tab frame', async ({ page, styleMode }) => {
    const email = await openRegistration(page, styleMode);
    await field(page, styleMode, 'fullName').fill('N'.repeat(120));
    await field(page, styleMode, 'city').fill('  Almaty ');
    await chooseCountry(page, styleMode, 'Kazakhstan');
    await visiblePage(page).locator(styleMode === 'md' ? 'ion-checkbox' : 'ion-toggle').click();
    await button(page, styleMode, 'save').click();
    await expectRoute(page, 'tabScaffold');
    expect(await readDocument('users', email)).toEqual({ email, name: 'N'.repeat(100), city: 'Almaty', country: 'KZ' });
  });

  test('a country list that cannot be read is told', async ({ page, styleMode }) => {
    await page.route('**/assets/catalogs/countries/*.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openRegistration(page, styleMode);
    await expectFailure(page, styleMode, 'The country list /assets/catalogs/countries/en.json could not be read (HTTP 500).');
  });
});

test.describe('e-mail login', () => {
  test('an unverified address goes to the e-mail verification', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-unverified');
    await createAccount(email, PASSWORD, { verified: false });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await logIn(page, styleMode, email, PASSWORD);
    await expectRoute(page, 'emailVerification');
  });

  test('a verified address without a profile goes to the registration, showing that address', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-noprofile');
    await createAccount(email, PASSWORD, { verified: true });
    await logIn(page, styleMode, email, PASSWORD);
    await expectRoute(page, 'registration');
    await expect(field(page, styleMode, 'email')).toHaveValue(email);
  });

  test('a verified address with a profile and a consent to the current text goes into the app', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-profile');
    const { uid } = await createAccount(email, PASSWORD, { verified: true });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await writeConsent(email, uid, STUDY_SETTINGS.consentVersion);
    await logIn(page, styleMode, email, PASSWORD);
    await expectRoute(page, 'tabScaffold');
  });

  test('a wrong password says "wrongLoginPassword" and stays, ready for another try', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-wrong');
    await createAccount(email, PASSWORD, { verified: true });
    await logIn(page, styleMode, email, 'Wrong1234');
    await expectFailure(page, styleMode, en('login.wrongLoginPassword'));
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, styleMode, 'login.title')).toBeEnabled();
  });

  test('the service refusing for too many attempts says "tooManyRequests"', async ({ page, styleMode }) => {
    // The emulator never refuses so; the service's own answer is put in its place.
    await page.route('**/accounts:signInWithPassword*', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER', errors: [] } }),
      }),
    );
    await logIn(page, styleMode, uniqueEmail('login-throttled'), PASSWORD);
    await expectFailure(page, styleMode, en('login.tooManyRequests'));
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the show-password toggle shows and hides the password', async ({ page, styleMode }) => {
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInEmail')).click();
    await expectRoute(page, 'login');
    const password = field(page, styleMode, 'password');
    await password.fill('Hidden123');
    await expect(password).toHaveAttribute('type', 'password');
    await visiblePage(page).getByRole('button', { name: 'show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await visiblePage(page).getByRole('button', { name: 'hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test('sign-up keeps its passwords hidden, with no show-password toggle', async ({ page, styleMode }) => {
  await openStartScreen(page, styleMode);
  await visiblePage(page).getByText(en('startScreen.signUp')).click();
  await expectRoute(page, 'signUp');
  await expect(field(page, styleMode, 'password')).toHaveAttribute('type', 'password');
  await expect(field(page, styleMode, 'confirm')).toHaveAttribute('type', 'password');
  await expect(visiblePage(page).locator('.clickable-icon')).toHaveCount(0);
});

async function markVerified(uid: string): Promise<void> {
  const response = await fetch(`http://${HOSTS.auth}/identitytoolkit.googleapis.com/v1/projects/demo-vellora/accounts:update`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: uid, emailVerified: true }),
  });
  await response.arrayBuffer();
  expect(response.ok).toBe(true);
}

/** Presses "already verified?" and waits until the screen has its answer (the account was read afresh). */
async function checkVerification(page: Page): Promise<void> {
  const lookedUp = page.waitForResponse((response) => response.url().includes('/accounts:lookup'));
  await visiblePage(page).getByText(en('emailVerification.clickHere')).click();
  await lookedUp;
}

test.describe('e-mail verification screen', () => {
  test('"already verified?" keeps an unverified address on the screen', async ({ page, styleMode }) => {
    await openVerificationScreen(page, styleMode, { tag: 'check-unverified' });
    const submitted = visiblePage(page).getByText(en('emailVerification.submitted'));
    await expect(submitted).toBeVisible();
    await checkVerification(page);
    // Back to "submitted" after the answer: had the address been verified, the registration would open first.
    await expect(submitted).toBeVisible();
    await expect(page).toHaveURL(/\/emailVerification$/);
  });

  test('"already verified?" for a verified address forgets the countdown and opens the registration', async ({ page, styleMode }) => {
    const { uid } = await openVerificationScreen(page, styleMode, { tag: 'check-verified' });
    await expect(visiblePage(page).getByText(en('emailVerification.submitted'))).toBeVisible();
    await expect.poll(() => storedPreferences(page)).toHaveProperty('email_timeout');
    await markVerified(uid);
    await checkVerification(page);
    await expectRoute(page, 'registration');
    await expect.poll(async () => Object.keys(await storedPreferences(page))).not.toContain('email_timeout');
  });

  /** The verification screen in Russian and dark, with the three preferences stored; then its log-out pressed. */
  async function logOutInRussian(page: Page, styleMode: 'ios' | 'md'): Promise<void> {
    await openVerificationScreen(page, styleMode, {
      tag: 'logout',
      beforeRestart: async () => {
        await page.evaluate(() => {
          window.__vellora.appState.language = 'ru';
          window.__vellora.appState.brightness = 'dark';
        });
        await expect.poll(async () => Object.keys(await storedPreferences(page))).toEqual(expect.arrayContaining(['darkMode', 'language']));
      },
    });
    await expect(visiblePage(page).getByText(translation('ru', 'emailVerification.submitted'))).toBeVisible();
    await expect.poll(async () => Object.keys(await storedPreferences(page)).sort()).toEqual(['darkMode', 'email_timeout', 'language']);
    await visiblePage(page).getByText(translation('ru', 'logout')).click();
  }

  test('log-out signs out and opens the start screen', async ({ page, styleMode }) => {
    await logOutInRussian(page, styleMode);
    await expectRoute(page, 'startScreen');
    await expect.poll(() => currentUser(page)).toBeNull();
  });

  test('log-out clears every preference, the language and theme too', async ({ page, styleMode }) => {
    await logOutInRussian(page, styleMode);
    await expectRoute(page, 'startScreen');
    await expect.poll(() => storedPreferences(page)).toEqual({});
  });
});

test.describe('e-mail verification faults', () => {
  const faults = [
    {
      name: 'answered with something that is not JSON',
      answer: (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
      message: `${en('serviceAnswerUnreadable')} (HTTP 502)`,
    },
    { name: 'that cannot reach the service', answer: (route: Route) => route.abort('connectionrefused'), message: /could not be reached/ },
  ];
  for (const fault of faults) {
    test(`a mail request ${fault.name} says so, and the send button stays available`, async ({ page, styleMode }) => {
      await page.route(MAIL_REQUEST, fault.answer);
      const { email } = await openVerificationScreen(page, styleMode, { tag: 'mail-fault' });
      await expect(visiblePage(page).locator('.account-error')).toHaveText(fault.message);
      const sendAgain = en('emailVerification.sendAgain');
      await expect(sendButton(page)).toHaveText(styleMode === 'md' ? sendAgain.toUpperCase() : sendAgain);
      await expect(pressable(sendButton(page))).toBeEnabled();
      expect(await listOobCodes(email)).toHaveLength(0);
    });
  }
});

test.describe('an e-mail link with a used or wrong code', () => {
  async function openWrongCode(page: Page, styleMode: 'ios' | 'md'): Promise<void> {
    const email = uniqueEmail('bad-link');
    await createAccount(email, PASSWORD, { verified: false });
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await page.goto(mailLinkPath({ apiKey: 'demo-api-key', mode: 'verifyEmail', oobCode: 'NOT-A-CODE' }, styleMode));
    await expectRoute(page, 'verificationHandler');
  }

  test('says "invalidLink"', async ({ page, styleMode }) => {
    await openWrongCode(page, styleMode);
    await expect(visiblePage(page).getByText(en('verificationHandler.invalidLink'))).toBeVisible();
  });

  test('continue signs the unverified user out to the start screen', async ({ page, styleMode }) => {
    await openWrongCode(page, styleMode);
    await expect(visiblePage(page).getByText(en('verificationHandler.invalidLink'))).toBeVisible();
    await button(page, styleMode, 'continue').click();
    await expectRoute(page, 'startScreen');
    await expect.poll(() => currentUser(page)).toBeNull();
  });
});

test.describe('Google sign-in through the local chooser', () => {
  test('a first sign-in goes to the registration with the Google name and address', async ({ page, styleMode }) => {
    const email = uniqueEmail('google');
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    await chooseNewAccount(page, { [en('fullName')]: 'Әлия Google', [en('email')]: email });
    await expectRoute(page, 'registration');
    await expect(field(page, styleMode, 'fullName')).toHaveValue('Әлия Google');
    await expect(field(page, styleMode, 'email')).toHaveValue(email);
  });

  test('a returning user whose profile is on the server goes into the app', async ({ page, styleMode }) => {
    const email = uniqueEmail('google-returning');
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    await chooseNewAccount(page, { [en('fullName')]: 'Әлия Google', [en('email')]: email });
    await expectRoute(page, 'registration');
    const uid = (await currentUser(page))?.uid;
    await signOutOnDevice(page);
    // The profile was made on another device; this one has not read it (its cache is emptied while the app is
    // closed, so no absence read before the profile existed stands in the way).
    await writeDocument('users', email, { email, name: 'Әлия Google', city: 'Almaty', country: 'KZ' });
    await writeConsent(email, uid!, STUDY_SETTINGS.consentVersion);
    await clearDocumentCache(page);
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    await chooseKnownAccount(page, email);
    await expectRoute(page, 'tabScaffold');
  });

  test('a cancelled chooser leaves the start screen idle, signed out', async ({ page, styleMode }) => {
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    await chooser(page).getByRole('button', { name: en('cancel') }).click();
    // Gone once the chooser has answered the app; a sign-in would have started by then.
    await expect(page.locator('ion-alert.vellora-sign-in-chooser')).toHaveCount(0);
    await expect(page).toHaveURL(/\/startScreen$/);
    expect(await currentUser(page)).toBeNull();
    await expect(visiblePage(page).locator('ion-progress-bar, ion-spinner')).toHaveCount(0);
  });
});

test.describe('Sign in with Apple through the local chooser', () => {
  test('is offered in the iOS style only', async ({ page, styleMode }) => {
    await openStartScreen(page, styleMode);
    await expect(visiblePage(page).getByText(en('startScreen.signInGoogle'))).toBeVisible();
    await expect(visiblePage(page).getByText(en('startScreen.signInApple'))).toHaveCount(styleMode === 'ios' ? 1 : 0);
  });

  /** A new Apple ID that shares no name, through the chooser: the registration opens. Resolves with its address. */
  async function signInWithNamelessAppleId(page: Page, styleMode: 'ios' | 'md'): Promise<string> {
    const email = uniqueEmail('apple');
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInApple')).click();
    await chooseNewAccount(page, { [en('email')]: email });
    await expectRoute(page, 'registration');
    return email;
  }

  test('an Apple ID that shares no name reaches the registration with " " as the name', async ({ page, styleMode }) => {
    test.skip(styleMode !== 'ios', 'Sign in with Apple belongs to the iOS style');
    const email = await signInWithNamelessAppleId(page, styleMode);
    await expect(field(page, styleMode, 'fullName')).toHaveValue(' ');
    await expect(field(page, styleMode, 'email')).toHaveValue(email);
  });

  test('a name of spaces only keeps saving off', async ({ page, styleMode }) => {
    test.skip(styleMode !== 'ios', 'Sign in with Apple belongs to the iOS style');
    await signInWithNamelessAppleId(page, styleMode);
    await field(page, styleMode, 'city').fill('Almaty');
    await chooseCountry(page, styleMode, 'Kazakhstan');
    const consent = visiblePage(page).locator('ion-toggle');
    await consent.click();
    await expect(consent).toHaveClass(/toggle-checked/);
    await expect(button(page, styleMode, 'save')).toBeDisabled();
  });
});

test('the language menu switches the start screen to Kazakh', async ({ page, styleMode }) => {
  await openStartScreen(page, styleMode);
  await visiblePage(page).getByRole('button', { name: 'Language' }).click();
  if (styleMode === 'md') await presented(page, 'ion-popover').getByText('ҚАЗ').click();
  else await presented(page, 'ion-action-sheet').getByRole('button', { name: 'ҚАЗ' }).click();
  await expect(visiblePage(page).getByText(translation('kk', 'startScreen.signInGoogle'))).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__vellora.appState.language)).toBe('kk');
});
