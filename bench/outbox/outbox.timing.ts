// From "network back" to "stored", for a recording saved without a network: five runs a style and a
// way the network comes back, their median and spread, and screenshots of what the participant sees
// at each step (.cache/outbox-shots/). Two ways back:
// - "hint": the sign-in service and the file store are cut, as offline (a token refresh fails at once),
//   then restored, and the page hears "online", as a phone's network plugin tells the app.
// - "route": only the file store is cut and restored, with nothing said: the app's own retries find it.
// (Chromium's offline emulation is not used: restored, it left navigator.onLine false and sent no
// "online" event in some runs, which a phone does not do.)
// Then a full minute of recording saved on a slow uplink (e2e/support/uplink.ts), OUTBOX_SLOW_RUNS
// runs a style (default 1): 60 s of loud noise at 32 kbit/s, sent in a resumable session's chunks,
// and 60 s of two coughs in a quiet room at 12 kbit/s, sent in one request; from the save to the
// object stored and to its record document, the upload requests, how many began the file afresh,
// and the bytes sent against the file's size.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page, PlaywrightWorkerArgs } from '@playwright/test';
import { HOSTS } from '../../scripts/emulators/constants.mjs';
import { expect, markLifecycleIn, test, translation, uniqueEmail, type StyleMode } from '../../e2e/support/app';
import { readCollection } from '../../e2e/support/cloud';
import { pageWithMicrophone, recordFullMinute, recordingOnDevice } from '../../e2e/support/long_recording';
import type { PageErrorWatch } from '../../e2e/support/page_errors';
import { answer, recordToQuestionnaire, recordingsOnDevice, saveButton, storedRecordings } from '../../e2e/support/questionnaire';
import { participantWithProfile } from '../../e2e/support/records';
import { signInOnDevice } from '../../e2e/support/session';
import { tabContent } from '../../e2e/support/tabs';
import { UPLINK_12_KBITS, UPLINK_32_KBITS, describeUplink, keepLoadedCode, throttleUplink, watchFileStore, type Uplink } from '../../e2e/support/uplink';

const RUNS = Number(process.env.OUTBOX_RUNS ?? 5);
const SLOW_RUNS = Number(process.env.OUTBOX_SLOW_RUNS ?? 1);
const SHOTS = '.cache/outbox-shots';
const en = (key: string) => translation('en', key);
const FILE_STORE = (url: URL) => url.host === HOSTS.storage;
const SIGN_IN_AND_FILE_STORE = (url: URL) => url.host === HOSTS.storage || url.host === HOSTS.auth;

type Way = 'hint' | 'route';

function cutOff(way: Way) {
  return way === 'hint' ? SIGN_IN_AND_FILE_STORE : FILE_STORE;
}

async function cut(context: BrowserContext, way: Way): Promise<void> {
  await context.route(cutOff(way), (route) => route.abort('internetdisconnected'));
}

