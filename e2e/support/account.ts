import type { Locator, Page } from '@playwright/test';
import { listOobCodes } from '../../scripts/emulators/admin.mjs';
import { verificationAppLink } from '../../scripts/verification-link.mjs';
import { expect, expectRoute, openApp, presented, translation, uniqueEmail, visiblePage, type StyleMode } from './app';
import { createAccount, type TestAccount } from './cloud';
import { leaveIntroduction } from './introduction';
import { signInOnDevice } from './session';

// The account screens as a participant goes through them: start screen, sign-up, login, verification, registration.

export const PASSWORD = 'Secret123';
export const en = (key: string) => translation('en', key);

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The start screen, reached as a newcomer does: from the introduction. */
export async function openStartScreen(page: Page, mode: StyleMode): Promise<void> {
  await openApp(page, mode);
  await leaveIntroduction(page);
  await expectRoute(page, 'startScreen');
}

/** An input of the shown page by its label (the Material floating label or the iOS prefix). */
export function field(page: Page, mode: StyleMode, labelKey: string) {
  const label = new RegExp(`^\\s*${escaped(en(labelKey))}\\s*$`);
  const screen = visiblePage(page);
  if (mode === 'md') return screen.locator('ion-input').filter({ has: page.locator('.label-text', { hasText: label }) }).locator('input');
  return screen.locator('.i-text-field-cupertino-box').filter({ has: page.locator('.i-text-field-prefix', { hasText: label }) }).locator('input');
}

/**
 * The native button inside an ion-button: it carries the disabled state that toBeDisabled/toBeEnabled read (the
 * host element has no role that would make its own state count). Its label is slotted: read it on the host.
 */
export function pressable(ionButton: Locator): Locator {
  return ionButton.locator('button');
}

/** A button of the shown page by its label, as the style writes it. */
export function button(page: Page, mode: StyleMode, labelKey: string) {
  const label = en(labelKey);
  return pressable(visiblePage(page).locator('ion-button').filter({ hasText: mode === 'md' ? label.toUpperCase() : label }));
}

/** The verification screen's send button; it shows the seconds left while a mail was sent lately. */
export function sendButton(page: Page): Locator {
  return visiblePage(page).locator('ion-button.email-verification-send');
}

