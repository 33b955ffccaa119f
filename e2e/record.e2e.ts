import type { Page } from '@playwright/test';
import { BUCKET, HOSTS } from '../scripts/emulators/constants.mjs';
import { chooseOption } from './support/account';
import { expect, test, translation, uniqueEmail, type StyleMode } from './support/app';
import { participantWithProfile } from './support/records';
import { signInOnDevice } from './support/session';
import { openTabFrame, tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);

let email = '';

test.describe('the record screen, with a cough recording as the microphone', () => {
  test.beforeEach(async ({ page, styleMode }) => {
    email = uniqueEmail('record');
    await participantWithProfile(email, PASSWORD);
    await signInOnDevice(page, styleMode, email, PASSWORD);
  });

  test('a tap records 5 seconds with moving bars, then the wipe pause, then the questionnaire in the record tab', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    // The bars follow the input: the coughs stand out of the quiet between them.
    const spread = () =>
      tab.locator('.record-cough-bar').evaluateAll((bars) => {
        const heights = bars.map((bar) => bar.getBoundingClientRect().height);
        return heights.length > 1 ? Math.max(...heights) - Math.min(...heights) : 0;
      });
    await expect.poll(spread).toBeGreaterThan(20);
    await expect(tab.locator('.record-cough-time')).toHaveText('00:05', { timeout: 8000 });
    const wipe = page.locator('.record-cough-wipe');
    await expect(wipe).toHaveText(en('recordCough.wipe'));
    await expect(wipe).toBeHidden({ timeout: 6000 });
    await expect(tab.locator('[data-route="coughDetails"]')).toBeVisible();
  });

  test('"wipe_duration" 0 opens the questionnaire at once', async ({ page, styleMode }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    await expect(tab.locator('[data-route="coughDetails"]')).toBeVisible({ timeout: 9000 });
    await expect(page.locator('.record-cough-wipe')).toHaveCount(0);
  });

  test('stopping before 3 seconds throws the recording away and says it is too short', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    const tab = tabContent(page, 'recordCough');
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    await expect(tab.locator('.record-cough-time')).toHaveText('00:01');
    await tab.getByRole('button', { name: en('recordCough.stop') }).click();
    const message = page.locator(styleMode === 'ios' ? 'ion-alert' : 'ion-toast');
    await expect(message.filter({ hasText: en('recordCough.tooShort') })).toHaveCount(1);
    await expect(tab.locator('.record-cough-hint')).toBeVisible();
    await expect(tab.locator('.record-cough-time')).toHaveText('00:00');
  });
});

/** Records a 5-second cough with no wipe pause, and waits for the questionnaire. */
async function recordToQuestionnaire(page: Page, mode: StyleMode) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
  await openTabFrame(page, mode);
  const tab = tabContent(page, 'recordCough');
  await tab.getByRole('button', { name: en('recordCough.start') }).click();
  const questionnaire = tab.locator('[data-route="coughDetails"]');
  await expect(questionnaire).toBeVisible({ timeout: 10_000 });
  return { tab, questionnaire };
}

const ANSWERED: ReadonlyArray<[string, string]> = [
  ['gender', 'female'],
  ['cough', 'spontaneous'],
  ['coughType', 'dry'],
  ['smoking', 'nonsmoker'],
  ['correlation', 'doNotHave'],
  ['gravity', 'medicine'],
];

test.describe('the questionnaire after a recording', () => {
  test.beforeEach(async ({ page, styleMode }) => {
    email = uniqueEmail('questionnaire');
    await participantWithProfile(email, PASSWORD);
    await signInOnDevice(page, styleMode, email, PASSWORD);
  });

  test('answered and saved: the upload carries the answers, thanks are said, the new record is first in the list', async ({ page, styleMode }) => {
    const { tab, questionnaire } = await recordToQuestionnaire(page, styleMode);
    const save = questionnaire.page().locator('.cough-details-save').last();
    await expect(save).toHaveAttribute('disabled', '');
    for (const [question, option] of ANSWERED) {
      await chooseOption(page, styleMode, `.cough-details-${question}`, en(`coughDetails.${question}.${option}`));
    }
    await questionnaire.locator('.cough-details-age input').fill('34');
    await questionnaire.locator('.cough-details-symptoms textarea').fill('Worse at night');
    await expect(save).not.toHaveAttribute('disabled', '');
    await save.click();

    const thanks = page.locator('.cough-details-thanks-page');
    await expect(thanks).toContainText(en('coughDetails.thanks'), { timeout: 15_000 });
    await thanks.click();
    await expect(tab.locator('.record-cough-hint')).toBeVisible();

    // The list shows the new record first: the one saved on this device, or the back end's document already.
    await page.locator('ion-tab-button[data-tab="recordsList"]').click();
    const list = tabContent(page, 'recordsList');
    await expect(list.locator('.records-list-duration').first()).toHaveText(/^0:05\.\d\d$/);

    const stored = await storedRecordings(email);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.metadata).toEqual({
      gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'medicine',
      age: '34', owner: email, duration: expect.stringMatching(/^5\d{3}$/), symptoms: 'Worse at night',
    });
  });

  test('leaving without saving deletes the recording', async ({ page, styleMode }) => {
    const { tab } = await recordToQuestionnaire(page, styleMode);
    const files = () => page.evaluate(() => new Promise<string[]>((resolve) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => {
        const request = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
        request.onsuccess = () => resolve((request.result as string[]).filter((key) => key.endsWith('.aac')));
      };
    }));
    await expect.poll(files).toHaveLength(1);
    await tab.locator('ion-back-button:visible').click();
    await expect(tab.locator('.record-cough-hint')).toBeVisible();
    await expect.poll(files).toHaveLength(0);
  });
});

/** The recordings the participant stored, with their custom metadata (read with admin rights). */
async function storedRecordings(owner: string): Promise<Array<{ name: string; metadata: Record<string, string> }>> {
  const prefix = encodeURIComponent(`users/${owner}/records/`);
  const response = await fetch(`http://${HOSTS.storage}/v0/b/${BUCKET}/o?prefix=${prefix}`, { headers: { Authorization: 'Bearer owner' } });
  const listed = (await response.json()) as { items?: Array<{ name: string }> };
  return Promise.all(
    (listed.items ?? []).map(async ({ name }) => {
      const object = await fetch(`http://${HOSTS.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { headers: { Authorization: 'Bearer owner' } });
      const decoded = (await object.json()) as { metadata?: Record<string, string> };
      return { name, metadata: decoded.metadata ?? {} };
    }),
  );
}
