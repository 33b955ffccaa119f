/*
 * Drives the app in a browser through giving, renewing and withdrawing consent, then reads the
 * stored documents back to check what was recorded. Screens are reached through the shared support
 * helpers, and the outcome is judged both by the route shown and by the collections under the
 * participant's e-mail. The expected text digest is computed here from the app's own English
 * texts, so a reworded consent changes both sides together. Each test works with its own account,
 * so the documents it reads are found by that account's e-mail.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { CONSENT_TEXT_KEYS } from '../src/models/consent_texts';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { PASSWORD, button, chooseCountry, en, field, logIn, openRegistration, pressable } from './support/account';
import { expect, expectRoute, test, uniqueEmail, visiblePage, type StyleMode } from './support/app';
import { createAccount, readCollection, readDocument, writeDocument } from './support/cloud';
import { storedRecordings } from './support/questionnaire';
import { participantWithProfile, uploadRecords } from './support/records';
import { selectTab, tabContent } from './support/tabs';

/** The SHA-256 of the consent text as the app shows it in English: its parts in order, one a line. */
function englishConsentDigest(): string {
  // The order of the keys and the single line feed between parts, with none after the last, are
  // part of the digest: two parts "A" and "B" are hashed as "A\nB". A change in either gives
  // another hash and fails the comparisons with the stored textHash.
  return createHash('sha256').update(CONSENT_TEXT_KEYS.map((key) => en(key)).join('\n')).digest('hex');
}

async function consentsOf(email: string): Promise<Array<Record<string, unknown>>> {
  return readCollection(`users/${email}/consents`);
}

/**
 * Expects the registration form to be open already, and leaves right after pressing save, so the
 * caller has to wait for the next route before reading any document.
 */
async function fillRegistration(page: Page, mode: StyleMode): Promise<void> {
  await field(page, mode, 'fullName').fill('Ann Lee');
  await field(page, mode, 'city').fill('Almaty');
  await chooseCountry(page, mode, 'Kazakhstan');
  // The agreement is a checkbox in the md style and a toggle in the ios one.
  await visiblePage(page).locator(mode === 'md' ? 'ion-checkbox' : 'ion-toggle').click();
  await button(page, mode, 'save').click();
}

test('registration records the consent: the current version, the language, the digest of the text as shown, the app version, the time', async ({ page, styleMode }) => {
  // Taken before the form opens, so the recorded time must fall between this moment and the check,
  // with 5 seconds of slack at either end for clocks that differ.
  const before = Date.now();
  const email = await openRegistration(page, styleMode);
  await fillRegistration(page, styleMode);
  await expectRoute(page, 'tabScaffold');
  // The uid is known only to the signed-in page, and the document's id is built from it: uid "abc"
  // with version 3 would be read as "abc_v3".
  const uid = await page.evaluate(() => (window.__vellora.services.auth.currentUser() as { uid: string } | null)?.uid);
  const consent = await readDocument(`users/${email}/consents`, `${uid}_v${STUDY_SETTINGS.consentVersion}`);
  expect(consent).toMatchObject({ version: String(STUDY_SETTINGS.consentVersion), language: 'en', textHash: englishConsentDigest(), uid, appVersion: expect.stringMatching(/^[0-9A-Za-z.+-]{1,32}$/) });
  const time = Date.parse(String(consent!.time));
  expect(time).toBeGreaterThanOrEqual(before - 5000);
  expect(time).toBeLessThanOrEqual(Date.now() + 5000);
});

