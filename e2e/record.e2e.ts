import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { BUCKET, HOSTS } from '../scripts/emulators/constants.mjs';
import { chooseOption } from './support/account';
import { expect, presented, test, translation, uniqueEmail, visiblePage, type StyleMode } from './support/app';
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
  // For now closing the thank-you page pops the record tab's stack twice, and Ionic rejects the second
  // pop; the fix is under way apart from this. Until it lands the rejection is expected here: take
  // this line out with it.
  test.use({ expectedPageErrors: [/navigation stack needs at least one root page/] });
  test.beforeEach(async ({ page, styleMode }) => {
    email = uniqueEmail('questionnaire');
    await participantWithProfile(email, PASSWORD);
    await signInOnDevice(page, styleMode, email, PASSWORD);
  });

  test('answered and saved: played back, uploaded with its answers and progress, thanks said, first in the list till the back end\'s document replaces it', async ({ page, styleMode }) => {
    const { tab, questionnaire } = await recordToQuestionnaire(page, styleMode);
    // The questionnaire plays the new recording.
    const player = questionnaire.locator('.cough-details-player');
    await player.getByRole('button', { name: en('play') }).click();
    await expect(player.locator('.player-slider-elapsed')).toHaveText('0:01', { timeout: 5000 });

    const save = saveButton(questionnaire);
    await expect(save).toHaveAttribute('disabled', '');
    await answer(page, styleMode, questionnaire);
    await questionnaire.locator('.cough-details-symptoms textarea').fill('Worse at night');
    await expect(save).not.toHaveAttribute('disabled', '');

    // The upload is held a moment at its start, so its progress bar is seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(STORAGE_UPLOADS, async (route) => {
      await held;
      await route.continue();
    });
    await save.click();
    await expect(questionnaire.locator('.cough-details-progress')).toBeVisible();
    release();

    const thanks = page.locator('.cough-details-thanks-page');
    await expect(thanks).toContainText(en('coughDetails.thanks'), { timeout: 15_000 });
    await thanks.click();
    await expect(tab.locator('.record-cough-hint')).toBeVisible();

    // The list shows the new record first: the one saved on this device, or the back end's document already.
    await page.locator('ion-tab-button[data-tab="recordsList"]').click();
    const list = tabContent(page, 'recordsList');
    const firstRow = list.locator('.records-list-item').first();
    await expect(firstRow.locator('.records-list-duration')).toHaveText(/^0:05\.\d\d$/);

    const stored = await storedRecordings(email);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.metadata).toEqual({
      gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'doNotHave', gravity: 'medicine',
      age: '34', owner: email, duration: expect.stringMatching(/^5\d{3}$/), symptoms: 'Worse at night',
    });

    // A refresh lists the back end's document in its place, once the trigger has made it.
    await expect(async () => {
      await refreshList(page, styleMode, list);
      await expect(firstRow).not.toHaveAttribute('data-record', 'isNew', { timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await expect(list.locator('.records-list-item')).toHaveCount(1);
    await expect(firstRow.locator('.records-list-duration')).toHaveText(/^0:05\.\d\d$/);

    // The stored object is AAC as a real decoder reads it, as long as the app said.
    const probed = probe(await storedBytes(stored[0]!.name));
    expect(probed.codec).toBe('aac');
    expect(Math.abs(probed.seconds - Number(stored[0]!.metadata.duration) / 1000)).toBeLessThan(0.2);
  });

  test('a failed upload says so and keeps the answers and the file; saving again uploads once', async ({ page, styleMode }) => {
    const { questionnaire } = await recordToQuestionnaire(page, styleMode);
    await answer(page, styleMode, questionnaire);
    // A refusal: the storage SDK gives up on it at once (a lost connection it retries for minutes).
    await page.route(STORAGE_UPLOADS, (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"Permission denied."}}' }));
    await saveButton(questionnaire).click();
    const message = page.locator(styleMode === 'ios' ? 'ion-alert' : 'ion-toast');
    await expect(message.filter({ hasText: en('unknown_error') })).toHaveCount(1, { timeout: 15_000 });
    await dismissMessage(page, styleMode);
    await expect(questionnaire.locator('.cough-details-age input')).toHaveValue('34');
    await expect(saveButton(questionnaire)).not.toHaveAttribute('disabled', '');
    expect(await storedRecordings(email)).toHaveLength(0);

    await page.unroute(STORAGE_UPLOADS);
    // Two quick taps start one upload.
    await saveButton(questionnaire).dblclick();
    await expect(page.locator('.cough-details-thanks-page')).toContainText(en('coughDetails.thanks'), { timeout: 15_000 });
    expect(await storedRecordings(email)).toHaveLength(1);
  });

  test('the next questionnaire comes with the age, gender and smoking of the last one saved', async ({ page, styleMode }) => {
    const { tab, questionnaire } = await recordToQuestionnaire(page, styleMode);
    await answer(page, styleMode, questionnaire);
    await saveButton(questionnaire).click();
    const thanks = page.locator('.cough-details-thanks-page');
    await expect(thanks).toBeVisible({ timeout: 15_000 });
    await thanks.click();
    await tab.getByRole('button', { name: en('recordCough.start') }).click();
    const next = tab.locator('[data-route="coughDetails"]');
    await expect(next).toBeVisible({ timeout: 10_000 });
    await expect(next.locator('.cough-details-age input')).toHaveValue('34');
    await expect.poll(() => shownChoice(next, styleMode, 'gender')).toBe(en('coughDetails.gender.female'));
    await expect.poll(() => shownChoice(next, styleMode, 'smoking')).toBe(en('coughDetails.smoking.nonsmoker'));
    expect(await shownChoice(next, styleMode, 'cough')).not.toBe(en('coughDetails.cough.spontaneous'));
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

/** Uploads from the app to the storage emulator. */
const STORAGE_UPLOADS = (url: URL) => url.host === HOSTS.storage && url.pathname.includes('/o') && url.searchParams.has('name');

function saveButton(questionnaire: Locator): Locator {
  return questionnaire.page().locator('.cough-details-save').last();
}

/** Answers the six questions and the age, as in ANSWERED. */
async function answer(page: Page, mode: StyleMode, questionnaire: Locator): Promise<void> {
  for (const [question, option] of ANSWERED) await chooseAnswer(page, mode, question, en(`coughDetails.${question}.${option}`));
  await questionnaire.locator('.cough-details-age input').fill('34');
}

/** Answers a question: in the Material select dialog, or on the iOS action sheet its row opens. */
async function chooseAnswer(page: Page, mode: StyleMode, question: string, label: string): Promise<void> {
  const field = `.cough-details-${question}`;
  if (mode === 'md') {
    await chooseOption(page, mode, field, label);
    return;
  }
  await visiblePage(page).locator(field).click();
  await presented(page, 'ion-action-sheet').getByRole('button', { name: label, exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(visiblePage(page).locator(`${field} .cough-details-answer`)).toHaveText(label);
}

/** The shown answer of a question: the Material field's text, or the iOS row's content. */
async function shownChoice(questionnaire: Locator, mode: StyleMode, question: string): Promise<string> {
  const field = questionnaire.locator(`.cough-details-${question}`);
  if (mode === 'md') return field.locator('input').inputValue();
  return ((await field.locator('.cough-details-answer').textContent()) ?? '').trim();
}

async function dismissMessage(page: Page, mode: StyleMode): Promise<void> {
  if (mode !== 'ios') return;
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Refreshes the records list as the participant does: the refresh icon (iOS) or the pull-down refresher (Material). */
async function refreshList(page: Page, mode: StyleMode, list: Locator): Promise<void> {
  if (mode === 'ios') {
    await list.page().locator('.records-list-refresh:visible').click();
    return;
  }
  const box = (await list.locator('.records-list-item').first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 5 + step * 25);
  await page.mouse.up();
}

/** The codec and the length from the packet count of an AAC file, as ffprobe (Debian's ffmpeg) reads it. */
function probe(bytes: Uint8Array): { codec: string; seconds: number } {
  const folder = mkdtempSync(join(tmpdir(), 'vellora-probe-'));
  try {
    const file = join(folder, 'recording.aac');
    writeFileSync(file, bytes);
    const output = execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,sample_rate,nb_read_packets', '-of', 'json', file], { encoding: 'utf8' });
    const stream = (JSON.parse(output) as { streams: Array<{ codec_name: string; sample_rate: string; nb_read_packets: string }> }).streams[0]!;
    // An AAC-LC packet holds 1024 samples.
    return { codec: stream.codec_name, seconds: (Number(stream.nb_read_packets) * 1024) / Number(stream.sample_rate) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function storedBytes(name: string): Promise<Uint8Array> {
  const response = await fetch(`http://${HOSTS.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, { headers: { Authorization: 'Bearer owner' } });
  expect(response.ok).toBe(true);
  return new Uint8Array(await response.arrayBuffer());
}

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
