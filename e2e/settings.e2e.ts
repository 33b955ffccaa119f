/*
 * Tests the settings tab end to end: deleting the account, logging out, handing the device to
 * another participant, and the app's own settings. Tests act through the screen, then compare what
 * the emulators store with what the page still holds in its preferences, cached documents and the
 * state reached through window.__vellora. Participants are mostly created directly in the back
 * end, so the tests start from a known profile document. That matters because deletion keeps this
 * document and marks it, while the account itself disappears. Order matters too: values to be
 * wiped must be in place first, or finding them gone would show nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { HOSTS, PROJECT_ID } from '../scripts/emulators/constants.mjs';
import { PASSWORD, chooseNewAccount, en, openStartScreen, pressable } from './support/account';
import { expect, expectRoute, presented, test, translation, uniqueEmail, visiblePage, type StyleMode } from './support/app';
import { STUDY_SETTINGS } from '../src/models/study_settings';
import { readDocument, writeConsent, writeDocument } from './support/cloud';
import { participantWithProfile, uploadRecords } from './support/records';
import { cachedDocuments, currentUser, signInOnDevice, storedPreferences } from './support/session';
import { enteredTopOfTab, openTabFrame, selectTab, tabContent } from './support/tabs';

/**
 * Lets the callbacks run in the page read and write these fields with types. They are optional
 * because a page has them only after a test has put them there.
 */
declare global {
  interface Window {
    /** The log-out steps as the app took them, with what the app held at each. */
    __logoutSteps?: Array<{ step: string; records: number; preferences: number }>;
    /** Whether the wipe pause was ever put on the screen. */
    __wipeShown?: boolean;
  }
}

/**
 * Must equal what participantWithProfile stores, because the e-mail tests compare the whole user
 * document with the address plus these fields.
 */
const PROFILE = { name: 'Ana Petrova', city: 'Almaty', country: 'KZ' };

