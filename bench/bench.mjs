// `npm run bench`: the app's figures against the floor that this stack can reach (a bare Ionic React
// page built with the same toolchain, bench/floor/). Builds both for production (the app with the
// local emulators' settings and the benchmark's hooks), serves them with `vite preview` on 127.0.0.1,
// starts the emulators, and drives headless Chromium at 4x CPU throttling on a 390x844 viewport.
// Cold starts alternate floor and app, run after run, in both styles; each figure is printed as the
// median with its spread (lowest..highest) over the runs, and as app / floor where there is a floor.
//
// Each cold start is also traced (Chromium's performance trace through the DevTools protocol, in runs
// of their own, since a trace slows the page), and the time to the first screen split into script
// evaluation, style and layout, other main-thread work, network waits and Ionic's hydration
// (bench/trace_split.mjs), for the floor and both first screens.
//
// Run by hand, not by `npm test`: the figures depend on the machine and its load.
//   npm run bench                       everything
//   npm run bench -- --runs 5           runs per figure (default 7 for start-up, 3 for the rest)
//   npm run bench -- --trace-runs 3     traced cold starts per first screen and style (default 5; 0: none)
//   npm run bench -- --keep-traces      keeps the last trace of each first screen in .cache/bench/trace-*.json
//   npm run bench -- --no-build         measures the builds of the last run again
//   npm run bench -- --only start,records,recording,language,encoding
// Needs Java (emulators) and Chromium, like `npm test`. Writes only under .cache/bench/.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { resolve, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../scripts/chromium.mjs';
import { LOG_FILE } from '../scripts/emulators/constants.mjs';
import { startEmulators } from '../scripts/emulators/supervisor.mjs';
import { encoderWorkerBytes } from './encoder_size.mjs';
import { timeSixtySecondEncode } from './encoding.mjs';
import { PASSWORD, benchParticipant } from './participants.mjs';
import { MARK_COMMITTED, MARK_SHOWN, SPLIT_PARTS, splitTrace, traced } from './trace_split.mjs';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, '.cache/bench');
const APP_PORT = 4183;
const FLOOR_PORT = 4184;
const APP = `http://127.0.0.1:${APP_PORT}`;
const FLOOR = `http://127.0.0.1:${FLOOR_PORT}`;
const VIEWPORT = { width: 390, height: 844 };
const THROTTLE = 4;
const MODES = ['md', 'ios'];
const RECORDS = 1000;

const argv = process.argv.slice(2);
const option = (name) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const START_RUNS = Number(option('--runs') ?? 7);
// Cold starts traced besides the timed ones (a trace costs the page time of its own, so the timed runs go untraced).
const TRACE_RUNS = Number(option('--trace-runs') ?? 5);
const RUNS = Number(option('--runs') ?? 3);
const only = new Set((option('--only') ?? 'start,recording,records,language,encoding').split(','));
const ru = JSON.parse(readFileSync(resolve(root, 'src/assets/translations/ru.json'), 'utf8'));
const en = JSON.parse(readFileSync(resolve(root, 'src/assets/translations/en.json'), 'utf8'));

// ---- figures ----

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const median = (values) => percentile(values, 50);

const rows = [];
/** One line of the table: a figure's runs, with the floor's runs when it has one. */
function row(name, unit, values, floorValues, digits = 0) {
  rows.push({ name, unit, values, floorValues, digits });
}

function printTable() {
  const cell = (values, digits) =>
    values.length === 0 ? 'n/a' : `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}..${Math.max(...values).toFixed(digits)})`;
  const lines = rows.map(({ name, unit, values, floorValues, digits }) => [
    name,
    unit,
    cell(values, digits),
    floorValues ? cell(floorValues, digits) : '',
    floorValues ? `${(median(values) / median(floorValues)).toFixed(2)}x` : '',
  ]);
  const head = ['figure', 'unit', 'app: median (spread)', 'floor: median (spread)', 'app/floor'];
  const widths = head.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (line) => line.map((text, column) => (column >= 2 ? text.padStart(widths[column]) : text.padEnd(widths[column]))).join('  ');
  console.log('');
  console.log(`Vellora benchmark: headless Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, ${THROTTLE}x CPU throttling unless named, production builds on 127.0.0.1`);
  console.log(format(head));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  printSplit();
}

