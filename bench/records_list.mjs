// The records list with 1,000 records: how long the first page takes from the device's cache, how
// many row elements the page holds, and the frame times while scrolling through it, in headless
// Chromium at 4x CPU throttling on a phone-sized viewport, in both styles.
//
// Run: npm run bench:records   (starts the emulators and the dev server itself, like npm test does)
// Prints one block of figures per style; nothing is written to the repository.
import { chromium } from 'playwright';
import { withAppServer } from './app_server.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { HOSTS, PROJECT_ID } from '../scripts/emulators/constants.mjs';

const APP = 'http://127.0.0.1:5173';
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const PASSWORD = 'Secret123';
const RECORDS = 1000;
const RUNS = 3;

async function adminFetch(url, body) {
  const response = await fetch(url, { method: 'POST', headers: OWNER, body: JSON.stringify(body) });
  const decoded = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`${new URL(url).pathname}: HTTP ${response.status}`);
  return decoded;
}

/** A verified participant with a profile and `count` record documents, written as the back end writes them. */
async function participantWithRecords(count) {
  const email = `bench.${Date.now().toString(36)}@example.org`;
  const auth = `http://${HOSTS.auth}/identitytoolkit.googleapis.com/v1`;
  const created = await adminFetch(`${auth}/accounts:signUp?key=demo-api-key`, { email, password: PASSWORD });
  await adminFetch(`${auth}/projects/${PROJECT_ID}/accounts:update`, { localId: created.localId, emailVerified: true });
  const root = `projects/${PROJECT_ID}/databases/(default)/documents`;
  const string = (value) => ({ stringValue: value });
  const writes = [
    { update: { name: `${root}/users/${email}`, fields: { email: string(email), name: string('Bench'), city: string('Almaty'), country: string('KZ') } } },
  ];
  const start = Date.UTC(2025, 0, 1);
  for (let index = 0; index < count; index += 1) {
    const time = start + index * 3_600_000;
    writes.push({
      update: {
        name: `${root}/users/${email}/records/${time}`,
        fields: {
          fileName: string(`${time}.aac`),
          duration: { integerValue: String(3000 + (index % 50) * 100) },
          token: string(`token-${index}`),
          time: { timestampValue: new Date(time).toISOString() },
          gender: string('female'),
          age: { integerValue: '34' },
          cough: string('spontaneous'),
          coughType: string('dry'),
          smoking: string('nonsmoker'),
          correlation: string('doNotHave'),
          gravity: string('medicine'),
        },
      },
    });
  }
  for (let offset = 0; offset < writes.length; offset += 400) {
    await adminFetch(`http://${HOSTS.firestore}/v1/${root}:commit`, { writes: writes.slice(offset, offset + 400) });
  }
  return email;
}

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
    const email = await participantWithRecords(RECORDS);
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
