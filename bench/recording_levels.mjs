// The level series the record screen sees for four microphone inputs, the figures the recording check's
// thresholds are chosen from: a quiet room, a cough at arm's length, a cough at the usual distance and a
// cough into the microphone (e2e/fixtures/*_mic.wav, made by e2e/fixtures/make_microphone_fixtures.mjs).
// Each input is Chromium's fake microphone in turn; the browser recorder runs 5 s and is read every 50 ms,
// as the record screen reads it.
//
// Run: npm run bench:levels   (starts the emulators and the dev server itself)
import { chromium } from 'playwright';
import { withAppServer } from './app_server.mjs';
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../scripts/chromium.mjs';

const APP = 'http://127.0.0.1:5173';
const INPUTS = [
  ['quiet room', 'e2e/fixtures/quiet_room_mic.wav'],
  ['cough at arm\'s length', 'e2e/fixtures/distant_cough_mic.wav'],
  ['cough', 'e2e/fixtures/room_cough_mic.wav'],
  ['cough into the microphone', 'e2e/fixtures/clipped_mic.wav'],
];

async function levelSeries(wav) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone(wav)] });
  try {
    const page = await browser.newPage();
    await page.goto(`${APP}/?ionic:mode=md`);
    await page.waitForFunction(() => window.__vellora?.services);
    return await page.evaluate(async () => {
      const { BrowserRecorders } = await import('/src/services/web/browser_recorder.ts');
      // Only the levels matter here: the file is neither encoded nor written.
      const files = { write: async () => undefined };
      const recorders = new BrowserRecorders(files, async () => new Uint8Array());
      if (!(await recorders.hasPermission())) throw new Error('no microphone');
      const recorder = await recorders.create('/levels.aac');
      await recorder.start();
      const levels = [];
      await new Promise((resolve) => {
        const timer = setInterval(async () => {
          const now = await recorder.current();
          levels.push(now.averagePowerDb);
          if (now.durationMs >= 5000) {
            clearInterval(timer);
            resolve();
          }
        }, 50);
      });
      await recorder.stop();
      return levels;
    });
  } finally {
    await browser.close();
  }
}

function summary(levels) {
  // The first read can come before any sample arrived: it reports the floor, not the room.
  const heard = levels.filter((db) => db > -160);
  const sorted = [...heard].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  const atLeast = (db) => heard.filter((value) => value >= db).length;
  return {
    ticks: heard.length,
    median: at(0.5),
    loudest: sorted.at(-1),
    atOrAbove: { '-1': atLeast(-1), '-3': atLeast(-3), '-6': atLeast(-6), '-10': atLeast(-10) },
  };
}

await withAppServer(async () => {
  console.log('level ticks (dB full scale) over 5 s, per input:');
  for (const [name, wav] of INPUTS) {
    const s = summary(await levelSeries(wav));
    const f = (db) => db.toFixed(1);
    const counts = Object.entries(s.atOrAbove).map(([db, n]) => `>=${db} dB: ${n}`).join(', ');
    console.log(`  ${name.padEnd(26)} ${s.ticks} ticks, median ${f(s.median)}, loudest ${f(s.loudest)}; ${counts}`);
  }
});