// ---- builds and servers ----

async function buildAll() {
  process.env.NODE_ENV = 'production';
  // The release build with the emulators' settings, plus the hooks through which this script drives it
  // (the app's assets plugin copies src/assets into its folder).
  process.env.VITE_BENCH_HOOKS = 'true';
  await build({ root, mode: 'test', logLevel: 'warn', build: { outDir: resolve(out, 'app'), emptyOutDir: true, chunkSizeWarningLimit: 4096, manifest: 'manifest.json' } });
  delete process.env.VITE_BENCH_HOOKS;
  await build({
    root: resolve(root, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: resolve(out, 'floor'), emptyOutDir: true, assetsDir: 'bundle', target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
}

async function serve(dir, port) {
  return preview({ root, configFile: false, logLevel: 'warn', preview: { host: '127.0.0.1', port, strictPort: true }, build: { outDir: dir } });
}

/** The bytes of a build's file: raw and gzip (level 9, as a static server would send it). */
function fileBytes(dir, path) {
  const body = readFileSync(resolve(dir, path.replace(/^\//, '')));
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

function sumBytes(dir, paths) {
  return paths.reduce((sum, path) => {
    const bytes = fileBytes(dir, path);
    return { raw: sum.raw + bytes.raw, gzip: sum.gzip + bytes.gzip };
  }, { raw: 0, gzip: 0 });
}

function buildScripts(dir) {
  const files = [];
  const walk = (at) => {
    for (const name of readdirSync(at)) {
      const path = resolve(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) files.push(`/${relative(dir, path)}`);
    }
  };
  walk(dir);
  return files;
}

// ---- the emulators' participants ----

// ---- the browser ----

/**
 * Injected before the page's own scripts: watches every frame for the screen `route` to be shown
 * (its page visible, each of its buttons defined and laid out, and `control` laid out), then records the time of the next
 * frame, the one painted with it, and the scripts fetched until then.
 */
function watchFirstScreen([route, control, committedMark, shownMark]) {
  let committed = false;
  const ready = () => {
    const marked = document.querySelector(`[data-route="${route}"]`);
    if (marked && !committed) {
      committed = true;
      performance.mark(committedMark);
    }
    const page = marked?.closest('.ion-page');
    if (!page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) return false;
    if (control && !page.querySelector(control)?.getBoundingClientRect().height) return false;
    const buttons = [...page.querySelectorAll('ion-button, ion-tab-button')];
    return buttons.length > 0 && buttons.every((button) => button.classList.contains('hydrated') && button.getBoundingClientRect().height > 0);
  };
  // The main thread's long tasks until then: how much of the wait is the page's own work.
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (!ready()) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      performance.mark(shownMark);
      window.__benchShown = performance.now();
      window.__benchBusy = longTasks.filter((task) => task.startTime < window.__benchShown).reduce((sum, task) => sum + task.duration, 0);
      window.__benchScripts = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname);
    });
  };
  requestAnimationFrame(check);
}

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Nothing from the HTTP cache (nor its compiled code): every start fetches and compiles afresh.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/** The app on a throttled page of a signed-in context, its tab frame up and its start settled. */
async function throttledTabFrame(context, mode) {
  const page = await throttledPage(context);
  await page.goto(`${APP}/?ionic:mode=${mode}`);
  await page.waitForFunction(() => window.__vellora?.tabFrame, undefined, { polling: 250 });
  await settled(page);
  return page;
}

/**
 * Waits until the page has fetched none of the app's files for a second: what the app fetches behind its first
 * screen (the other screens, translations) is done, as it is by the time a participant taps on.
 */
async function settled(page) {
  await page.waitForFunction(
    () => {
      // The app's own files only: the emulators' connections come and go on their own.
      const count = performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith(location.origin)).length;
      const now = performance.now();
      if (window.__benchCount !== count) {
        window.__benchCount = count;
        window.__benchQuietSince = now;
      }
      return now - window.__benchQuietSince > 1000;
    },
    undefined,
    { polling: 250, timeout: 60_000 },
  );
}

/**
 * Opens `url` on a throttled page and waits for the screen `route`; the time and the scripts it took, and with
 * `trace` the split of the time from the page's performance trace.
 */
async function coldStart(context, url, route, dir, control, { trace = false } = {}) {
  const page = await throttledPage(context);
  await page.addInitScript(watchFirstScreen, [route, control, MARK_COMMITTED, MARK_SHOWN]);
  const open = async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchShown, undefined, { polling: 250, timeout: 60_000 });
  };
  let split;
  if (trace) {
    const cdp = await context.newCDPSession(page);
    const { events } = await traced(cdp, open);
    split = splitTrace(events);
    // `--keep-traces`: the last trace of each first screen, to open in the browser's performance panel.
    if (argv.includes('--keep-traces')) writeFileSync(resolve(out, `trace-${route}-${new URL(url).searchParams.get('ionic:mode')}.json`), JSON.stringify({ traceEvents: events }));
    await cdp.detach();
  } else await open();
  const { shown, scripts, busy } = await page.evaluate(() => ({ shown: window.__benchShown, scripts: window.__benchScripts, busy: window.__benchBusy }));
  const main = scripts.filter((path) => !path.includes('/@'));
  return { page, ms: shown, busy, bytes: sumBytes(dir, main), split };
}

