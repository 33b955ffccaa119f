import type { Page } from '@playwright/test';
import { currentPath, expect, mailLinkPath, openApp, test, translation, uniqueEmail, visiblePage, type StyleMode } from './support/app';
import { createAccount, writeDocument } from './support/cloud';
import { clearDocumentCache, signInAndRestart, waitForProfile } from './support/session';

const PASSWORD = 'Secret123';

test.describe('the first route', () => {
  test('no signed-in user opens the introduction', async ({ page, styleMode }) => {
    await openApp(page, styleMode);
    await expect(page).toHaveURL(/\/introduction$/);
    await expect(visiblePage(page).getByText(translation('en', 'introduction.start'))).toBeVisible();
  });

  test('an unverified e-mail user opens the e-mail verification, even with a profile document', async ({ page, styleMode }) => {
    const email = uniqueEmail('unverified');
    await createAccount(email, PASSWORD, { verified: false });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await signInAndRestart(page, styleMode, email, PASSWORD);
    await openApp(page, styleMode);
    await expect(page).toHaveURL(/\/emailVerification$/);
  });

  test('a verified user whose profile is only on the server opens the tab frame', async ({ page, styleMode }) => {
    const email = uniqueEmail('server-profile');
    await createAccount(email, PASSWORD, { verified: true });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
    await signInAndRestart(page, styleMode, email, PASSWORD);
    await waitForProfile(page);
    // Signing in cached the profile on the device: remove that cache so only the server has it.
    expect(await clearDocumentCache(page)).toBeGreaterThan(0);
    await openApp(page, styleMode);
    await expect.poll(() => currentPath(page)).toMatch(/^\/tabScaffold/);
  });

  test('a verified user without a profile opens the registration', async ({ page, styleMode }) => {
    const email = uniqueEmail('no-profile');
    await createAccount(email, PASSWORD, { verified: true });
    await signInAndRestart(page, styleMode, email, PASSWORD);
    await openApp(page, styleMode);
    await expect(page).toHaveURL(/\/registration$/);
  });
});

test.describe('e-mail action links', () => {
  const verifyLink = { apiKey: 'demo-api-key', mode: 'verifyEmail', oobCode: 'X' };
  for (const [form, open] of [
    ['as the mail carries it', (page: Page, mode: StyleMode) => page.goto(mailLinkPath(verifyLink, mode))],
    ['bare action link', (page: Page, mode: StyleMode) => openApp(page, mode, '/', verifyLink)],
  ] as const) {
    test(`a verification link (${form}) opens the handler with nothing to go back to`, async ({ page, styleMode }) => {
      await open(page, styleMode);
      await expect(page).toHaveURL(/\/verificationHandler$/);
      // Shown for real: a page Ionic never finished bringing in stays in the DOM at opacity 0.
      await expect(visiblePage(page)).toHaveCSS('opacity', '1');
      await expect(visiblePage(page)).toContainText(translation('en', 'verificationHandler.title'));
      expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(false);
      await expect(visiblePage(page).locator('ion-back-button')).toBeHidden();
    });
  }

  for (const [label, query] of [
    ['without oobCode', { mode: 'verifyEmail' }],
    ['of another mode', { mode: 'resetPassword', oobCode: 'X' }],
  ] as const) {
    test(`a link ${label} does nothing`, async ({ page, styleMode }) => {
      await openApp(page, styleMode, '/', query);
      await expect(page).toHaveURL(/\/introduction$/);
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/introduction$/);
    });
  }
});

test('switching the language re-labels the shown screen without a reload and keeps the stack', async ({ page, styleMode }) => {
  await openApp(page, styleMode);
  await visiblePage(page).getByText(translation('en', 'introduction.start')).click();
  await expect(page).toHaveURL(/\/startScreen$/);
  await page.evaluate(() => window.__vellora.navigator.current!.push('login'));
  await expect(page).toHaveURL(/\/login$/);
  const title = visiblePage(page).locator('ion-title').first();
  await expect(title).toHaveText(translation('en', 'login.title'));

  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  await page.evaluate(() => (window.__vellora.appState.language = 'kk'));
  await expect(title).toHaveText(translation('kk', 'login.title'));
  expect(translation('kk', 'login.title')).not.toBe(translation('en', 'login.title'));
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(true);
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
