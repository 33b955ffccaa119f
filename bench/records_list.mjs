// The records list with 1,000 records: how long the first page takes from the device's cache, how
// many row elements the page holds, and the frame times while scrolling through it, in headless
// Chromium at 4x CPU throttling on a phone-sized viewport, in both styles.
//
// Run: npm run bench:records   (starts the emulators and the dev server itself, like npm test does)
// Prints one block of figures per style; nothing is written to the repository.
import { chromium } from 'playwright';
import { withAppServer } from './app_server.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { PASSWORD, benchParticipant } from './participants.mjs';

const APP = 'http://127.0.0.1:5173';
const RECORDS = 1000;
const RUNS = 3;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const median = (values) => percentile(values, 50);

async function openRecordsTab(page, mode) {
  await page.goto(`${APP}/?ionic:mode=${mode}`);
  await page.waitForFunction(() => window.__vellora?.tabFrame);
  await page.locator('ion-tab-button[data-tab="recordsList"]').click();
}

/** One run on a fresh browser profile: fill the cache once, then measure a cold start of the list from it. */
async function run(browser, mode, email) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${APP}/?ionic:mode=${mode}`);
  await page.waitForFunction(() => window.__vellora?.services);
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e, p), [email, PASSWORD]);
  // First show on this device: every record comes from the server and stays in the cache.
  await openRecordsTab(page, mode);
  await page.locator('.records-list-row').first().waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Cold start from the cache: the page again, the records tab, the first row.
  await page.reload();
  await page.waitForFunction(() => window.__vellora?.tabFrame);
  const clicked = await page.evaluate(() => performance.now());
  await page.locator('ion-tab-button[data-tab="recordsList"]').click();
  await page.locator('.records-list-row').first().waitFor();
  const shown = await page.evaluate(() => performance.now());
  const firstPageMs = shown - clicked;

  // Scrolling: rAF-paced steps through the list (more pages load from the cache on the way).
  const scroll = await page.evaluate(async () => {
    const content = document.querySelector('.tab-scaffold-tab[data-tab="recordsList"] ion-content');
    const scroller = await content.getScrollElement();
    const frames = [];
    let last = performance.now();
    let maxRows = 0;
    for (let step = 0; step < 600; step += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      scroller.scrollTop += 40;
      maxRows = Math.max(maxRows, document.querySelectorAll('.records-list-row').length);
    }
    return { frames, maxRows, listed: document.querySelectorAll('.records-list-item').length, scrolled: scroller.scrollTop };
  });
  const rowsInPage = await page.locator('.records-list-row').count();
  await context.close();
  return { firstPageMs, frameP95: percentile(scroll.frames, 95), frameMedian: median(scroll.frames), rowsInPage, maxRows: scroll.maxRows, scrolled: scroll.scrolled };
}

async function main() {
  await withAppServer(async () => {
    const email = await benchParticipant('records', RECORDS);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      for (const mode of ['md', 'ios']) {
        const runs = [];
        for (let index = 0; index < RUNS; index += 1) runs.push(await run(browser, mode, email));
        const figure = (name) => runs.map((entry) => entry[name]);
        console.log(`records list, ${RECORDS} records, ${mode} style, ${RUNS} runs, 4x CPU throttling, 390x844:`);
        console.log(`  first page from the cache: median ${median(figure('firstPageMs')).toFixed(0)} ms (runs: ${figure('firstPageMs').map((v) => v.toFixed(0)).join(', ')})`);
        console.log(`  row elements in the page: ${figure('rowsInPage').join(', ')} after scrolling; at most ${Math.max(...figure('maxRows'))} at any time`);
        console.log(`  frame time while scrolling: p95 ${median(figure('frameP95')).toFixed(1)} ms, median ${median(figure('frameMedian')).toFixed(1)} ms`);
      }
    } finally {
      await browser.close();
    }
  });
}

await main();