/** The trace split's table: each part's median and spread for the floor and both first screens. */
const splitRows = [];
function printSplit() {
  if (splitRows.length === 0) return;
  const cell = (values) => (values.length === 0 ? 'n/a' : `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}..${Math.max(...values).toFixed(0)})`);
  for (const { mode, runs } of splitRows) {
    console.log('');
    console.log(`Trace split of the cold start, ${mode}, ms, median (spread) over ${runs.floor.length} traced runs`);
    const head = ['part', 'floor', '"introduction"', 'tab frame'];
    const lines = SPLIT_PARTS.map(([key, title]) => [title, ...['floor', 'intro', 'tabs'].map((name) => cell(runs[name].map((split) => split[key])))]);
    const widths = head.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
    const format = (line) => line.map((text, column) => (column >= 1 ? text.padStart(widths[column]) : text.padEnd(widths[column]))).join('  ');
    console.log(format(head));
    console.log(widths.map((width) => '-'.repeat(width)).join('  '));
    for (const line of lines) console.log(format(line));
  }
}

/**
 * A context whose device keeps `email` signed in, as the app left it: signed in, then opened once on
 * the tab frame, as a participant's phone is at every start after the first.
 */
async function signedInContext(browser, email, mode, extra = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, ...extra });
  const page = await context.newPage();
  await page.goto(`${APP}/?ionic:mode=${mode}`);
  await page.waitForFunction(() => window.__vellora?.services);
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e, p), [email, PASSWORD]);
  await page.goto(`${APP}/?ionic:mode=${mode}`);
  await page.waitForFunction(() => window.__vellora?.tabFrame);
  await settled(page);
  await page.close();
  return context;
}

