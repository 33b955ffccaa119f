// From "network back" to "stored", for a recording saved without a network: five runs a style and a
// way the network comes back, their median and spread, and screenshots of what the participant sees
// at each step (.cache/outbox-shots/). Two ways back:
// - "hint": the sign-in service and the file store are cut, as offline (a token refresh fails at once),
//   then restored, and the page hears "online", as a phone's network plugin tells the app.
// - "route": only the file store is cut and restored, with nothing said: the app's own retries find it.
// (Chromium's offline emulation is not used: restored, it left navigator.onLine false and sent no
// "online" event in some runs, which a phone does not do.)
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { HOSTS } from '../../scripts/emulators/constants.mjs';
import { expect, markLifecycleIn, test, translation, uniqueEmail, type StyleMode } from '../../e2e/support/app';
import { readCollection } from '../../e2e/support/cloud';
import { answer, recordToQuestionnaire, saveButton, storedRecordings } from '../../e2e/support/questionnaire';
import { participantWithProfile } from '../../e2e/support/records';
import { signInOnDevice } from '../../e2e/support/session';
import { tabContent } from '../../e2e/support/tabs';

const RUNS = Number(process.env.OUTBOX_RUNS ?? 5);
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

/** Polls until the check holds; the time it first held, in ms since `from`. */
async function timeUntil(from: number, check: () => Promise<boolean>): Promise<number> {
  for (;;) {
    if (await check()) return performance.now() - from;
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
  if (run === 0) await shot(page, `${mode}-${way}-2-thanks`);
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
  const stored = await timeUntil(back, async () => (await storedRecordings(email)).length === 1);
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
