import type { Page } from '@playwright/test';
import { listOobCodes } from '../scripts/emulators/admin.mjs';
import { verificationAppLink } from '../scripts/verification-link.mjs';
import { currentPath, expect, mailLinkPath, openApp, test, translation, uniqueEmail, visiblePage, type StyleMode } from './support/app';
import { createAccount, readDocument, writeDocument } from './support/cloud';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);

interface AccountHooks {
  services: {
    auth: { signOut(): Promise<void>; currentUser(): { email: string | null; emailVerified: boolean } | null };
  };
  navigator: { current: { replaceAll(name: string, args?: Record<string, unknown>): void } | null };
}

function hooks(page: Page) {
  return {
    replaceAll: (name: string) =>
      page.evaluate((route) => (window.__vellora as unknown as AccountHooks).navigator.current!.replaceAll(route), name),
    currentUser: () => page.evaluate(() => (window.__vellora as unknown as AccountHooks).services.auth.currentUser()),
    signOut: () => page.evaluate(() => (window.__vellora as unknown as AccountHooks).services.auth.signOut()),
  };
}

/**
 * Signs in inside the app, so the sign-in persists on the device like a real one. The page may still be
 * settling its history right after it opened, so the sign-in is tried until the app is there to take it.
 */
async function signInOnDevice(page: Page, mode: StyleMode, email: string, password: string): Promise<void> {
  await openApp(page, mode);
  await expect
    .poll(() =>
      page
        .evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!).then(() => true), [email, password])
        .catch(() => false),
    )
    .toBe(true);
}

/** The start screen, reached as a newcomer does: from the introduction. */
async function openStartScreen(page: Page, mode: StyleMode): Promise<void> {
  await openApp(page, mode);
  await visiblePage(page).getByText(en('introduction.start')).click();
  await expect(page).toHaveURL(/\/startScreen$/);
}