async function startFigures(browser) {
  const email = await benchParticipant('start');
  for (const mode of MODES) {
    const runs = { floor: [], intro: [], tabs: [], floorBytes: [], introBytes: [], tabsBytes: [], floorBusy: [], introBusy: [], tabsBusy: [], language: [] };
    for (let run = 0; run < START_RUNS; run += 1) {
      // A and B in turn, so a change of the machine's load falls on both.
      {
        const context = await browser.newContext({ viewport: VIEWPORT });
        const { ms, busy, bytes } = await coldStart(context, `${FLOOR}/?ionic:mode=${mode}`, 'floor', resolve(out, 'floor'));
        runs.floor.push(ms);
        runs.floorBusy.push(busy);
        runs.floorBytes.push(bytes.gzip / 1024);
        await context.close();
      }
      {
        const context = await browser.newContext({ viewport: VIEWPORT });
        const { ms, busy, bytes } = await coldStart(context, `${APP}/?ionic:mode=${mode}`, 'introduction', resolve(out, 'app'));
        runs.intro.push(ms);
        runs.introBusy.push(busy);
        runs.introBytes.push(bytes.gzip / 1024);
        await context.close();
      }
      {
        const context = await signedInContext(browser, email, mode);
        const { page, ms, busy, bytes } = await coldStart(context, `${APP}/?ionic:mode=${mode}`, 'tabScaffold', resolve(out, 'app'), '.record-cough-button');
        runs.tabs.push(ms);
        runs.tabsBusy.push(busy);
        runs.tabsBytes.push(bytes.gzip / 1024);
        runs.language.push(await languageSwitch(page));
        await context.close();
      }
    }
    // Traced cold starts, alternating as the timed ones do.
    const traces = { floor: [], intro: [], tabs: [] };
    for (let run = 0; run < TRACE_RUNS; run += 1) {
      {
        const context = await browser.newContext({ viewport: VIEWPORT });
        traces.floor.push((await coldStart(context, `${FLOOR}/?ionic:mode=${mode}`, 'floor', resolve(out, 'floor'), undefined, { trace: true })).split);
        await context.close();
      }
      {
        const context = await browser.newContext({ viewport: VIEWPORT });
        traces.intro.push((await coldStart(context, `${APP}/?ionic:mode=${mode}`, 'introduction', resolve(out, 'app'), undefined, { trace: true })).split);
        await context.close();
      }
      {
        const context = await signedInContext(browser, email, mode);
        traces.tabs.push((await coldStart(context, `${APP}/?ionic:mode=${mode}`, 'tabScaffold', resolve(out, 'app'), '.record-cough-button', { trace: true })).split);
        await context.close();
      }
    }
    if (TRACE_RUNS > 0) splitRows.push({ mode, runs: traces });
    row(`cold start to "introduction" (new device), ${mode}`, 'ms', runs.intro, runs.floor);
    row(`cold start to the tab frame (signed in), ${mode}`, 'ms', runs.tabs, runs.floor);
    row(`  of which: main-thread long tasks, "introduction", ${mode}`, 'ms', runs.introBusy, runs.floorBusy);
    row(`  of which: main-thread long tasks, tab frame, ${mode}`, 'ms', runs.tabsBusy, runs.floorBusy);
    row(`script loaded for "introduction", ${mode}`, 'KB gzip', runs.introBytes, runs.floorBytes);
    row(`script loaded for the tab frame, ${mode}`, 'KB gzip', runs.tabsBytes, runs.floorBytes);
    if (only.has('language')) row(`language switch en -> ru, tab frame, ${mode}`, 'ms', runs.language);
  }
  const all = sumBytes(resolve(out, 'app'), buildScripts(resolve(out, 'app')));
  const floorAll = sumBytes(resolve(out, 'floor'), buildScripts(resolve(out, 'floor')));
  row('all script of the build', 'KB gzip', [all.gzip / 1024], [floorAll.gzip / 1024]);
}

