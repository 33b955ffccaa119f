import type { Page } from '@playwright/test';
import { PASSWORD, button, chooseOption, en, expectFailure, field, logIn } from './support/account';
import { expect, expectRoute, presented, test, visiblePage, type StyleMode } from './support/app';
import { readAccount, readCollection, readDocument } from './support/cloud';
import { signOutOnDevice } from './support/session';
import { openInSettings } from './support/settings_screens';
import { enteredTopOfTab, tabStack } from './support/tabs';

// The settings' account screens as a participant uses them, on the emulators: profile editing, the password
// change and feedback. The settings menu opens them by route; here the tab frame's test hook pushes the route
// in the settings tab, where the menu pushes it.

/** What the screen tells: a snack bar (Material) or an alert closed with its "OK" (iOS), marked as an error or not. */
async function expectMessage(page: Page, mode: StyleMode, text: string, isError = false): Promise<void> {
  if (mode === 'md') {
    await expect(page.locator('ion-toast.vellora-snackbar').filter({ hasText: text })).toHaveCount(1);
    return;
  }
  const alert = presented(page, 'ion-alert.vellora-message').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await expect(alert).toHaveClass(isError ? /vellora-message-error/ : /^(?!.*vellora-message-error)/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert.vellora-message')).toHaveCount(0);
}

test.describe('profile editing', () => {
  test('shows the stored profile; saving stores trimmed values in the user document and as the display name', async ({ page, styleMode }) => {
    const account = await openInSettings(page, styleMode, 'profile', 'profile');
    const screen = enteredTopOfTab(page, 'settings');
    await expect(screen.locator('ion-title')).toHaveText(account.email);
    await expect(field(page, styleMode, 'fullName')).toHaveValue('Ana Petrova');
    await expect(field(page, styleMode, 'city')).toHaveValue('Almaty');
    const save = button(page, styleMode, 'save');
    await expect(save).toBeDisabled();

    await field(page, styleMode, 'fullName').fill('  Ana Lee  ');
    await field(page, styleMode, 'city').fill(' Astana\t');
    await chooseOption(page, styleMode, '.profile-country', 'Russia');
    await expect(save).toBeEnabled();
    await save.click();
    await expectMessage(page, styleMode, en('saveSuccess'));

    await expect.poll(() => readDocument('users', account.email)).toEqual({ email: account.email, name: 'Ana Lee', city: 'Astana', country: 'RU' });
    expect((await readAccount(account.uid))?.displayName).toBe('Ana Lee');
    // The form shows what was stored, so there is nothing left to save.
    await expect(field(page, styleMode, 'fullName')).toHaveValue('Ana Lee');
    await expect(field(page, styleMode, 'city')).toHaveValue('Astana');
    await expect(save).toBeDisabled();
    await expect.poll(() => page.evaluate(() => window.__vellora.userState.name)).toBe('Ana Lee');
  });
});

test.describe('changing the password', () => {
  const NEW_PASSWORD = 'Fresh-secret2';

  async function fillPasswords(page: Page, mode: StyleMode, current: string) {
    await field(page, mode, 'changePassword.current').fill(current);
    await field(page, mode, 'changePassword.new').fill(NEW_PASSWORD);
    await field(page, mode, 'confirm').fill(NEW_PASSWORD);
  }

  test('a wrong current password is told for that field, and the password stays', async ({ page, styleMode }) => {
    const account = await openInSettings(page, styleMode, 'changePassword', 'password-wrong');
    await fillPasswords(page, styleMode, 'Not-the-one1');
    const update = button(page, styleMode, 'update');
    await update.click();
    const wrong = en('changePassword.wrongCurrentPassword');
    if (styleMode === 'md') {
      // Under the current-password field, with no pop-up.
      const current = visiblePage(page).locator('ion-input').filter({ has: page.locator('.label-text', { hasText: en('changePassword.current') }) });
      await expect(current.getByText(wrong)).toBeVisible();
      await expect(page.locator('ion-toast.vellora-snackbar')).toHaveCount(0);
    } else {
      await expectMessage(page, styleMode, wrong, true);
    }
    await expect(update).toBeDisabled();
    await expect(field(page, styleMode, 'changePassword.new')).toHaveValue(NEW_PASSWORD);
    await expect(tabStack(page, 'settings')).toHaveCount(2);

    // Any edit of the current password offers the update again.
    await field(page, styleMode, 'changePassword.current').fill('Not-the-one12');
    await expect(update).toBeEnabled();
    await signOutOnDevice(page);
    await logIn(page, styleMode, account.email, PASSWORD);
    await expectRoute(page, 'tabScaffold');
  });

  test('the right current password: "updateSuccess", the screen closes, and the new password logs in', async ({ page, styleMode }) => {
    const account = await openInSettings(page, styleMode, 'changePassword', 'password-right');
    await fillPasswords(page, styleMode, PASSWORD);
    await button(page, styleMode, 'update').click();
    await expectMessage(page, styleMode, en('updateSuccess'));
    await expect(tabStack(page, 'settings')).toHaveCount(1);

    await signOutOnDevice(page);
    await logIn(page, styleMode, account.email, PASSWORD);
    await expectFailure(page, styleMode, en('login.wrongLoginPassword'));
    await logIn(page, styleMode, account.email, NEW_PASSWORD);
    await expectRoute(page, 'tabScaffold');
  });
});

test.describe('feedback', () => {
  test('reaches the study\'s collection with the message unchanged, with the city and country of the profile', async ({ page, styleMode }) => {
    const account = await openInSettings(page, styleMode, 'feedbackScreen', 'feedback');
    const message = '  Спасибо за приложение 🙏\nIt works well.  ';
    const text = enteredTopOfTab(page, 'settings').locator('.feedback-message textarea');
    const submit = button(page, styleMode, 'submit');
    await expect(submit).toBeDisabled();
    await text.fill(message);
    await expect(submit).toBeEnabled();
    await submit.click();
    await expectMessage(page, styleMode, en('submitSuccess'));
    await expect(text).toHaveValue('');
    await expect(submit).toBeDisabled();

    await expect.poll(async () => (await readCollection('feedback')).filter((entry) => entry.email === account.email)).toEqual([
      expect.objectContaining({ email: account.email, city: 'Almaty', country: 'KZ', message }),
    ]);
  });
});
