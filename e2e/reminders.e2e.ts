/*
 * Checks in a browser that the due card on the record screen counts days, and that reminders are
 * scheduled, moved and cancelled as the settings and the account change. Before each test a new
 * participant gets a profile and is signed in on a page whose clock the test controls. The due
 * card is judged by its words, while the reminders are read out of the running app through the
 * window.__vellora hook. Scheduling may lag behind a tap, so the tests poll the pending list for a
 * change before they examine it.
 */
import type { Locator, Page } from '@playwright/test';
import { chooseOption, pressable } from './support/account';
import { expect, expectRoute, presented, test, translation, uniqueEmail, type StyleMode } from './support/app';
import { answer, saveButton } from './support/questionnaire';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';
import { enteredTopOfTab, openTabFrame, selectTab, tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);
/**
 * Reminders stand at local times, so two on neighbouring days can be 23 or 25 hours apart when the
 * clocks change. Quotients by DAY are therefore rounded: 23 hours gives 0.96, which rounds to 1.
 */
const DAY = 24 * 60 * 60 * 1000;

let email = '';

test.beforeEach(async ({ page, styleMode }) => {
  email = uniqueEmail('reminders');
  await participantWithProfile(email, PASSWORD);
  // The page's clock is the test's: it runs on from now, and the test moves it on by whole days.
  await page.clock.install({ time: Date.now() });
  // Runs ahead of the app's own scripts on each page load, so the app finds a pause of 0 and
  // recordAndSave has none to sit through.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
  // Signing in comes last: the init script affects pages loaded after it, and the clock must be in
  // place before the app reads the time.
  await signInOnDevice(page, styleMode, email, PASSWORD);
});

/** The words of the record screen's due card, as its status region says them. */
function dueWords(page: Page): Locator {
  // A locator is looked up afresh at each expectation, so a test can keep one and follow the card
  // as its words change.
  return tabContent(page, 'recordCough').locator('.due-card').getByRole('status');
}

/** Records a cough, answers the questionnaire, saves it and closes the thank-you page, back on the record screen. */
async function recordAndSave(page: Page, mode: StyleMode): Promise<void> {
  const tab = tabContent(page, 'recordCough');
  await tab.getByRole('button', { name: en('recordCough.start') }).click();
  const questionnaire = tab.locator('[data-route="coughDetails"]');
  // Nothing here stops the recording, so this wait covers its length as well as the change of
  // screen; hence the longer limit.
  await expect(questionnaire).toBeVisible({ timeout: 15_000 });
  await answer(page, mode, questionnaire);
  await saveButton(questionnaire).click();
  const thanks = page.locator('.cough-details-thanks-page');
  await expect(thanks).toBeVisible({ timeout: 15_000 });
  await thanks.click();
  await expect(thanks).toHaveCount(0);
  await expect(tab.locator('[data-route="recordCough"]')).toBeVisible();
}

/** What the browser's stand-in for the phone would hold, as local times "HH:MM" a day apart or more. */
function pendingReminders(page: Page) {
  return page.evaluate(async () => {
    const held = await window.__vellora.services.reminders.pending();
    // Worked out inside the page, so the hours are in the browser's time zone: "19:00:00 GMT..."
    // cut to five characters gives "19:00".
    return held.map(({ at, title }) => ({ at, title, time: new Date(at).toTimeString().slice(0, 5) }));
  });
}

async function openAppSettings(page: Page, mode: StyleMode): Promise<Locator> {
  await openTabFrame(page, mode);
  await selectTab(page, 'settings');
  await tabContent(page, 'settings').locator('.settings-app-settings').click();
  const screen = enteredTopOfTab(page, 'settings');
  await expect(screen.locator('[data-route="appSettings"]')).toBeVisible();
  return screen;
}

test('the due card: due at first, a snooze moves it to tomorrow, a recording saved clears it, and the days without one are counted', async ({ page, styleMode }) => {
  await openTabFrame(page, styleMode);
  const words = dueWords(page);
  await expect(words).toHaveText(en('reminders.dueToday'));
  const snooze = pressable(tabContent(page, 'recordCough').locator('ion-button.due-card-snooze'));
  await snooze.click();
  await expect(words).toHaveText(en('reminders.dueTomorrow'));
  await expect(snooze).toHaveCount(0);

  // A day on, the snooze has run out.
  await page.clock.fastForward(DAY);
  await expect(words).toHaveText(en('reminders.dueToday'));

  await recordAndSave(page, styleMode);
  // A saved recording makes the next one due in two days, and with nothing due the snooze button
  // has no place on the card.
  await expect(words).toHaveText(en('reminders.dueInDays.other').replace('{days}', '2'));
  await expect(tabContent(page, 'recordCough').locator('ion-button.due-card-snooze')).toHaveCount(0);

  await page.clock.fastForward(5 * DAY);
  // The count runs from the recording, not from the day the next one was due: five days on it says
  // 5, although the due day passed three days ago.
  await expect(words).toHaveText(en('reminders.overdue.other').replace('{days}', '5'));
});