async function restore(page: Page, context: BrowserContext, way: Way): Promise<void> {
  await context.unroute(cutOff(way));
  if (way === 'hint') await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Polls until the check holds; the time it first held, in ms since `from`, or undefined if it did not within `within` ms. */
async function timeUntil(from: number, check: () => Promise<boolean>): Promise<number>;
async function timeUntil(from: number, check: () => Promise<boolean>, within: number): Promise<number | undefined>;
async function timeUntil(from: number, check: () => Promise<boolean>, within = Infinity): Promise<number | undefined> {
  for (;;) {
    if (await check()) return performance.now() - from;
    if (performance.now() - from > within) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${Math.round(median)} ms (${Math.round(sorted[0]!)}..${Math.round(sorted.at(-1)!)})`;
}

async function oneRun(page: Page, context: BrowserContext, mode: StyleMode, way: Way, run: number) {
  const email = uniqueEmail(`outbox-bench-${way}`);
  await participantWithProfile(email, 'Secret123');
  await signInOnDevice(page, mode, email, 'Secret123');
  const { questionnaire } = await recordToQuestionnaire(page, mode);
  await answer(page, mode, questionnaire);
  if (run === 0) await shot(page, `${mode}-${way}-1-questionnaire`);
  await cut(context, way);
  const saved = performance.now();
  await saveButton(questionnaire).click();
  const thanksPage = page.locator('.cough-details-thanks-page');
  await expect(thanksPage).toBeVisible();
  const thanks = performance.now() - saved;
  if (run === 0) {
    // Once the page has slid in.
    await expect(page.locator('ion-modal[data-e2e-presented]')).toHaveCount(1);
    await shot(page, `${mode}-${way}-2-thanks`);
  }
  await thanksPage.click();
  await page.locator('ion-tab-button[data-tab="recordsList"]').click();
  const row = tabContent(page, 'recordsList').locator('.records-list-item').first();
  await expect(row.locator('.records-list-status')).toHaveText(en('recordsList.waiting'));
  await row.locator('.records-list-row').click();
  if (run === 0) await shot(page, `${mode}-${way}-3-waiting`);
  // Some time without a network, as on a train: the app has failed and is waiting to try again.
  await page.waitForTimeout(3000);
  await restore(page, context, way);
  const back = performance.now();
  const stored = await timeUntil(back, async () => (await storedRecordings(email)).length === 1, 120_000);
  if (stored === undefined) throw new Error(`${mode}, ${way}: not stored 120 s after the network came back`);
  const listed = await timeUntil(back, async () => (await row.locator('.records-list-status').count()) === 0);
  if (run === 0) await shot(page, `${mode}-${way}-4-stored`);
  const document = await timeUntil(back, async () => (await readCollection(`users/${email}/records`)).length === 1);
  return { thanks, stored, listed, document };
}

for (const way of ['hint', 'route'] as const) {
  test(`network back (${way}) to stored`, async ({ browser, styleMode }) => {
    const results: Array<Awaited<ReturnType<typeof oneRun>>> = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await markLifecycleIn(context);
      const page = await context.newPage();
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
      results.push(await oneRun(page, context, styleMode, way, run));
      await context.close();
    }
    const line = (label: string, pick: (result: (typeof results)[number]) => number) => `  ${label.padEnd(44)} ${summary(results.map(pick))}`;
    console.log(
      [
        `outbox, ${styleMode}, network back by ${way}, ${RUNS} runs:`,
        line('save to the thank-you page (offline)', (result) => result.thanks),
        line('network back to the object stored', (result) => result.stored),
        line('network back to the row shown as stored', (result) => result.listed),
        line('network back to the record document', (result) => result.document),
      ].join('\n'),
    );
  });
}

interface SlowCase {
  readonly recording: string;
  /** The microphone's input (e2e/fixtures/). */
  readonly microphone: string;
  readonly uplink: Uplink;
}

const SLOW_CASES: readonly SlowCase[] = [
  { recording: '60 s of loud noise', microphone: 'noise_mic.wav', uplink: UPLINK_32_KBITS },
  { recording: '60 s of two coughs', microphone: 'cough_mic.wav', uplink: UPLINK_12_KBITS },
];

interface SlowResult {
  readonly fileBytes: number;
  /** From the save, in ms; undefined when it did not happen within `waitedMs`. */
  readonly stored: number | undefined;
  readonly document: number | undefined;
  readonly waitedMs: number;
  readonly uploads: number;
  readonly freshStarts: number;
  readonly bytesSent: number;
  /** How the last upload request ended: its HTTP status, or how it was cut. */
  readonly lastReply: string;
}

async function slowRun(playwright: PlaywrightWorkerArgs['playwright'], baseURL: string | undefined, pageErrors: PageErrorWatch, mode: StyleMode, slow: SlowCase): Promise<SlowResult> {
  const { browser, page } = await pageWithMicrophone(playwright, slow.microphone, { baseURL, pageErrors });
  try {
    const email = uniqueEmail('outbox-bench-slow');
    await participantWithProfile(email, 'Secret123');
    await keepLoadedCode(page);
    const requests = await watchFileStore(page);
    await signInOnDevice(page, mode, email, 'Secret123');
    const { questionnaire } = await recordFullMinute(page, mode);
    const [fileName] = await recordingsOnDevice(page);
    const fileBytes = (await recordingOnDevice(page, fileName!)).length;
    await answer(page, mode, questionnaire);
    await throttleUplink(page, slow.uplink);
    const saved = performance.now();
    await saveButton(questionnaire).click();
    // Twice the time the bytes take at the uplink's rate, and a minute.
    const waitedMs = (fileBytes / slow.uplink.bytesPerSecond) * 2000 + 60_000;
    const stored = await timeUntil(saved, async () => (await storedRecordings(email)).length === 1, waitedMs);
    const document = stored === undefined ? undefined : await timeUntil(saved, async () => (await readCollection(`users/${email}/records`)).length === 1, waitedMs);
    // The last request's reply reaches the page a moment after the store has the object.
    await timeUntil(performance.now(), async () => requests.uploads().every((request) => request.end !== undefined), 10_000);
    const last = requests.uploads().at(-1);
    const lastReply = !last ? 'none' : last.end === undefined ? 'open' : last.end === 'load' ? `HTTP ${last.status}` : last.end;
    return { fileBytes, stored, document, waitedMs, uploads: requests.uploads().length, freshStarts: requests.freshStarts(), bytesSent: requests.bytes().sent, lastReply };
  } finally {
    await browser.close();
  }
}

function slowTable(mode: StyleMode, rows: ReadonlyArray<{ readonly run: number; readonly slow: SlowCase; readonly result: SlowResult }>): string {
  const seconds = (ms: number | undefined, waited: number) => (ms === undefined ? `not in ${Math.round(waited / 1000)} s` : `${(ms / 1000).toFixed(1)} s`);
  const columns: ReadonlyArray<[string, number, (row: (typeof rows)[number]) => string]> = [
    ['run', 3, (row) => String(row.run + 1)],
    ['uplink', 9, (row) => describeUplink(row.slow.uplink)],
    ['recording', 18, (row) => row.slow.recording],
    ['file bytes', 10, (row) => String(row.result.fileBytes)],
    ['save to stored', 14, (row) => seconds(row.result.stored, row.result.waitedMs)],
    ['to the record', 14, (row) => seconds(row.result.document, row.result.waitedMs)],
    ['upload requests', 15, (row) => String(row.result.uploads)],
    ['fresh starts', 12, (row) => String(row.result.freshStarts)],
    ['bytes sent', 10, (row) => String(row.result.bytesSent)],
    ['sent / file', 11, (row) => (row.result.bytesSent / row.result.fileBytes).toFixed(2)],
    ['last reply', 10, (row) => row.result.lastReply],
  ];
  const line = (cells: string[]) => `  ${cells.map((cell, i) => (i < 3 ? cell.padEnd(columns[i]![1]) : cell.padStart(columns[i]![1]))).join('  ')}`;
  return [
    `outbox on a slow uplink, ${mode}, ${SLOW_RUNS} run${SLOW_RUNS === 1 ? '' : 's'} a case (bytes sent: of the file, by the browser's upload progress, cut requests included):`,
    line(columns.map(([title]) => title)),
    ...rows.map((row) => line(columns.map(([, , cell]) => cell(row)))),
  ].join('\n');
}

test('slow uplink: save to stored', async ({ playwright, baseURL, styleMode, pageErrors }) => {
  test.setTimeout(SLOW_RUNS * 15 * 60_000);
  const rows: Array<{ run: number; slow: SlowCase; result: SlowResult }> = [];
  for (let run = 0; run < SLOW_RUNS; run += 1) {
    // The cases side by side, each in a browser of its own with its microphone and its uplink: the
    // held uplink, not the machine, sets their pace.
    const results = await Promise.all(SLOW_CASES.map((slow) => slowRun(playwright, baseURL, pageErrors, styleMode, slow)));
    results.forEach((result, i) => rows.push({ run, slow: SLOW_CASES[i]!, result }));
  }
  console.log(slowTable(styleMode, rows));
});