test.describe('a registered participant without a consent to the current text', () => {
  // Set anew before each test, so a consent recorded by one test can't show up in the next one's
  // empty-list check.
  let email = '';
  test.beforeEach(async () => {
    // Registered before the study recorded consents (as with a consent to an earlier version).
    email = uniqueEmail('consent-renewal');
    await createAccount(email, PASSWORD, { verified: true });
    await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
  });

  test('sees the consent text before the tab frame and records nothing until they agree; then records', async ({ page, styleMode }) => {
    await logIn(page, styleMode, email, PASSWORD);
    await expectRoute(page, 'consentRenewal');
    const screen = visiblePage(page);
    await expect(screen.locator('.consent-renewal-text')).toContainText(en('consent.withdrawalBody'));
    // The record tab is not there to be used.
    await expect(page.locator('ion-tab-button[data-tab="recordCough"]')).toHaveCount(0);
    // Read before the click, to show that merely displaying the text writes nothing.
    expect(await consentsOf(email)).toEqual([]);
    await pressable(screen.locator('ion-button.consent-renewal-agree').first()).click();
    await expectRoute(page, 'tabScaffold');
    await expect(tabContent(page, 'recordCough').getByRole('button', { name: en('recordCough.start') })).toBeVisible();
    // The list must hold exactly one entry, so a consent written twice fails too.
    expect(await consentsOf(email)).toEqual([expect.objectContaining({ version: String(STUDY_SETTINGS.consentVersion), language: 'en', textHash: englishConsentDigest() })]);
  });

  test('offline, the screen says so and nothing is recorded', async ({ page, context, styleMode }) => {
    await logIn(page, styleMode, email, PASSWORD);
    await expectRoute(page, 'consentRenewal');
    // Cut only once the renewal screen is shown, because logging in needs the network.
    await context.setOffline(true);
    const screen = visiblePage(page);
    await pressable(screen.locator('ion-button.consent-renewal-agree').first()).click();
    await expect(screen.locator('.consent-renewal-error')).toHaveText(en('cloudFailure.offline'), { timeout: 30_000 });
    await expectRoute(page, 'consentRenewal');
    await context.setOffline(false);
    expect(await consentsOf(email)).toEqual([]);
  });

  test('may decline by logging out', async ({ page, styleMode }) => {
    await logIn(page, styleMode, email, PASSWORD);
    await expectRoute(page, 'consentRenewal');
    await pressable(visiblePage(page).locator('ion-button.consent-renewal-logout')).click();
    await expectRoute(page, 'startScreen');
    expect(await consentsOf(email)).toEqual([]);
  });
});

test('deleting the account with "erase": the back end records the withdrawal and leaves no recording nor record of the participant', async ({ page, styleMode }) => {
  const email = uniqueEmail('consent-erase');
  const account = await participantWithProfile(email, PASSWORD);
  await uploadRecords(account, [{ duration: 4200 }, { duration: 5100 }]);
  // Proves the recordings exist first; otherwise the zero counts below would pass with nothing
  // erased.
  expect(await storedRecordings(email)).toHaveLength(2);
  await logIn(page, styleMode, email, PASSWORD);
  await expectRoute(page, 'tabScaffold');
  await selectTab(page, 'settings');
  await tabContent(page, 'settings').locator('.settings-delete').click();
  const dialog = page.locator('ion-modal.settings-delete-dialog');
  await dialog.locator('.settings-dialog-password input').fill(PASSWORD);
  await dialog.locator('ion-radio.settings-dialog-withdrawal-erase').click();
  await pressable(dialog.locator('ion-button.settings-dialog-continue')).click();
  await expectRoute(page, 'startScreen');

  // The start screen may appear before the back end has finished erasing, hence polling instead of
  // a single read.
  await expect.poll(async () => (await storedRecordings(email)).length, { timeout: 30_000 }).toBe(0);
  await expect.poll(async () => (await readCollection(`users/${email}/records`)).length, { timeout: 30_000 }).toBe(0);
  // The collection is shared by all participants, so only this account's entries count.
  const withdrawals = (await readCollection('withdrawals')).filter((withdrawal) => withdrawal.email === email);
  expect(withdrawals).toEqual([expect.objectContaining({ choice: 'erase' })]);
  await expect.poll(async () => (await readCollection('erasures')).filter((erasure) => erasure.email === email).length, { timeout: 30_000 }).toBe(1);
  // The consent stays, as the study's evidence of what was agreed.
  expect(await consentsOf(email)).toHaveLength(1);
});