/** Whether the Auth emulator still knows an address (read with admin rights). */
async function accountExists(email: string): Promise<boolean> {
  // The emulator accepts the bearer token "owner" as an administrator, so the lookup works without
  // the participant being signed in, even after the account is gone.
  const response = await fetch(`http://${HOSTS.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: [email] }),
  });
  const decoded = (await response.json()) as { users?: unknown[] };
  // An answer without a users field counts as an empty list, so an unknown address gives false
  // instead of an error.
  return (decoded.users ?? []).length > 0;
}

/** The settings tab of a fresh tab frame, its menu shown. */
async function openSettings(page: Page, mode: StyleMode): Promise<Locator> {
  await openTabFrame(page, mode);
  await selectTab(page, 'settings');
  const tab = tabContent(page, 'settings');
  await expect(tab.locator('[data-route="settings"]')).toBeVisible();
  return tab;
}

/** The delete-account dialog, once it has come in. */
async function openDeleteDialog(tab: Locator): Promise<Locator> {
  await tab.locator('.settings-delete').click();
  // The dialog is looked up from the page, not within the tab, so the tab's locator is asked for
  // its page.
  const dialog = presented(tab.page(), 'ion-modal.settings-delete-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

function continueButton(dialog: Locator): Locator {
  return pressable(dialog.locator('ion-button.settings-dialog-continue'));
}

/** An error message: an alert (closed here) in the iOS style, a red snack bar in the Material style. */
async function expectErrorMessage(page: Page, mode: StyleMode, text: string): Promise<void> {
  // The alert has to be dismissed before the test can go on with the screen beneath it, and its
  // removal is awaited. The snack bar is left alone, and its text is read from the message
  // attribute.
  if (mode === 'ios') {
    const alert = presented(page, 'ion-alert.vellora-message-error');
    await expect(alert.getByText(text)).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert.vellora-message')).toHaveCount(0);
  } else {
    await expect(page.locator('ion-toast.vellora-snackbar-error')).toHaveAttribute('message', text);
  }
}

/** The start screen is all there is: no back navigation leads into the signed-in app. */
async function expectStartScreenAlone(page: Page): Promise<void> {
  await expectRoute(page, 'startScreen');
  // This is read once, without retries, so the wait for the route has to come first.
  expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(false);
}

test.describe('deleting the account', () => {
  test('a Google participant has no change-password entry; the dialog asks only, and the deletion marks the document', async ({ page, styleMode }) => {
    const email = uniqueEmail('settings-google');
    await openStartScreen(page, styleMode);
    await visiblePage(page).getByText(en('startScreen.signInGoogle')).click();
    await chooseNewAccount(page, { [en('fullName')]: PROFILE.name, [en('email')]: email });
    await expectRoute(page, 'registration');
    // Stands in for filling in the registration form. The consent needs the user's uid, which
    // exists only once the sign-in above has gone through.
    await writeDocument('users', email, { email, ...PROFILE });
    await writeConsent(email, (await currentUser(page))!.uid, STUDY_SETTINGS.consentVersion);

    const tab = await openSettings(page, styleMode);
    await expect(tab.locator('.settings-profile')).toContainText(PROFILE.name);
    await expect(tab.locator('.settings-consent')).toBeVisible();
    await expect(tab.locator('.settings-change-password')).toHaveCount(0);

    const dialog = await openDeleteDialog(tab);
    await expect(dialog.locator('.settings-dialog-title')).toHaveText(en('settings.areYouSure'));
    await expect(dialog.locator('.settings-dialog-password')).toHaveCount(0);
    // With no password to type, "continue" is ready at once; the e-mail participant's dialog
    // starts with it disabled.
    await expect(continueButton(dialog)).toBeEnabled();
    await continueButton(dialog).click();

    await expectStartScreenAlone(page);
    const stored = await readDocument('users', email);
    // Compares the whole document: the profile fields must survive, with exactly the two deletion
    // fields added. The time is not known in advance, so any string passes here.
    expect(stored).toEqual({ email, ...PROFILE, deleted: expect.any(String), withdrawal: STUDY_SETTINGS.withdrawal.default });
    expect(await accountExists(email)).toBe(false);
  });

  test.describe('an e-mail participant', () => {
    let email = '';
    test.beforeEach(async ({ page, styleMode }) => {
      email = uniqueEmail('settings-delete');
      await participantWithProfile(email, PASSWORD);
      await signInOnDevice(page, styleMode, email, PASSWORD);
    });

    test('the dialog asks for the password; "continue" follows the field; cancel changes nothing', async ({ page, styleMode }) => {
      const tab = await openSettings(page, styleMode);
      await expect(tab.locator('.settings-change-password')).toBeVisible();
      await expect(tab.locator('.settings-profile')).toContainText(PROFILE.name);

      const dialog = await openDeleteDialog(tab);
      await expect(dialog.locator('.settings-dialog-title')).toHaveText(en('settings.passwordRequired'));
      const password = dialog.locator('.settings-dialog-password input');
      await expect(password).toHaveAttribute('type', 'password');
      await expect(continueButton(dialog)).toBeDisabled();
      // One character is enough to enable the button and removing it disables it again, so the
      // button follows whether the field is filled, not whether the password is right.
      await password.pressSequentially('x');
      await expect(continueButton(dialog)).toBeEnabled();
      await password.press('Backspace');
      await expect(continueButton(dialog)).toBeDisabled();

      await pressable(dialog.locator('ion-button.settings-dialog-cancel')).click();
      await expect(page.locator('ion-modal.settings-delete-dialog')).toHaveCount(0);
      await expect(tab.locator('ion-progress-bar, ion-spinner')).toHaveCount(0);
      // Exact equality also rules out a "deleted" or "withdrawal" field written before the dialog
      // was cancelled.
      expect(await readDocument('users', email)).toEqual({ email, ...PROFILE });
      expect(await accountExists(email)).toBe(true);
    });

    test('a wrong password is told in the app\'s words and leaves the document untouched', async ({ page, styleMode }) => {
      const tab = await openSettings(page, styleMode);
      const dialog = await openDeleteDialog(tab);
      await dialog.locator('.settings-dialog-password input').fill('Wrong-password-1');
      await continueButton(dialog).click();

      await expectErrorMessage(page, styleMode, en('settings.wrongPassword'));
      await expect(tab.locator('ion-progress-bar, ion-spinner')).toHaveCount(0);
      await expect(tab.locator('[data-route="settings"]')).toBeVisible();
      expect(await readDocument('users', email)).toEqual({ email, ...PROFILE });
      expect(await accountExists(email)).toBe(true);
      // The failed attempt must not end the session either: the participant stays signed in and
      // can try again.
      expect((await currentUser(page))?.email).toBe(email);
    });

    test('the right password: the document keeps its fields with a server-time mark, the account and the preferences are gone', async ({ page, styleMode }) => {
      // Takes effect at the next page load, which openSettings brings about; the check of the
      // stored names below confirms it. Without these values the final check for empty preferences
      // could pass with nothing to clear.
      await page.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.wipe_duration', '1');
        localStorage.setItem('CapacitorStorage.cough_age', '"34"');
      });
      const tab = await openSettings(page, styleMode);
      expect(Object.keys(await storedPreferences(page))).toEqual(expect.arrayContaining(['wipe_duration', 'cough_age']));
      const dialog = await openDeleteDialog(tab);
      await dialog.locator('.settings-dialog-password input').fill(PASSWORD);
      // Taken just before the tap, as the lower bound for the deletion mark.
      const before = Date.now();
      await continueButton(dialog).click();

      await expectStartScreenAlone(page);
      const stored = await readDocument('users', email);
      expect(stored).toEqual({ email, ...PROFILE, deleted: expect.any(String), withdrawal: STUDY_SETTINGS.withdrawal.default });
      // The emulator's own clock, which runs on this machine.
      const marked = Date.parse(String(stored!.deleted));
      // Five seconds of slack on either side: with a tap at 10:00:00 and this check at 10:00:04,
      // marks from 09:59:55 to 10:00:09 pass.
      expect(marked).toBeGreaterThanOrEqual(before - 5000);
      expect(marked).toBeLessThanOrEqual(Date.now() + 5000);
      expect(await accountExists(email)).toBe(false);
      expect(await currentUser(page)).toBeNull();
      // Holds only while the page is not loaded again, since a reload would run the init script
      // and put both values back.
      expect(await storedPreferences(page)).toEqual({});
    });
  });
});

test.describe('logging out', () => {
  test('empties the records list before the preferences, then signs out to the start screen alone', async ({ page, styleMode }) => {
    const email = uniqueEmail('settings-logout');
    const account = await participantWithProfile(email, PASSWORD);
    await uploadRecords(account, [{ duration: 4200 }]);
    // Gives the log-out at least one preference to clear.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.darkMode', 'true'));
    await signInOnDevice(page, styleMode, email, PASSWORD);
    await openTabFrame(page, styleMode);
    await selectTab(page, 'recordsList');
    await expect(tabContent(page, 'recordsList').locator('.records-list-row')).toHaveCount(1);
    // A visible row is not enough: the steps below count the records in this state object, so it
    // must be filled before the log-out starts.
    await page.waitForFunction(() => window.__vellora.recordsListState.records.length === 1);

    // Replaces two service methods in the running page with versions that note what the app holds
    // and then call the original. The log-out itself behaves as before, but leaves a trace of its
    // order.
    await page.evaluate(() => {
      const hooks = window.__vellora;
      const steps: NonNullable<Window['__logoutSteps']> = [];
      window.__logoutSteps = steps;
      // Takes the counts at the moment of the call, before the original method runs. Zero
      // preferences at "sign out" therefore means that clearing had already finished.
      const held = (step: string) => ({
        step,
        records: hooks.recordsListState.records.length,
        preferences: Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')).length,
      });
      const { preferences, auth } = hooks.services;
      // Bound to its object, because the original is later called as a plain function and would
      // otherwise lose its "this".
      const clear = preferences.clear.bind(preferences);
      preferences.clear = async () => {
        steps.push(held('clear the preferences'));
        await clear();
      };
      const signOut = auth.signOut.bind(auth);
      auth.signOut = async () => {
        steps.push(held('sign out'));
        await signOut();
      };
    });

    await selectTab(page, 'settings');
    const tab = tabContent(page, 'settings');
    await tab.locator('.settings-logout').click();
    await expectStartScreenAlone(page);

    const steps = await page.evaluate(() => window.__logoutSteps);
    // Matches the whole list, so an extra step, a missing one or the reverse order fails. Zero
    // records at the first step shows that the list was emptied before the preferences.
    expect(steps).toEqual([
      { step: 'clear the preferences', records: 0, preferences: expect.any(Number) },
      { step: 'sign out', records: 0, preferences: 0 },
    ]);
    // expect.any(Number) would accept 0 as well, so this makes sure there was something to clear.
    expect(steps![0]!.preferences).toBeGreaterThan(0);
    expect(await currentUser(page)).toBeNull();
    expect(await storedPreferences(page)).toEqual({});
  });
});

test.describe('the next participant on the same device, without a restart', () => {
  // Registers one test for either way of leaving; both must pass the same checks afterwards.
  for (const way of ['logs out', 'deletes the account'] as const) {
    test(`after the last one ${way}, finds none of their records, documents or profile note`, async ({ page, styleMode }) => {
      const ana = uniqueEmail('device-ana');
      const ben = uniqueEmail('device-ben');
      // The two participants have different numbers of records, two and one, so a list left over
      // from the first cannot pass for the second's.
      await uploadRecords(await participantWithProfile(ana, PASSWORD), [{ duration: 4200 }, { duration: 5100 }]);
      await uploadRecords(await participantWithProfile(ben, PASSWORD), [{ duration: 3300 }]);
      await signInOnDevice(page, styleMode, ana, PASSWORD);
      await openTabFrame(page, styleMode);
      await selectTab(page, 'recordsList');
      const rows = tabContent(page, 'recordsList').locator('.records-list-row');
      await expect(rows).toHaveCount(2);
      // Shows that documents are cached before the participant leaves, which gives the later count
      // of 0 its meaning.
      expect(await cachedDocuments(page)).toBeGreaterThan(0);

      await selectTab(page, 'settings');
      const tab = tabContent(page, 'settings');
      if (way === 'logs out') {
        await tab.locator('.settings-logout').click();
      } else {
        const dialog = await openDeleteDialog(tab);
        await dialog.locator('.settings-dialog-password input').fill(PASSWORD);
        await continueButton(dialog).click();
      }
      await expectStartScreenAlone(page);
      expect(await cachedDocuments(page)).toBe(0);
      // This key lacks the "CapacitorStorage." prefix that marks the preferences, so it is checked
      // by itself.
      expect(await page.evaluate(() => localStorage.getItem('vellora.profileOf'))).toBeNull();
      expect(await page.evaluate(() => window.__vellora.recordsListState.records.length)).toBe(0);

      // Signs in through the running app's service, not through a helper that might load the page
      // anew: a reload would empty the app's memory and hide leftovers. Address and password go in
      // as an argument, since the callback cannot see the test's variables.
      await page.evaluate(([email, password]) => window.__vellora.services.auth.signInWithEmail(email!, password!), [ben, PASSWORD]);
      // The tab frame is opened only once the app's user state has caught up with the new sign-in.
      await page.waitForFunction((email) => window.__vellora.userState.email === email, ben);
      await page.evaluate(() => window.__vellora.navigator.current!.replaceAll('tabScaffold'));
      await expectRoute(page, 'tabScaffold');
      await selectTab(page, 'recordsList');
      // The same locator as before, now resolved against the new list.
      await expect(rows).toHaveCount(1);
    });
  }
});

test.describe('app settings', () => {
  let email = '';
  test.beforeEach(async ({ page, styleMode }) => {
    email = uniqueEmail('app-settings');
    await participantWithProfile(email, PASSWORD);
    await signInOnDevice(page, styleMode, email, PASSWORD);
  });

  async function openAppSettings(page: Page, mode: StyleMode): Promise<Locator> {
    const tab = await openSettings(page, mode);
    await tab.locator('.settings-app-settings').click();
    const screen = enteredTopOfTab(page, 'settings');
    await expect(screen.locator('[data-route="appSettings"]')).toBeVisible();
    return screen;
  }

  test('language and theme redraw the whole app at once and survive a restart', async ({ page, styleMode }) => {
    const screen = await openAppSettings(page, styleMode);
    const ru = (key: string) => translation('ru', key);
    // The choice of language is a select with a popover in the Material style and a segment button
    // in the iOS style.
    if (styleMode === 'md') {
      await screen.locator('ion-select.app-settings-language-select').click();
      const popover = presented(page, 'ion-popover');
      await popover.getByRole('radio', { name: 'РУС' }).click();
    } else {
      await screen.locator('ion-segment-button.app-settings-language-ru').click();
    }
    // This screen, the menu under it and the other tabs, all at once.
    await expect(screen.locator('ion-title')).toHaveText(ru('appSettings.title'));
    await expect(screen.locator('.app-settings-language')).toContainText(ru('appSettings.language'));
    // The menu and the record screen lie behind the current one; a text check does not need them
    // to be visible.
    await expect(tabContent(page, 'settings').locator('.settings-app-settings')).toContainText(ru('appSettings.title'));
    await expect(tabContent(page, 'recordCough').locator('ion-title')).toHaveText(ru('recordCough.title'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');

    // Establishes the light theme first, so that the dark class below must come from the toggle.
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await screen.locator('ion-toggle.app-settings-dark-toggle').click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

    // Opening the tab frame again serves as the restart: language and theme now have to come from
    // storage.
    await openTabFrame(page, styleMode);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(tabContent(page, 'recordCough').locator('ion-title')).toHaveText(ru('recordCough.title'));
    // Values are stored as JSON, so the string has quotes of its own ("ru") while the boolean is a
    // bare true.
    await expect.poll(() => storedPreferences(page)).toMatchObject({ language: '"ru"', darkMode: 'true' });
  });

  test('"wipe_duration" 0 from the slider makes the next recording skip the pause', async ({ page, styleMode }) => {
    const screen = await openAppSettings(page, styleMode);
    const slider = screen.locator('ion-range.app-settings-wipe-slider').getByRole('slider');
    // Nothing stored: the default of 3 seconds.
    await expect(slider).toHaveAttribute('aria-valuenow', '3');
    if (styleMode === 'ios') await expect(screen.locator('.app-settings-wipe-value')).toHaveText('3s');
    await slider.focus();
    // One key press moves the slider by one second: 3, 2, 1, 0.
    for (let press = 0; press < 3; press += 1) await slider.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    // Polled, because the stored value may follow the slider a moment later.
    await expect.poll(async () => (await storedPreferences(page)).wipe_duration).toBe('0');
    if (styleMode === 'ios') await expect(screen.locator('.app-settings-wipe-value')).toHaveText('0s');

    // A pause that came and went would escape a check made at the end, so an observer notes it on
    // any change to the page and the flag then stays true. Starting from false, not undefined,
    // also means that a reload, which would lose the observer, fails the last check.
    await page.evaluate(() => {
      window.__wipeShown = false;
      new MutationObserver(() => {
        if (document.querySelector('.record-cough-wipe')) window.__wipeShown = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await selectTab(page, 'recordCough');
    const record = tabContent(page, 'recordCough');
    await record.getByRole('button', { name: en('recordCough.start') }).click();
    // The flag is read only after the questionnaire has appeared, when the stretch in which the
    // pause could have shown is over.
    await expect(record.locator('[data-route="coughDetails"]')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => window.__wipeShown)).toBe(false);
  });
});