/** An input of the shown page by its label (the Material floating label or the iOS prefix). */
function field(page: Page, mode: StyleMode, labelKey: string) {
  const label = new RegExp(`^\\s*${en(labelKey).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  const screen = visiblePage(page);
  if (mode === 'md') return screen.locator('ion-input').filter({ has: page.locator('.label-text', { hasText: label }) }).locator('input');
  return screen.locator('.i-text-field-cupertino-box').filter({ has: page.locator('.i-text-field-prefix', { hasText: label }) }).locator('input');
}

/** A button of the shown page by its label, as the style writes it. */
function button(page: Page, mode: StyleMode, labelKey: string) {
  const label = en(labelKey);
  return visiblePage(page).locator('ion-button').filter({ hasText: mode === 'md' ? label.toUpperCase() : label });
}

function isDisabled(locator: ReturnType<typeof button>) {
  return locator.evaluate((element) => (element as HTMLIonButtonElement).disabled === true);
}

/** What a failure says: the red line under a Material form, a plain alert (no red "OK") in the iOS style. */
async function expectFailure(page: Page, mode: StyleMode, text: string): Promise<void> {
  if (mode === 'ios') {
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(text)).toBeVisible();
    const ok = alert.getByRole('button', { name: 'OK' });
    await expect(ok).not.toHaveClass(/alert-button-role-destructive/);
    await ok.click();
    await expect(alert).toHaveCount(0);
  } else {
    await expect(visiblePage(page).locator('.account-form-error')).toHaveText(text);
  }
}

async function logIn(page: Page, mode: StyleMode, email: string, password: string): Promise<void> {
  await openStartScreen(page, mode);
  await visiblePage(page).getByText(en('startScreen.signInEmail')).click();
  await expect(page).toHaveURL(/\/login$/);
  await field(page, mode, 'email').fill(email);
  await field(page, mode, 'password').fill(password);
  await button(page, mode, 'login.title').click();
}

/** The seconds the resend button shows. */
async function countdown(page: Page, mode: StyleMode): Promise<number> {
  const send = visiblePage(page).locator('.email-verification-send');
  const text = (await send.textContent())?.trim() ?? '';
  expect(text, `the send button of ${mode} shows seconds`).toMatch(/^\d+$/);
  return Number(text);
}

test.describe('e-mail sign-up', () => {
  test('sign up, one mail at once, the countdown survives closing, the mail link verifies in a fresh page, registration stores the profile', async ({
    page,
    styleMode,
  }) => {
    const email = uniqueEmail('signup');
    const mailRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/relyingparty/getOobConfirmationCode')) mailRequests.push(request.postData() ?? '');
    });
    await page.clock.install();
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signUp')).click();
    await expect(page).toHaveURL(/\/signUp$/);
    await field(page, styleMode, 'email').fill(email);
    await field(page, styleMode, 'password').fill(PASSWORD);
    await field(page, styleMode, 'confirm').fill(PASSWORD);
    await button(page, styleMode, 'continue').click();

    // A mail is asked for as soon as the verification screen opens.
    await expect(page).toHaveURL(/\/emailVerification$/);
    await expect.poll(async () => (await listOobCodes(email)).length).toBe(1);
    await expect(visiblePage(page).getByText(en('emailVerification.submitted'))).toBeVisible();
    // Today's service: the two flags as JSON booleans, and the project's own link domain.
    expect(mailRequests).toHaveLength(1);
    const mail = JSON.parse(mailRequests[0]!) as Record<string, unknown>;
    expect(Object.keys(mail)).toEqual([
      'requestType',
      'idToken',
      'canHandleCodeInApp',
      'androidPackageName',
      'androidInstallApp',
      'linkDomain',
      'iOSBundleId',
      'continueUrl',
    ]);
    expect(mail).toMatchObject({
      requestType: 'VERIFY_EMAIL',
      idToken: expect.any(String),
      canHandleCodeInApp: true,
      androidPackageName: 'org.vellora.app',
      androidInstallApp: true,
      linkDomain: 'demo-vellora.web.app',
      iOSBundleId: 'org.vellora.app',
      continueUrl: 'http://127.0.0.1:5173/',
    });
    await expect.poll(() => countdown(page, styleMode)).toBeGreaterThan(115);
    expect(await isDisabled(visiblePage(page).locator('.email-verification-send'))).toBe(true);

    // 30 s on the screen, closed for 10 s, opened again: about 80 s left, no new mail.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    const before = await countdown(page, styleMode);
    await page.clock.runFor(30_000);
    expect(await countdown(page, styleMode)).toBe(before - 30);
    await hooks(page).replaceAll('startScreen');
    await page.clock.runFor(10_000);
    await expect(page).toHaveURL(/\/startScreen$/);
    await hooks(page).replaceAll('emailVerification');
    await page.clock.runFor(1_000);
    await expect(page).toHaveURL(/\/emailVerification$/);
    const resumed = await countdown(page, styleMode);
    expect(resumed).toBeGreaterThanOrEqual(before - 42);
    expect(resumed).toBeLessThanOrEqual(before - 39);
    expect(await listOobCodes(email)).toHaveLength(1);
    expect(mailRequests).toHaveLength(1);
    await page.clock.resume();

    // The link as the mail carries it, opened in a fresh page of the same browser (signed in as this account).
    const link = verificationAppLink(await listOobCodes(email), email);
    expect(link).not.toBeNull();
    const url = new URL(link!);
    expect(url.pathname).toBe('/__/auth/links');
    url.searchParams.set('ionic:mode', styleMode);
    const linkPage = await page.context().newPage();
    await page.close();
    await linkPage.goto(url.pathname + url.search);
    await expect(linkPage).toHaveURL(/\/verificationHandler$/);
    await expect(visiblePage(linkPage).getByText(en('verificationHandler.verified'))).toBeVisible();
    expect(await listOobCodes(email)).toHaveLength(0);
    await button(linkPage, styleMode, 'continue').click();

    // Registration: the account's address, a name cut at 100, saving only with country and consent.
    await expect(linkPage).toHaveURL(/\/registration$/);
    const screen = visiblePage(linkPage);
    await expect(field(linkPage, styleMode, 'email')).toHaveValue(email);
    const save = button(linkPage, styleMode, 'save');
    await field(linkPage, styleMode, 'fullName').fill('N'.repeat(120));
    await expect(field(linkPage, styleMode, 'fullName')).toHaveValue('N'.repeat(100));
    await field(linkPage, styleMode, 'city').fill('  Almaty ');
    expect(await isDisabled(save)).toBe(true);
    await chooseCountry(linkPage, styleMode, 'Kazakhstan');
    expect(await isDisabled(save)).toBe(true);
    await screen.locator(styleMode === 'md' ? 'ion-checkbox' : 'ion-toggle').click();
    await expect.poll(() => isDisabled(save)).toBe(false);
    await save.click();

    await expect.poll(() => currentPath(linkPage)).toMatch(/^\/tabScaffold/);
    expect(await readDocument('users', email)).toEqual({ email, name: 'N'.repeat(100), city: 'Almaty', country: 'KZ' });
  });

  test('an e-mail that has an account: "emailIsUsed", and the button stays off until the e-mail is edited', async ({
    page,
    styleMode,
  }) => {
    const email = uniqueEmail('taken');
    await createAccount(email, PASSWORD, { verified: false });
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signUp')).click();
    await field(page, styleMode, 'email').fill(email);
    await field(page, styleMode, 'password').fill(PASSWORD);
    await field(page, styleMode, 'confirm').fill(PASSWORD);
    const submit = button(page, styleMode, 'continue');
    await submit.click();

    await expectFailure(page, styleMode, en('signUp.emailIsUsed'));
    if (styleMode === 'md') {
      // The e-mail field says so too.
      await expect(visiblePage(page).locator('ion-input').first().locator('.error-text')).toHaveText(en('signUp.emailIsUsed'));
    }
    expect(await isDisabled(submit)).toBe(true);
    await expect(page).toHaveURL(/\/signUp$/);
    await field(page, styleMode, 'email').press('End');
    await field(page, styleMode, 'email').press('Backspace');
    await expect.poll(() => isDisabled(submit)).toBe(false);
  });
});

async function chooseCountry(page: Page, mode: StyleMode, name: string): Promise<void> {
  const screen = visiblePage(page);
  if (mode === 'md') {
    await screen.locator('.registration-country').click();
    const dialog = page.locator('ion-modal.i-select-dialog');
    await dialog.getByRole('option', { name, exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(screen.locator('.registration-country input')).toHaveValue(name);
  } else {
    await screen.locator('.registration-country').click();
    const sheet = page.locator('ion-modal.i-select-wheel-sheet');
    const column = sheet.locator('ion-picker-column');
    await expect(column).toBeVisible();
    const centred = sheet.locator('ion-picker-column-option.option-active');
    // The wheel first settles on where it starts; then it is turned to the entry, as the column's
    // keyboard and assistive access turn it, and left to settle there.
    await expect(centred).toHaveCount(1);
    await page.waitForTimeout(400);
    await column.evaluate(async (element, wanted) => {
      const options = Array.from(element.querySelectorAll('ion-picker-column-option'));
      const option = options.find((candidate) => candidate.textContent?.trim() === wanted);
      if (!option) throw new Error(`no country ${wanted}`);
      await (element as HTMLIonPickerColumnElement).setValue((option as HTMLIonPickerColumnOptionElement).value);
    }, name);
    await expect(centred).toHaveText(name);
    await page.waitForTimeout(400);
    await expect(centred).toHaveText(name);
    await sheet.locator('.i-select-wheel-done').click();
    await expect(sheet).toBeHidden();
    await expect(screen.locator('.registration-country .i-select-title')).toHaveText(name);
  }
}

test.describe('e-mail login', () => {
  test('an unverified address goes to the e-mail verification', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-unverified');
    await createAccount(email, PASSWORD, { verified: false });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await logIn(page, styleMode, email, PASSWORD);
    await expect(page).toHaveURL(/\/emailVerification$/);
  });

  test('a verified address without a profile goes to the registration, showing that address', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-noprofile');
    await createAccount(email, PASSWORD, { verified: true });
    await logIn(page, styleMode, email, PASSWORD);
    await expect(page).toHaveURL(/\/registration$/);
    await expect(field(page, styleMode, 'email')).toHaveValue(email);
  });

  test('a country list that cannot be read is told on the registration', async ({ page, styleMode }) => {
    await page.route('**/assets/catalogs/countries/*.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    const email = uniqueEmail('login-nocatalogue');
    await createAccount(email, PASSWORD, { verified: true });
    await logIn(page, styleMode, email, PASSWORD);
    await expect(page).toHaveURL(/\/registration$/);
    await expectFailure(page, styleMode, 'The country list /assets/catalogs/countries/en.json could not be read (HTTP 500).');
  });

  test('a verified address with a profile goes into the app', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-profile');
    await createAccount(email, PASSWORD, { verified: true });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await logIn(page, styleMode, email, PASSWORD);
    await expect.poll(() => currentPath(page)).toMatch(/^\/tabScaffold/);
  });

  test('a wrong password says "wrongLoginPassword" and stays', async ({ page, styleMode }) => {
    const email = uniqueEmail('login-wrong');
    await createAccount(email, PASSWORD, { verified: true });
    await logIn(page, styleMode, email, 'Wrong1234');
    await expectFailure(page, styleMode, en('login.wrongLoginPassword'));
    await expect(page).toHaveURL(/\/login$/);
    expect(await isDisabled(button(page, styleMode, 'login.title'))).toBe(false);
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

  test('the show-password toggle reveals the password on the login screen only', async ({ page, styleMode }) => {
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInEmail')).click();
    const password = field(page, styleMode, 'password');
    await password.fill('Hidden123');
    await expect(password).toHaveAttribute('type', 'password');
    const toggle = visiblePage(page).locator('.clickable-icon');
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'text');
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'password');
    // Sign-up keeps its passwords hidden, with no toggle.
    await page.goBack();
    await expect(page).toHaveURL(/\/startScreen$/);
    await visiblePage(page).getByText(en('startScreen.signUp')).click();
    await expect(page).toHaveURL(/\/signUp$/);
    await expect(visiblePage(page).locator('.clickable-icon')).toHaveCount(0);
    await expect(field(page, styleMode, 'password')).toHaveAttribute('type', 'password');
  });
});

async function markVerified(uid: string): Promise<void> {
  const response = await fetch('http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/projects/demo-vellora/accounts:update', {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: uid, emailVerified: true }),
  });
  await response.arrayBuffer();
  expect(response.ok).toBe(true);
}

/** The device preferences as the browser keeps them (Capacitor's local-storage keys). */
function storedPreferences(page: Page) {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key.slice('CapacitorStorage.'.length), localStorage.getItem(key)]),
    ),
  );
}

test.describe('e-mail verification screen', () => {
  test('"already verified?" only idles while unverified; once verified it forgets the countdown and opens the registration', async ({
    page,
    styleMode,
  }) => {
    const email = uniqueEmail('check');
    const { uid } = await createAccount(email, PASSWORD, { verified: false });
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await openApp(page, styleMode);
    await expect(page).toHaveURL(/\/emailVerification$/);
    await expect(visiblePage(page).getByText(en('emailVerification.submitted'))).toBeVisible();
    expect(await storedPreferences(page)).toHaveProperty('email_timeout');

    const check = visiblePage(page).getByText(en('emailVerification.clickHere'));
    await check.click();
    await expect(visiblePage(page).getByText(en('emailVerification.submitted'))).toBeVisible();
    await expect(page).toHaveURL(/\/emailVerification$/);

    await markVerified(uid);
    await check.click();
    await expect(page).toHaveURL(/\/registration$/);
    await expect.poll(async () => Object.keys(await storedPreferences(page))).not.toContain('email_timeout');
  });

  test('log-out clears every preference, the language and theme too, and opens the start screen', async ({ page, styleMode }) => {
    const email = uniqueEmail('logout');
    await createAccount(email, PASSWORD, { verified: false });
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await page.evaluate(() => {
      window.__vellora.appState.language = 'ru';
      window.__vellora.appState.brightness = 'dark';
    });
    await openApp(page, styleMode);
    await expect(page).toHaveURL(/\/emailVerification$/);
    await expect(visiblePage(page).getByText(translation('ru', 'emailVerification.submitted'))).toBeVisible();
    expect(Object.keys(await storedPreferences(page)).sort()).toEqual(['darkMode', 'email_timeout', 'language']);

    await visiblePage(page).getByText(translation('ru', 'logout')).click();
    await expect(page).toHaveURL(/\/startScreen$/);
    await expect.poll(() => hooks(page).currentUser()).toBeNull();
    expect(await storedPreferences(page)).toEqual({});
  });
});

test.describe('e-mail verification faults', () => {
  test('a mail request answered with something that is not JSON says so, and the button stays available', async ({
    page,
    styleMode,
  }) => {
    const email = uniqueEmail('mail-502');
    await createAccount(email, PASSWORD, { verified: false });
    await page.route('**/relyingparty/getOobConfirmationCode*', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    );
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await openApp(page, styleMode);
    await expect(page).toHaveURL(/\/emailVerification$/);
    const message = visiblePage(page).locator('.account-error');
    await expect(message).toHaveText(`${en('serviceAnswerUnreadable')} (HTTP 502)`);
    const send = visiblePage(page).locator('.email-verification-send');
    await expect(send).toHaveText(styleMode === 'md' ? en('emailVerification.sendAgain').toUpperCase() : en('emailVerification.sendAgain'));
    expect(await isDisabled(send)).toBe(false);

    // A network failure on the next try is a clear message too; nothing spins.
    await page.unroute('**/relyingparty/getOobConfirmationCode*');
    await page.route('**/relyingparty/getOobConfirmationCode*', (route) => route.abort('connectionrefused'));
    await send.click();
    await expect(message).toContainText('could not be reached');
    expect(await isDisabled(send)).toBe(false);
    expect(await listOobCodes(email)).toHaveLength(0);
  });

  test('a used or wrong code says "invalidLink"; continue signs the unverified user out to the start screen', async ({
    page,
    styleMode,
  }) => {
    const email = uniqueEmail('bad-link');
    await createAccount(email, PASSWORD, { verified: false });
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await page.goto(mailLinkPath({ apiKey: 'demo-api-key', mode: 'verifyEmail', oobCode: 'NOT-A-CODE' }, styleMode));
    await expect(page).toHaveURL(/\/verificationHandler$/);
    await expect(visiblePage(page).getByText(en('verificationHandler.invalidLink'))).toBeVisible();
    await button(page, styleMode, 'continue').click();
    await expect(page).toHaveURL(/\/startScreen$/);
    await expect.poll(() => hooks(page).currentUser()).toBeNull();
  });
});

/** Fills the local chooser's form (the unsigned-token stand-in for the identity provider). */
async function chooseNewAccount(page: Page, values: Record<string, string>): Promise<void> {
  const alert = page.locator('ion-alert.vellora-sign-in-chooser');
  await expect(alert).toBeVisible();
  for (const [placeholder, value] of Object.entries(values)) {
    await alert.locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
  await alert.getByRole('button', { name: en('continue') }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('Google sign-in through the local chooser', () => {
  test('a first sign-in goes to the registration with the Google name; a returning user with a profile goes into the app', async ({
    page,
    styleMode,
  }) => {
    const email = uniqueEmail('google');
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    await chooseNewAccount(page, { [en('fullName')]: 'Әлия Google', [en('email')]: email });
    await expect(page).toHaveURL(/\/registration$/);
    await expect(field(page, styleMode, 'fullName')).toHaveValue('Әлия Google');
    await expect(field(page, styleMode, 'email')).toHaveValue(email);

    // Back to the start, with a profile on the server this time.
    await writeDocument('users', email, { email, name: 'Әлия Google', city: 'Almaty', country: 'KZ' });
    await hooks(page).signOut();
    await hooks(page).replaceAll('startScreen');
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    const alert = page.locator('ion-alert.vellora-sign-in-chooser');
    await alert.getByRole('radio', { name: new RegExp(email.replace(/[.+]/g, '\\$&')) }).click();
    await alert.getByRole('button', { name: en('continue') }).click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/tabScaffold/);
  });

  test('a cancelled chooser leaves the start screen idle, signed out', async ({ page, styleMode }) => {
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    const alert = page.locator('ion-alert.vellora-sign-in-chooser');
    await alert.getByRole('button', { name: en('cancel') }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/startScreen$/);
    expect(await hooks(page).currentUser()).toBeNull();
    await expect(visiblePage(page).locator('ion-progress-bar, ion-spinner')).toHaveCount(0);
  });
});

test.describe('Sign in with Apple through the local chooser', () => {
  test('offered in the iOS style only; without a name it reaches the registration with " "', async ({ page, styleMode }) => {
    await openStartScreen(page, styleMode);
    const apple = visiblePage(page).getByText(en('startScreen.signInApple'));
    if (styleMode === 'md') {
      await expect(visiblePage(page).getByText(en('startScreen.signInGoogle'))).toBeVisible();
      await expect(apple).toHaveCount(0);
      return;
    }
    const email = uniqueEmail('apple');
    await apple.click();
    await chooseNewAccount(page, { [en('email')]: email });
    await expect(page).toHaveURL(/\/registration$/);
    await expect(field(page, styleMode, 'fullName')).toHaveValue(' ');
    await expect(field(page, styleMode, 'email')).toHaveValue(email);
    // A name of spaces only keeps saving off.
    await field(page, styleMode, 'city').fill('Almaty');
    await chooseCountry(page, styleMode, 'Kazakhstan');
    await visiblePage(page).locator('ion-toggle').click();
    expect(await isDisabled(button(page, styleMode, 'save'))).toBe(true);
  });
});

test('the language menu switches the start screen to Kazakh', async ({ page, styleMode }) => {
  await openStartScreen(page, styleMode);
  await visiblePage(page).getByRole('button', { name: 'Language' }).click();
  if (styleMode === 'md') await page.locator('ion-popover').getByText('ҚАЗ').click();
  else await page.locator('ion-action-sheet').getByRole('button', { name: 'ҚАЗ' }).click();
  await expect(visiblePage(page).getByText(translation('kk', 'startScreen.signInGoogle'))).toBeVisible();
  expect(await page.evaluate(() => window.__vellora.appState.language)).toBe('kk');
});
