import type { Locator, Page, Route } from '@playwright/test';
import { HOSTS } from '../scripts/emulators/constants.mjs';
import { expect, test, translation, uniqueEmail, type StyleMode } from './support/app';
import { readCollection } from './support/cloud';
import { STORAGE_UPLOADS, answer, deviceFiles, recordToQuestionnaire, saveButton, storedRecordings } from './support/questionnaire';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';
import { openTabFrame, tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);

/** Every request to the file store: cutting them leaves the app, its sign-in and its documents working. */
const FILE_STORE = (url: URL) => url.host === HOSTS.storage;

let email = '';

test.beforeEach(async ({ page, styleMode }) => {
  email = uniqueEmail('outbox');
  await participantWithProfile(email, PASSWORD);
  await signInOnDevice(page, styleMode, email, PASSWORD);
});

/** Records, answers and saves; resolves once the thank-you page is up, and closes it. */
async function recordAndSave(page: Page, mode: StyleMode, thanksWithin = 10_000): Promise<void> {
  const { questionnaire } = await recordToQuestionnaire(page, mode);
  await answer(page, mode, questionnaire);
  await saveButton(questionnaire).click();
  const thanks = page.locator('.cough-details-thanks-page');
  await expect(thanks).toContainText(en('coughDetails.thanks'), { timeout: thanksWithin });
  await thanks.click();
  await expect(thanks).toHaveCount(0);
}

function firstRow(page: Page): Locator {
  return tabContent(page, 'recordsList').locator('.records-list-item').first();
}

async function showList(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="recordsList"]').click();
  return firstRow(page);
}

const RECORD_FILE = /^\d+\.aac$/;
const ENTRY_FILE = /^\d+\.aac\.outbox\.json$/;

/** The sent metadata, as the questionnaire's answers make it. */
function sentMetadata(owner: string) {
  return {
    gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'medicine',
    age: '34', owner, duration: expect.stringMatching(/^5\d{3}$/),
  };
}

async function recordDocuments(owner: string): Promise<number> {
  return (await readCollection(`users/${owner}/records`)).length;
}

/** Waits until the cloud has the one recording: its object with the sent answers, then its record document. */
async function expectStoredOnce(owner: string, within: number): Promise<void> {
  await expect.poll(async () => (await storedRecordings(owner)).length, { timeout: within }).toBe(1);
  expect((await storedRecordings(owner))[0]!.metadata).toEqual(sentMetadata(owner));
  await expect.poll(() => recordDocuments(owner), { timeout: 20_000 }).toBe(1);
}

test('saved while the file store is cut: thanked at once, waiting in the list across a new page, sent once the route is back', async ({ page, context, styleMode }) => {
  await context.route(FILE_STORE, (route) => route.abort());
  await recordAndSave(page, styleMode, 2000);
  const row = await showList(page);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.waiting'));
  expect(await deviceFiles(page)).toEqual([expect.stringMatching(RECORD_FILE), expect.stringMatching(ENTRY_FILE)]);

  // The app closed and opened again, still without the file store: the recording is still there and plays.
  await page.close();
  const next = await context.newPage();
  await openTabFrame(next, styleMode);
  const again = await showList(next);
  await expect(again.locator('.records-list-status')).toHaveText(en('recordsList.waiting'));
  await again.locator('.records-list-row').click();
  await again.getByRole('button', { name: en('play') }).click();
  await expect(again.locator('.player-slider-elapsed')).toHaveText('0:01', { timeout: 5000 });

  await context.unroute(FILE_STORE);
  await expectStoredOnce(email, 30_000);
  await expect(again.locator('.records-list-status')).toHaveCount(0, { timeout: 10_000 });
  await expect(again).not.toHaveAttribute('data-record', /^waiting-/);
  // Sent: the entry is gone, the recording stays as the copy that plays.
  expect(await deviceFiles(next)).toEqual([expect.stringMatching(RECORD_FILE)]);
});

test('an upload whose reply is lost counts once', async ({ page, context, styleMode }) => {
  let lost = 0;
  await context.route(FILE_STORE, async (route: Route) => {
    const request = route.request();
    const finishing = request.method() === 'POST' && /finalize/.test(request.headers()['x-goog-upload-command'] ?? '');
    const plain = request.method() === 'POST' && STORAGE_UPLOADS(new URL(request.url())) && !/resumable/.test(request.url());
    if (lost === 0 && (finishing || plain)) {
      // The request reaches the file store, which stores the object; the reply never reaches the app.
      await route.fetch();
      lost += 1;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await recordAndSave(page, styleMode);
  await expectStoredOnce(email, 30_000);
  expect(lost).toBe(1);
  await showList(page);
  await expect(firstRow(page).locator('.records-list-status')).toHaveCount(0, { timeout: 30_000 });
  expect(await storedRecordings(email)).toHaveLength(1);
  expect(await recordDocuments(email)).toBe(1);
});

test('a refused upload says "Not accepted"; "delete" removes the recording and its row', async ({ page, context, styleMode }) => {
  await context.route(STORAGE_UPLOADS, (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"Permission denied."}}' }),
  );
  await recordAndSave(page, styleMode);
  const row = await showList(page);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.refused'), { timeout: 30_000 });
  await row.locator('.records-list-row').click();
  await expect(row.locator('.records-list-send-again')).toBeVisible();
  await row.locator('.records-list-delete').click();
  await expect(tabContent(page, 'recordsList').locator('.records-list-item')).toHaveCount(0);
  await expect.poll(() => deviceFiles(page)).toEqual([]);
  expect(await storedRecordings(email)).toHaveLength(0);
});

test('leaving during an upload keeps the recording and its entry; the upload then counts', async ({ page, context, styleMode }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reached = false;
  await context.route(STORAGE_UPLOADS, async (route) => {
    reached = true;
    await held;
    await route.continue();
  });
  await recordAndSave(page, styleMode);
  await expect.poll(() => reached).toBe(true);
  // Back on the record screen, the questionnaire gone, while the upload is held.
  await expect(tabContent(page, 'recordCough').locator('.record-cough-hint')).toBeVisible();
  expect(await deviceFiles(page)).toEqual([expect.stringMatching(RECORD_FILE), expect.stringMatching(ENTRY_FILE)]);
  release();
  await expectStoredOnce(email, 30_000);
  await expect.poll(() => deviceFiles(page)).toEqual([expect.stringMatching(RECORD_FILE)]);
});

test('without any network once the app is loaded: the recording still ends, and its save is kept to be sent later', async ({ page, context, styleMode }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
  // The encoder's thread is started behind the record screen; its code is what must be in by now.
  await openTabFrame(page, styleMode);
  await page.evaluate(async () => (await window.__vellora.aacEncoding()).aacEncoderReady());
  await context.setOffline(true);
  const tab = tabContent(page, 'recordCough');
  await tab.getByRole('button', { name: en('recordCough.start') }).click();
  const questionnaire = tab.locator('[data-route="coughDetails"]');
  await expect(questionnaire).toBeVisible({ timeout: 12_000 });
  await answer(page, styleMode, questionnaire);
  await saveButton(questionnaire).click();
  await expect(page.locator('.cough-details-thanks-page')).toContainText(en('coughDetails.thanks'), { timeout: 2000 });
  await page.locator('.cough-details-thanks-page').click();
  const row = await showList(page);
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.waiting'));
  // The network back: the browser says so, and the recording goes at once.
  await context.setOffline(false);
  await expectStoredOnce(email, 30_000);
});
