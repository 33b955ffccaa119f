import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { BUCKET, HOSTS } from '../../scripts/emulators/constants.mjs';
import { chooseOption } from './account';
import { expect, presented, translation, visiblePage, type StyleMode } from './app';
import { openTabFrame, tabContent } from './tabs';

const en = (key: string) => translation('en', key);

/** Records a 5-second cough with no wipe pause, and waits for the questionnaire. */
export async function recordToQuestionnaire(page: Page, mode: StyleMode) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
  await openTabFrame(page, mode);
  const tab = tabContent(page, 'recordCough');
  await tab.getByRole('button', { name: en('recordCough.start') }).click();
  const questionnaire = tab.locator('[data-route="coughDetails"]');
  await expect(questionnaire).toBeVisible({ timeout: 10_000 });
  return { tab, questionnaire };
}

export const ANSWERED: ReadonlyArray<[string, string]> = [
  ['gender', 'female'],
  ['cough', 'spontaneous'],
  ['coughType', 'dry'],
  ['smoking', 'nonsmoker'],
  ['correlation', 'doNotHave'],
  ['gravity', 'medicine'],
];

/** Uploads from the app to the storage emulator. */
export const STORAGE_UPLOADS = (url: URL) => url.host === HOSTS.storage && url.pathname.includes('/o') && url.searchParams.has('name');

export function saveButton(questionnaire: Locator): Locator {
  return questionnaire.page().locator('.cough-details-save').last();
}

/** Answers the six questions and the age, as in ANSWERED. */
export async function answer(page: Page, mode: StyleMode, questionnaire: Locator): Promise<void> {
  for (const [question, option] of ANSWERED) await chooseAnswer(page, mode, question, en(`coughDetails.${question}.${option}`));
  await questionnaire.locator('.cough-details-age input').fill('34');
}

/** Answers a question: in the Material select dialog, or on the iOS action sheet its row opens. */
export async function chooseAnswer(page: Page, mode: StyleMode, question: string, label: string): Promise<void> {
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
export async function shownChoice(questionnaire: Locator, mode: StyleMode, question: string): Promise<string> {
  const field = questionnaire.locator(`.cough-details-${question}`);
  if (mode === 'md') return field.locator('input').inputValue();
  return ((await field.locator('.cough-details-answer').textContent()) ?? '').trim();
}

export async function dismissMessage(page: Page, mode: StyleMode): Promise<void> {
  if (mode !== 'ios') return;
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Refreshes the records list as the participant does: the refresh icon (iOS) or the pull-down refresher (Material). */
export async function refreshList(page: Page, mode: StyleMode, list: Locator): Promise<void> {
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
export function probe(bytes: Uint8Array): { codec: string; seconds: number; sampleRate: number; channels: number } {
  const folder = mkdtempSync(join(tmpdir(), 'vellora-probe-'));
  try {
    const file = join(folder, 'recording.aac');
    writeFileSync(file, bytes);
    const output = execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,sample_rate,channels,nb_read_packets', '-of', 'json', file], { encoding: 'utf8' });
    const stream = (JSON.parse(output) as { streams: Array<{ codec_name: string; sample_rate: string; channels: number; nb_read_packets: string }> }).streams[0]!;
    // An AAC-LC packet holds 1024 samples.
    const sampleRate = Number(stream.sample_rate);
    return { codec: stream.codec_name, seconds: (Number(stream.nb_read_packets) * 1024) / sampleRate, sampleRate, channels: stream.channels };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function storedBytes(name: string): Promise<Uint8Array> {
  const response = await fetch(`http://${HOSTS.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, { headers: { Authorization: 'Bearer owner' } });
  expect(response.ok).toBe(true);
  return new Uint8Array(await response.arrayBuffer());
}

/** The recordings the participant stored, with their custom metadata (read with admin rights). */
export async function storedRecordings(owner: string): Promise<Array<{ name: string; metadata: Record<string, string> }>> {
  const prefix = encodeURIComponent(`users/${owner}/records/`);
  const response = await fetch(`http://${HOSTS.storage}/v0/b/${BUCKET}/o?prefix=${prefix}`, { headers: { Authorization: 'Bearer owner' } });
  const listed = (await response.json()) as { items?: Array<{ name: string }> };
  const read = await Promise.all(
    (listed.items ?? []).map(async ({ name }) => {
      const object = await fetch(`http://${HOSTS.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { headers: { Authorization: 'Bearer owner' } });
      // Listed, then deleted before it was read (the back end turns uploads down and erases them).
      if (object.status === 404) return null;
      const decoded = (await object.json()) as { metadata?: Record<string, string> };
      return { name, metadata: decoded.metadata ?? {} };
    }),
  );
  return read.filter((recording) => recording !== null);
}

/** Removes a stored object with admin rights, as the back end does with an upload it turns down. */
export async function deleteStoredObject(name: string): Promise<void> {
  const response = await fetch(`http://${HOSTS.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Deleting the object failed with HTTP ${response.status}`);
}

/** The files the app keeps on the device (the browser's store behind the file plugin), by name. */
export function deviceFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
      request.onsuccess = () => {
        open.result.close();
        resolve((request.result as string[]).map((key) => key.split('/').at(-1)!).filter((name) => /^\d+\.aac/.test(name)).sort());
      };
    };
  }));
}

/** The recordings alone (no outbox entries) that the device keeps, by name. */
export async function recordingsOnDevice(page: Page): Promise<string[]> {
  return (await deviceFiles(page)).filter((name) => /^\d+\.aac$/.test(name));
}
