// Recording figures: the intervals between the record screen's level ticks while a 5-second recording
// runs (Chromium's microphone plays e2e/fixtures/cough_mic.wav), and the time to encode 60 s of audio to
// AAC on the browser path; in headless Chromium, 390x844, without and with 4x CPU throttling; and the encoder's
// download size in a production build.
//
// Run: npm run bench:recording   (starts the emulators and the dev server itself)
import { chromium } from 'playwright';
import { withAppServer } from './app_server.mjs';
import { timeSixtySecondEncode } from './encoding.mjs';
import { encoderDownloadSize } from './encoder_size.mjs';
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../scripts/chromium.mjs';
import { PASSWORD, benchParticipant } from './participants.mjs';

const APP = 'http://127.0.0.1:5173';
function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { count: sorted.length, median: at(0.5), p95: at(0.95), worst: sorted.at(-1) };
}

async function measure(browser, email, throttle) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${APP}/?ionic:mode=md`);
  await page.waitForFunction(() => window.__vellora?.services);
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e, p), [email, PASSWORD]);
  await page.evaluate(() => window.__vellora.navigator.current.replaceAll('tabScaffold'));
  await page.waitForFunction(() => window.__vellora.tabFrame);
  const tab = page.locator('.tab-scaffold-tab[data-tab="recordCough"]');
  // Every level tick re-renders the bars: a tick's time is when the bar row changes.
  await page.evaluate(() => {
    window.__tickTimes = [];
    new MutationObserver(() => window.__tickTimes.push(performance.now())).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  await tab.getByRole('button', { name: 'Start recording' }).click();
  await tab.locator('.record-cough-bar').first().waitFor();
  await page.evaluate(() => (window.__tickTimes = []));
  await tab.locator('[data-route="coughDetails"]').waitFor({ timeout: 30_000 });
  const times = await page.evaluate(() => window.__tickTimes);
  // Mutations that come together belong to one tick.
  const ticks = times.filter((time, index) => index === 0 || time - times[index - 1] > 5);
  const intervals = ticks.slice(1).map((time, index) => time - ticks[index]).filter((gap) => gap < 1000);

  const encode = await timeSixtySecondEncode(page, 'dev');
  await context.close();
  return { intervals: stats(intervals), encode };
}

async function main() {
  await withAppServer(async () => {
    const email = await benchParticipant('rec');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone('e2e/fixtures/cough_mic.wav')] });
    try {
      for (const throttle of [1, 4]) {
        const { intervals, encode } = await measure(browser, email, throttle);
        const f = (ms) => `${ms.toFixed(1)} ms`;
        console.log(`recording, ${throttle}x CPU throttling (dev build, Material style):`);
        console.log(`  level ticks: ${intervals.count} intervals, median ${f(intervals.median)}, p95 ${f(intervals.p95)}, worst ${f(intervals.worst)}`);
        console.log(`  encoding 60 s of 48 kHz mono to AAC: ${f(encode.ms)} (${encode.bytes} bytes)`);
      }
    } finally {
      await browser.close();
    }
  });
  const download = await encoderDownloadSize();
  console.log(`the AAC encoder's download, loaded on the first recording (${download.files.length} files of the production build):`);
  console.log(`  ${download.bytes} bytes, ${download.gzip} bytes gzipped`);
}

await main();