/** From the language being set until a frame shows the record tab's button in the new language. */
async function languageSwitch(page) {
  await settled(page);
  const label = ru.recordCough.start;
  const BUTTON = '.tab-scaffold-tab[data-tab="recordCough"] .record-cough-button';
  await page.waitForFunction(([selector, text]) => document.querySelector(selector)?.getAttribute('aria-label') === text, [BUTTON, en.recordCough.start], { polling: 250 });
  return page.evaluate(
    ([selector, text]) =>
      new Promise((done) => {
        const start = performance.now();
        window.__vellora.appState.language = 'ru';
        const check = () => {
          if (document.querySelector(selector)?.getAttribute('aria-label') === text) requestAnimationFrame(() => done(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [BUTTON, label],
  );
}

async function recordingFigures(browser) {
  const email = await benchParticipant('rec');
  for (const mode of MODES) {
    const runs = { median: [], p95: [], worst: [], longTasks: [], longest: [], frameP95: [], handOver: [], handOverLongest: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const context = await signedInContext(browser, email, mode);
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.wipe_duration', '0'));
      const page = await throttledTabFrame(context, mode);
      const tab = page.locator('.tab-scaffold-tab[data-tab="recordCough"]');
      await page.evaluate((stopLabel) => {
        // Every level tick re-renders the bars: a tick's time is when the bar row changes, until the
        // button no longer offers to stop the recording.
        const seen = { ticks: [], longTasks: [], frames: [], stoppedAt: undefined };
        window.__recording = seen;
        const button = () => document.querySelector('.tab-scaffold-tab[data-tab="recordCough"] .record-cough-button');
        const isBar = (node) => node instanceof Element && node.closest('.record-cough-bar') !== null;
        new MutationObserver((records) => {
          if (seen.startedAt === undefined || seen.stoppedAt !== undefined) return;
          const now = performance.now();
          if (button()?.getAttribute('aria-label') !== stopLabel) seen.stoppedAt = now;
          else if (records.some((record) => isBar(record.target) || [...record.addedNodes].some(isBar))) seen.ticks.push(now);
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'aria-label'] });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask' });
        let last = performance.now();
        const frame = (now) => {
          if (seen.startedAt !== undefined) seen.frames.push({ at: now, length: now - last });
          last = now;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, en.recordCough.stop);
      await tab.getByRole('button', { name: en.recordCough.start }).click();
      await tab.locator('.record-cough-bar').first().waitFor();
      await page.evaluate(() => (window.__recording.startedAt = performance.now()));
      await page.waitForFunction(() => document.querySelector('[data-route="coughDetails"]'), undefined, { polling: 250, timeout: 30_000 });
      const seen = await page.evaluate(() => ({ ...window.__recording, shownAt: performance.now() }));
      const { startedAt } = seen;
      // Mutations that come together belong to one tick. The recording's own time ends with its last
      // tick: the stop, the encoding and the move to the questionnaire come after it.
      const ticks = seen.ticks.filter((time, index) => index === 0 || time - seen.ticks[index - 1] > 5);
      const intervals = ticks.slice(1).map((time, index) => time - ticks[index]);
      const stoppedAt = ticks.at(-1) ?? seen.shownAt;
      const during = seen.longTasks.filter((task) => task.start + task.duration > startedAt && task.start < stoppedAt);
      const after = seen.longTasks.filter((task) => task.start >= stoppedAt);
      runs.median.push(median(intervals));
      runs.p95.push(percentile(intervals, 95));
      runs.worst.push(Math.max(...intervals));
      runs.longTasks.push(during.length);
      runs.longest.push(Math.max(0, ...during.map((task) => task.duration)));
      runs.frameP95.push(percentile(seen.frames.filter((frame) => frame.at <= stoppedAt).map((frame) => frame.length), 95));
      runs.handOver.push(after.length);
      runs.handOverLongest.push(Math.max(0, ...after.map((task) => task.duration)));
      await context.close();
    }
    row(`recording: level-tick interval median, ${mode}`, 'ms', runs.median, undefined, 1);
    row(`recording: level-tick interval p95, ${mode}`, 'ms', runs.p95, undefined, 1);
    row(`recording: level-tick interval worst, ${mode}`, 'ms', runs.worst, undefined, 1);
    row(`recording: long tasks (> 50 ms) while recording, ${mode}`, 'count', runs.longTasks);
    row(`recording: longest task while recording, ${mode}`, 'ms', runs.longest);
    row(`recording: frame time p95 while recording, ${mode}`, 'ms', runs.frameP95, undefined, 1);
    row(`recording: long tasks from the last tick to the questionnaire, ${mode}`, 'count', runs.handOver);
    row(`recording: longest of them, ${mode}`, 'ms', runs.handOverLongest);
  }
}

async function recordsFigures(browser) {
  const email = await benchParticipant('records', RECORDS);
  for (const mode of MODES) {
    const runs = { firstPage: [], frameP95: [], dropped: [], rows: [], newest: [], server: [], page: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const context = await signedInContext(browser, email, mode);
      // First show on this device: every record comes from the server and stays in the cache.
      {
        const page = await context.newPage();
        await page.goto(`${APP}/?ionic:mode=${mode}`);
        await page.waitForFunction(() => window.__vellora?.tabFrame);
        await page.locator('ion-tab-button[data-tab="recordsList"]').click();
        await page.locator('.records-list-row').first().waitFor();
        await page.close();
      }
      // Cold start from the cache: the app again, the records tab, the first row.
      const page = await throttledTabFrame(context, mode);
      const firstPage = await page.evaluate(
        () =>
          new Promise((done) => {
            const start = performance.now();
            document.querySelector('ion-tab-button[data-tab="recordsList"]').click();
            const check = () => {
              if (document.querySelector('.records-list-row')) requestAnimationFrame(() => done(performance.now() - start));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      );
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
        return { frames, maxRows };
      });
      runs.firstPage.push(firstPage);
      runs.frameP95.push(percentile(scroll.frames, 95));
      // A frame that took more than one and a half refresh intervals is one the screen missed.
      runs.dropped.push(scroll.frames.filter((length) => length > 1.5 * (1000 / 60)).length);
      runs.rows.push(scroll.maxRows);
      await page.close();
      // What the first page waits for, step by step as the list's first refresh takes them, on a fresh
      // start: the newest cached record, the server's newer ones, then a page from the cache.
      const fresh = await throttledTabFrame(context, mode);
      const steps = await fresh.evaluate(
        async ([path, newest]) => {
          const documents = window.__vellora.services.documents;
          const order = { orderBy: 'time', direction: 'desc' };
          const timed = async (step) => {
            const start = performance.now();
            await step();
            return performance.now() - start;
          };
          return {
            newest: await timed(() => documents.query(path, { ...order, source: 'cache', limit: 1 })),
            server: await timed(() => documents.query(path, { ...order, source: 'server', endBefore: new Date(newest) })),
            page: await timed(() => documents.query(path, { ...order, source: 'cache', limit: 20 })),
          };
        },
        [`users/${email}/records`, Date.UTC(2025, 0, 1) + (RECORDS - 1) * 3_600_000],
      );
      for (const [name, ms] of Object.entries(steps)) runs[name].push(ms);
      await context.close();
    }
    row(`records list (${RECORDS}): first page from the cache, ${mode}`, 'ms', runs.firstPage);
    row(`  of which: newest cached record (cache query), ${mode}`, 'ms', runs.newest);
    row(`  of which: newer records (server query), ${mode}`, 'ms', runs.server);
    row(`  of which: a page of 20 (cache query), ${mode}`, 'ms', runs.page);
    row(`records list: scroll frame time p95, ${mode}`, 'ms', runs.frameP95, undefined, 1);
    row(`records list: frames missed while scrolling (of 600), ${mode}`, 'count', runs.dropped);
    row(`records list: most row elements at once, ${mode}`, 'rows', runs.rows);
  }
}

async function encodingFigures(browser) {
  for (const throttle of [1, THROTTLE]) {
    const times = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${APP}/?ionic:mode=md`);
      await page.waitForFunction(() => window.__vellora?.services);
      await settled(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const result = await timeSixtySecondEncode(page, 'hooks');
      times.push(result.ms);
      await context.close();
    }
    row(`encoding 60 s of 48 kHz mono to AAC, ${throttle}x CPU`, 'ms', times);
    if (throttle === 1) row('AAC encoder download (its worker, on first recording)', 'KB gzip', [encoderWorkerBytes(resolve(out, 'app')).gzip / 1024]);
  }
}

async function main() {
  // `--no-build`: the builds of the last run, as they are (to measure one build again).
  if (!argv.includes('--no-build')) {
    console.log('Building the app and the floor for production...');
    await buildAll();
  }
  const emulators = await startEmulators({ log: () => undefined, logFile: LOG_FILE });
  const servers = [await serve(resolve(out, 'app'), APP_PORT), await serve(resolve(out, 'floor'), FLOOR_PORT)];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone('e2e/fixtures/cough_mic.wav')] });
  try {
    const steps = [
      ['start', startFigures],
      ['recording', recordingFigures],
      ['records', recordsFigures],
      ['encoding', encodingFigures],
    ];
    for (const [name, step] of steps) {
      if (name === 'start' ? only.has('start') || only.has('language') : only.has(name)) {
        console.log(`Measuring: ${name}...`);
        await step(browser);
      }
    }
    printTable();
  } finally {
    await browser.close();
    for (const server of servers) await new Promise((done) => server.httpServer.close(done));
    await emulators.stop();
  }
}

await main();
