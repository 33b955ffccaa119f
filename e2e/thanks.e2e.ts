import type { Locator, Page } from '@playwright/test';
import { HOSTS } from '../scripts/emulators/constants.mjs';
import { expect, test, translation, uniqueEmail, type StyleMode } from './support/app';
import { answer, recordToQuestionnaire, saveButton, storedRecordings } from './support/questionnaire';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);
const THANKS = en('coughDetails.thanks');
const WAITING = `${THANKS} ${en('coughDetails.thanksWaiting')}`;

/** Every request to the file store: cutting them leaves the app, its sign-in and its documents working. */
const FILE_STORE = (url: URL) => url.host === HOSTS.storage;

let email = '';

test.beforeEach(async ({ page, styleMode }) => {
  email = uniqueEmail('thanks');
  await participantWithProfile(email, PASSWORD);
  await signInOnDevice(page, styleMode, email, PASSWORD);
});

/** Records, answers and saves; gives the thank-you page's words, as the status region that announces them. */
async function saveRecording(page: Page, mode: StyleMode): Promise<Locator> {
  const { questionnaire } = await recordToQuestionnaire(page, mode);
  await answer(page, mode, questionnaire);
  await saveButton(questionnaire).click();
  return page.locator('.cough-details-thanks-page').getByRole('status');
}

test('saved without a network: the thank-you page says the recording is sent by itself, and thanks plainly once the cloud has it', async ({ page, context, styleMode }) => {
  await context.route(FILE_STORE, (route) => route.abort());
  const words = await saveRecording(page, styleMode);
  await expect(words).toHaveText(WAITING);
  expect(await storedRecordings(email)).toHaveLength(0);

  // The network is back, as the browser tells the app.
  await context.unroute(FILE_STORE);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(words).toHaveText(THANKS, { timeout: 45_000 });
  expect(await storedRecordings(email)).toHaveLength(1);
});

test('saved with a network: the thank-you page ends with the plain thanks once the cloud has the recording', async ({ page, styleMode }) => {
  const words = await saveRecording(page, styleMode);
  await expect(words).toHaveText(THANKS, { timeout: 45_000 });
  expect(await storedRecordings(email)).toHaveLength(1);
  // A tap anywhere closes the page, and the questionnaire with it.
  await page.locator('.cough-details-thanks-page').click();
  await expect(page.locator('.cough-details-thanks-page')).toHaveCount(0);
});
