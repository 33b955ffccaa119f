import type { Page } from '@playwright/test';
import {
  appStarted,
  expect,
  expectRoute,
  mailLinkPath,
  openApp,
  pathAtStart,
  presented,
  test,
  translation,
  uniqueEmail,
  visiblePage,
  type StyleMode,
} from './support/app';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { createAccount, writeConsent, writeDocument } from './support/cloud';
import { expectIntroPage, introPage, leaveIntroduction } from './support/introduction';
import { clearDocumentCache, notedParticipant, signInOnDevice, waitForProfile } from './support/session';
import { backReady, pressHardwareBack } from './support/tabs';

const PASSWORD = 'Secret123';

test.describe('the first route', () => {
  test('no signed-in user opens the introduction', async ({ page, styleMode }) => {
    await openApp(page, styleMode);
    await expectRoute(page, 'introduction');
    await expectIntroPage(page, 0);
    await expect(introPage(page, 0).getByText(translation('en', 'introduction.selectLang.title'))).toBeVisible();
  });

  test('an unverified e-mail user opens the e-mail verification, even with a profile document', async ({ page, styleMode }) => {
    const email = uniqueEmail('unverified');
    await createAccount(email, PASSWORD, { verified: false });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await openApp(page, styleMode);
    await expectRoute(page, 'emailVerification');
  });

  test('a verified user whose profile is only on the server opens the tab frame', async ({ page, styleMode }) => {
    const email = uniqueEmail('server-profile');
    const { uid } = await createAccount(email, PASSWORD, { verified: true });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await writeConsent(email, uid, STUDY_SETTINGS.consentVersion);
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await waitForProfile(page);
    // Signing in cached the profile on the device: remove that cache so only the server has it.
    expect(await clearDocumentCache(page)).toBeGreaterThan(0);
    await openApp(page, styleMode);
    await expectRoute(page, 'tabScaffold');
  });

  test('a verified user without a profile opens the registration', async ({ page, styleMode }) => {
    const email = uniqueEmail('no-profile');
    await createAccount(email, PASSWORD, { verified: true });
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await openApp(page, styleMode);
    await expectRoute(page, 'registration');
  });
});

/** Runs `work` on a blank page of the app's origin, where the app is not running (its device storage reachable). */
async function onBlankPage<T>(page: Page, work: () => Promise<T> | T): Promise<T> {
  await page.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/__blank');
  return page.evaluate(work);
}