/** The seconds the send button shows (NaN while it shows a word). */
export async function countdown(page: Page): Promise<number> {
  const text = (await sendButton(page).textContent())?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** What a failure says: the red line under a Material form, a plain alert (no red "OK") in the iOS style. */
export async function expectFailure(page: Page, mode: StyleMode, text: string): Promise<void> {
  if (mode === 'ios') {
    const alert = presented(page, 'ion-alert.vellora-message');
    await expect(alert.getByText(text)).toBeVisible();
    const ok = alert.getByRole('button', { name: 'OK' });
    await expect(ok).not.toHaveClass(/alert-button-role-destructive/);
    await ok.click();
    await expect(page.locator('ion-alert.vellora-message')).toHaveCount(0);
  } else {
    await expect(visiblePage(page).locator('.account-form-error')).toHaveText(text);
  }
}

/** Fills the login form from the start screen and presses the login button. */
export async function logIn(page: Page, mode: StyleMode, email: string, password: string): Promise<void> {
  await openStartScreen(page, mode);
  await visiblePage(page).getByText(en('startScreen.signInEmail')).click();
  await expectRoute(page, 'login');
  await field(page, mode, 'email').fill(email);
  await field(page, mode, 'password').fill(password);
  await button(page, mode, 'login.title').click();
}

/** Fills the sign-up form from the start screen and presses its button. */
export async function submitSignUp(page: Page, mode: StyleMode, email: string, password = PASSWORD): Promise<void> {
  await openStartScreen(page, mode);
  await visiblePage(page).getByText(en('startScreen.signUp')).click();
  await expectRoute(page, 'signUp');
  await field(page, mode, 'email').fill(email);
  await field(page, mode, 'password').fill(password);
  await field(page, mode, 'confirm').fill(password);
  await button(page, mode, 'continue').click();
}

/** Signs up a new address through the screens, up to the verification screen with its countdown running. */
export async function signUp(page: Page, mode: StyleMode, email: string): Promise<void> {
  await submitSignUp(page, mode, email);
  await expectRoute(page, 'emailVerification');
  await expect(visiblePage(page).getByText(en('emailVerification.submitted'))).toBeVisible();
  await expect.poll(() => countdown(page)).toBeGreaterThan(0);
}

/** The app path of the verification link that the one mail to an address carries, in a style. */
export async function mailedLinkPath(email: string, mode: StyleMode): Promise<string> {
  await expect.poll(async () => (await listOobCodes(email)).length).toBe(1);
  const link = verificationAppLink(await listOobCodes(email), email);
  expect(link).not.toBeNull();
  const url = new URL(link!);
  expect(url.pathname).toBe('/__/auth/links');
  url.searchParams.set('ionic:mode', mode);
  return url.pathname + url.search;
}

/** A verified account without a profile, logged in: the registration shows. Resolves with its address. */
export async function openRegistration(page: Page, mode: StyleMode): Promise<string> {
  const email = uniqueEmail('registration');
  await createAccount(email, PASSWORD, { verified: true });
  await logIn(page, mode, email, PASSWORD);
  await expectRoute(page, 'registration');
  await expect(field(page, mode, 'email')).toHaveValue(email);
  return email;
}

/** Chooses a country on the registration: from the Material list dialog, or on the iOS wheel. */
export async function chooseCountry(page: Page, mode: StyleMode, name: string): Promise<void> {
  await chooseOption(page, mode, '.registration-country', name);
}

/** Chooses an entry of a select field of the shown page: in the Material list dialog, or on the iOS wheel. */
export async function chooseOption(page: Page, mode: StyleMode, field: string, name: string): Promise<void> {
  const screen = visiblePage(page);
  await screen.locator(field).click();
  if (mode === 'md') {
    const dialog = presented(page, 'ion-modal.i-select-dialog');
    await dialog.getByRole('option', { name, exact: true }).click();
    await expect(presented(page, 'ion-modal.i-select-dialog')).toHaveCount(0);
    await expect(screen.locator(`${field} input`)).toHaveValue(name);
    return;
  }
  const sheet = presented(page, 'ion-modal.i-select-wheel-sheet');
  const column = sheet.locator('ion-picker-column');
  await expect(column).toBeVisible();
  // The wheel is turned to the entry as its keyboard and assistive access turn it. The turn is a smooth scroll;
  // when a slow frame lets the wheel's idle timer run out mid-scroll, the wheel commits the entry it was passing,
  // as a flick that stops early would. So the turn is repeated until the wheel rests with the entry chosen and
  // centred under its highlight.
  await expect(async () => {
    const state = await column.evaluate(async (element, wanted) => {
      const wheel = element as HTMLIonPickerColumnElement;
      const options = Array.from(wheel.querySelectorAll('ion-picker-column-option'));
      const option = options.find((candidate) => candidate.textContent?.trim() === wanted);
      if (!option) throw new Error(`no entry ${wanted}`);
      if (wheel.value !== option.value) await wheel.setValue(option.value);
      const box = option.getBoundingClientRect();
      const frame = wheel.getBoundingClientRect();
      return {
        chosen: wheel.value === option.value,
        highlighted: option.classList.contains('option-active'),
        centred: Math.abs(box.top + box.height / 2 - (frame.top + frame.height / 2)) < box.height / 2,
      };
    }, name);
    expect(state).toEqual({ chosen: true, highlighted: true, centred: true });
  }).toPass({ timeout: 20_000 });
  await expect(sheet.locator('ion-picker-column-option.option-active')).toHaveText(name);
  await sheet.locator('.i-select-wheel-done').click();
  await expect(presented(page, 'ion-modal.i-select-wheel-sheet')).toHaveCount(0);
  await expect(screen.locator(`${field} .i-select-title`)).toHaveText(name);
}

/** The local chooser that stands in for Google and Apple (an alert), once it is fully shown. */
export function chooser(page: Page) {
  return presented(page, 'ion-alert.vellora-sign-in-chooser');
}

/** Fills the local chooser's form for a new account (the unsigned-token stand-in for the identity provider). */
export async function chooseNewAccount(page: Page, values: Record<string, string>): Promise<void> {
  const alert = chooser(page);
  for (const [placeholder, value] of Object.entries(values)) {
    await alert.locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
  await alert.getByRole('button', { name: en('continue') }).click();
  await expect(page.locator('ion-alert.vellora-sign-in-chooser')).toHaveCount(0);
}

/** Picks an account the local chooser remembers from an earlier sign-in on this device. */
export async function chooseKnownAccount(page: Page, email: string): Promise<void> {
  const alert = chooser(page);
  await alert.getByRole('radio', { name: new RegExp(escaped(email)) }).click();
  await alert.getByRole('button', { name: en('continue') }).click();
  await expect(page.locator('ion-alert.vellora-sign-in-chooser')).toHaveCount(0);
}

/** Opens the link the mail to an address carries in a fresh page of the same browser, and closes the old page. */
export async function openMailedLinkInFreshPage(page: Page, mode: StyleMode, email: string): Promise<Page> {
  const path = await mailedLinkPath(email, mode);
  const linkPage = await page.context().newPage();
  await page.close();
  await linkPage.goto(path);
  await expectRoute(linkPage, 'verificationHandler');
  return linkPage;
}

/**
 * An unverified account signed in on the device, the app started afresh: it opens the verification screen, which
 * asks for a mail. `beforeRestart` runs on the signed-in app before the restart (to choose a language, say).
 */
export async function openVerificationScreen(
  page: Page,
  mode: StyleMode,
  options: { readonly tag: string; readonly beforeRestart?: () => Promise<void> },
): Promise<TestAccount> {
  const account = await createAccount(uniqueEmail(options.tag), PASSWORD, { verified: false });
  await signInOnDevice(page, mode, account.email, account.password);
  await options.beforeRestart?.();
  await openApp(page, mode);
  await expectRoute(page, 'emailVerification');
  return account;
}