test('the settings: off until switched on, then reminders at the chosen time on the chosen days; log-out cancels every one', async ({ page, styleMode }) => {
  const screen = await openAppSettings(page, styleMode);
  const toggle = screen.locator('ion-toggle.reminder-settings-toggle');
  await expect(toggle).not.toBeChecked();
  expect(await pendingReminders(page)).toEqual([]);

  await toggle.click();
  await expect(toggle).toBeChecked();
  // A browser shows none: the setting says where they come.
  await expect(screen.locator('.reminder-settings-note')).toHaveText(en('reminders.browser'));
  await expect.poll(async () => (await pendingReminders(page)).length).toBeGreaterThan(0);
  const atSeven = await pendingReminders(page);
  // The set folds equal times together, so it equals a single "19:00" just when no reminder stands
  // at another time.
  expect(new Set(atSeven.map(({ time }) => time))).toEqual(new Set(['19:00']));
  expect(atSeven[0]!.title).toBe(en('reminders.notificationTitle'));
  // Every two days, none twice, none more than four weeks ahead.
  for (const [index, { at }] of atSeven.entries()) if (index > 0) expect(Math.round((at - atSeven[index - 1]!.at) / DAY)).toBe(2);
  // Date.now() is the test's own clock. It can be compared with the page's times because the page
  // clock started from it and this test does not move it on.
  expect(atSeven.at(-1)!.at - Date.now()).toBeLessThanOrEqual(29 * DAY);

  await chooseOption(page, styleMode, '.reminder-settings-time', '08:30');
  await chooseOption(page, styleMode, '.reminder-settings-days', en('reminders.everyDay'));
  // A leftover reminder at 19:00 would keep a second entry in the set, so this also shows that the
  // old schedule was replaced, not added to.
  await expect.poll(async () => new Set((await pendingReminders(page)).map(({ time }) => time))).toEqual(new Set(['08:30']));
  const daily = await pendingReminders(page);
  expect(Math.round((daily[1]!.at - daily[0]!.at) / DAY)).toBe(1);

  const menu = tabContent(page, 'settings');
  await menu.locator('ion-back-button:visible').click();
  await expect(enteredTopOfTab(page, 'settings').locator('[data-route="settings"]')).toBeVisible();
  await menu.locator('.settings-logout').click();
  await expectRoute(page, 'startScreen');
  await expect.poll(() => pendingReminders(page)).toEqual([]);
});

test('deleting the account cancels every reminder', async ({ page, styleMode }) => {
  const screen = await openAppSettings(page, styleMode);
  await screen.locator('ion-toggle.reminder-settings-toggle').click();
  // Something must be pending before the deletion, or the empty list at the end would prove
  // nothing.
  await expect.poll(async () => (await pendingReminders(page)).length).toBeGreaterThan(0);
  const menu = tabContent(page, 'settings');
  await menu.locator('ion-back-button:visible').click();
  await expect(enteredTopOfTab(page, 'settings').locator('[data-route="settings"]')).toBeVisible();
  await menu.locator('.settings-delete').click();
  const dialog = presented(page, 'ion-modal.settings-delete-dialog');
  await dialog.locator('.settings-dialog-password input').fill(PASSWORD);
  await pressable(dialog.locator('ion-button.settings-dialog-continue')).click();
  await expectRoute(page, 'startScreen');
  await expect.poll(() => pendingReminders(page)).toEqual([]);
});

test('a refused permission: the switch stays off and says so, nothing is scheduled, the due card still counts', async ({ page, styleMode }) => {
  const screen = await openAppSettings(page, styleMode);
  await page.evaluate(() => {
    // Set before the tap on the switch, because the tap is what makes the app ask for the
    // permission.
    window.__vellora.services.reminders.answerToRequest = 'denied';
  });
  const toggle = screen.locator('ion-toggle.reminder-settings-toggle');
  await toggle.click();
  await expect(screen.locator('.reminder-settings-note')).toContainText(en('reminders.denied'));
  await expect(screen.locator('.reminder-settings-note')).toContainText(en('reminders.deniedWhere'));
  // Checked after the note has appeared: by then the refusal has been handled, so this is not just
  // the state from before the tap.
  await expect(toggle).not.toBeChecked();
  expect(await pendingReminders(page)).toEqual([]);
  await selectTab(page, 'recordCough');
  await expect(dueWords(page)).toHaveText(en('reminders.dueToday'));
});