/** Holds the authentication SDK's code back until the returned release is called. */
async function holdAuthenticationSdk(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/firebase_auth_service*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('a device that noted its participant', () => {
  
  test('opens the tab frame before the sign-in is restored; the restored participant is known behind it', async ({ page, styleMode }) => {
    const email = await notedParticipant(page, styleMode, 'noted', PASSWORD);
    // The authentication SDK's code is held back until the frame is up.
    const release = await holdAuthenticationSdk(page);
    await openApp(page, styleMode);
    await expectRoute(page, 'tabScaffold');
    await expect(page.locator('.record-cough-button')).toBeVisible();
    expect(await page.evaluate(() => window.__vellora.userState.email ?? null)).toBeNull();
    release();
    await page.waitForFunction((e) => window.__vellora.userState.email === e, email);
    await expectRoute(page, 'tabScaffold');
  });

  test('a restore that finds nobody signed in replaces the frame by the start screen, with nothing behind it', async ({ page, styleMode }) => {
    await notedParticipant(page, styleMode, 'restore-nobody', PASSWORD);
    // The device's copy of the sign-in is gone (signed out elsewhere, storage cleared by the system); the notes stay.
    await onBlankPage(page, () => new Promise<void>((done, fail) => {
      const request = indexedDB.deleteDatabase('firebaseLocalStorageDb');
      request.onsuccess = () => done();
      request.onerror = () => fail(request.error);
    }));
    // The participant moves on inside the frame before the restore has answered: the frame still goes.
    const release = await holdAuthenticationSdk(page);
    await openApp(page, styleMode);
    await expectRoute(page, 'tabScaffold');
    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await expect(page.locator('.tab-scaffold-tab[data-tab="settings"]')).toBeVisible();
    release();
    await expectRoute(page, 'startScreen');
    expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(false);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vellora.profileOf'))).toBeNull();
  });

  test('a restore that finds another participant takes them to their own first route', async ({ page, styleMode }) => {
    const other = uniqueEmail('restore-other');
    await createAccount(other, PASSWORD, { verified: true });
    await signInOnDevice(page, styleMode, other, PASSWORD);
    // The note names somebody else (left by an earlier participant of this device).
    await onBlankPage(page, () => {
      localStorage.setItem('vellora.signedIn', '1');
      localStorage.setItem('vellora.profileOf', 'earlier@example.org');
    });
    await openApp(page, styleMode);
    // The other participant has no profile yet.
    await expectRoute(page, 'registration');
  });
});

test.describe('e-mail action links', () => {
  const verifyLink = { apiKey: 'demo-api-key', mode: 'verifyEmail', oobCode: 'X' };
  const forms = [
    { form: 'as the mail carries it', open: (page: Page, mode: StyleMode) => page.goto(mailLinkPath(verifyLink, mode)) },
    { form: 'bare action link', open: (page: Page, mode: StyleMode) => openApp(page, mode, '/', verifyLink) },
  ];
  for (const { form, open } of forms) {
    test(`a verification link (${form}) opens the handler with nothing to go back to`, async ({ page, styleMode }) => {
      await open(page, styleMode);
      // Followed as soon as the first page has entered: the moment the links below, which do nothing, are judged at.
      expect(await pathAtStart(page)).toBe('/verificationHandler');
      await expectRoute(page, 'verificationHandler');
      // Shown for real: a page Ionic never finished bringing in stays in the DOM at opacity 0.
      await expect(visiblePage(page)).toHaveCSS('opacity', '1');
      await expect(visiblePage(page)).toContainText(translation('en', 'verificationHandler.title'));
      expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(false);
      await expect(visiblePage(page).locator('ion-back-button')).toBeHidden();
    });
  }

  const ignored: { label: string; query: Record<string, string> }[] = [
    { label: 'without oobCode', query: { mode: 'verifyEmail' } },
    { label: 'of another mode', query: { mode: 'resetPassword', oobCode: 'X' } },
  ];
  for (const { label, query } of ignored) {
    test(`a link ${label} does nothing`, async ({ page, styleMode }) => {
      await openApp(page, styleMode, '/', query);
      // By the time the first page has entered and the app has done what that starts, a link it follows is followed.
      expect(await pathAtStart(page)).toBe('/introduction');
      await expectRoute(page, 'introduction');
      expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(false);
    });
  }
});

test.describe('switching the language', () => {
  /** The login pushed on the start screen, with its title in English. */
  async function openLoginOnStack(page: Page, styleMode: StyleMode) {
    await openApp(page, styleMode);
    await appStarted(page);
    await leaveIntroduction(page);
    await expectRoute(page, 'startScreen');
    await page.evaluate(() => window.__vellora.navigator.current!.push('login'));
    await expectRoute(page, 'login');
    const title = visiblePage(page).locator('ion-title').first();
    await expect(title).toHaveText(translation('en', 'login.title'));
    expect(translation('kk', 'login.title')).not.toBe(translation('en', 'login.title'));
    return title;
  }

  test('re-labels the shown screen without a reload', async ({ page, styleMode }) => {
    const title = await openLoginOnStack(page, styleMode);
    await page.evaluate(() => ((window as Window & { notReloaded?: boolean }).notReloaded = true));
    await page.evaluate(() => (window.__vellora.appState.language = 'kk'));
    await expect(title).toHaveText(translation('kk', 'login.title'));
    expect(await page.evaluate(() => (window as Window & { notReloaded?: boolean }).notReloaded)).toBe(true);
  });

  test('keeps the navigation stack', async ({ page, styleMode }) => {
    const title = await openLoginOnStack(page, styleMode);
    await page.evaluate(() => (window.__vellora.appState.language = 'kk'));
    await expect(title).toHaveText(translation('kk', 'login.title'));
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(true);
  });
});

test('a preferences store that fails at start shows what went wrong instead of a blank page', async ({ page, styleMode }) => {
  await page.addInitScript(() => {
    const original = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (this === window.localStorage) throw new Error('the storage is locked');
      return original.call(this, key);
    };
  });
  await openApp(page, styleMode);
  const failure = page.locator('[data-route="startupFailure"]');
  await expect(failure.getByRole('alert')).toContainText('Opening the device preferences: the storage is locked');
  await expect(failure.locator('h2')).toHaveText(translation('en', 'unknown_error'));
});

test.describe('screens whose code comes apart from the start', () => {
  /** Stands at the start screen, the introduction left, every other screen's code asked for behind it. */
  async function atStartScreen(page: Page, styleMode: StyleMode): Promise<void> {
    await openApp(page, styleMode);
    await appStarted(page);
    await leaveIntroduction(page);
    await expectRoute(page, 'startScreen');
  }

  test('a screen whose code does not arrive says so with "try again", which brings the screen once the code comes', async ({ page, styleMode }) => {
    let blocked = true;
    await page.route(/\/src\/screens\/actions\/login\.tsx(\?|$)/, (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
    await atStartScreen(page, styleMode);
    await page.evaluate(() => window.__vellora.navigator.current!.push('login'));

    // Over the screen the participant was on: the navigation has not happened.
    const failure = presented(page, 'ion-modal.screen-load-failure-modal');
    await expect(failure.locator('ion-title')).toHaveText(translation('en', 'screenLoadFailure.title'));
    await expect(failure.getByRole('alert')).toContainText(translation('en', 'screenLoadFailure.message'));
    await expect(page).toHaveURL(/\/startScreen$/);
    blocked = false;
    await failure.getByRole('button', { name: new RegExp(translation('en', 'tryAgain'), 'i') }).click();
    await expectRoute(page, 'login');
    await expect(visiblePage(page).locator('ion-title').first()).toHaveText(translation('en', 'login.title'));
    await expect(page.locator('ion-modal.screen-load-failure-modal')).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a navigation waiting for its screen\'s code is dropped by a later one: the later screen stays', async ({ page, styleMode }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/src\/screens\/settings\/consent_disclosure\.tsx(\?|$)/, async (route) => {
      await held;
      await route.fallback();
    });
    await atStartScreen(page, styleMode);
    await page.evaluate(() => window.__vellora.navigator.current!.push('consentDisclosure'));
    await page.evaluate(() => window.__vellora.navigator.current!.push('login'));
    await expectRoute(page, 'login');

    // Asked for again, the consent waits for the same code as the first request: once it shows, the
    // first request has had its turn, and it must not have added a page of its own.
    await page.evaluate(() => window.__vellora.navigator.current!.push('consentDisclosure'));
    release();
    await expectRoute(page, 'consentDisclosure');
    await backReady(page);
    await pressHardwareBack(page);
    await expectRoute(page, 'login');
  });
});
