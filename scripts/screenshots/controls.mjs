// Screenshots of the app's own controls and of the tab frame, in both styles and
// both brightnesses, for looking at them.
//
// Run (with the dev server up: npm run dev):  npm exec -- node scripts/screenshots/controls.mjs [outdir]
// Writes PNGs to screenshots/controls/ (or outdir, or controls/ under the whole-app runner's folder).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { SHOT_PLACE, SHOT_TIME, enteredRoute, enteredTabStack, markEnteredPages, shoot as shootStill, shotsFolder } from './still.mjs';
import { DEV_URL } from '../dev-port.mjs';

const BASE = process.env.VELLORA_URL ?? DEV_URL;
const outDir = process.argv[2] ? resolve(process.argv[2]) : shotsFolder('controls', join(import.meta.dirname, '../../screenshots/controls'));
mkdirSync(outDir, { recursive: true });

try {
  await fetch(BASE);
} catch {
  console.error(`No dev server at ${BASE}: start it with "npm run dev".`);
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const shots = [];

async function shoot(page, name) {
  const file = join(outDir, `${name}.png`);
  await shootStill(page, file);
  shots.push(file);
}

async function newPage() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, ...SHOT_PLACE });
  // The clock stands at one moment (the timers run), so nothing shown depends on when the run is.
  await context.clock.setFixedTime(SHOT_TIME);
  await context.addInitScript(markEnteredPages);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

const OVERLAYS = 'ion-popover, ion-action-sheet, ion-alert, ion-modal';
/** Waits until an overlay (the menu's popover, the select's list) shows. */
const overlayShown = (page) => page.locator(OVERLAYS).filter({ visible: true }).first().waitFor();
/** Waits until no overlay shows any more. */
const overlaysGone = (page) => page.waitForFunction((selector) => [...document.querySelectorAll(selector)].every((overlay) => overlay.checkVisibility() === false), OVERLAYS);

for (const mode of ['md', 'ios']) {
  for (const theme of ['light', 'dark']) {
    const tag = `${mode}-${theme}`;

    // The form, as it opens and after a failed check.
    let page = await newPage();
    const gallery = (extra = '') => `${BASE}/scripts/screenshots/controls.html?ionic:mode=${mode}&theme=${theme}${extra}`;
    await page.goto(gallery());
    await page.waitForSelector('.screen-scaffold');
    await shoot(page, `form-${tag}`);

    await page.goto(gallery('&errors=1&loading=1'));
    await page.waitForSelector('.screen-scaffold');
    await shoot(page, `form-errors-loading-${tag}`);

    // The menu and the select list open.
    await page.goto(gallery());
    await page.waitForSelector('.screen-scaffold');
    await page.locator(':not(ion-popover)[aria-label="language"]').first().click();
    await overlayShown(page);
    await shoot(page, `menu-${tag}`);
    await page.keyboard.press('Escape');
    await overlaysGone(page);
    await page.locator('.i-select').first().click();
    await overlayShown(page);
    await shoot(page, `select-${tag}`);
    await page.context().close();

    // The tab frame, its settings tab with a pushed screen, and the consent above it.
    page = await newPage();
    await page.goto(`${BASE}/?ionic:mode=${mode}`);
    await page.waitForFunction(() => window.__vellora?.navigator?.current != null);
    if (theme === 'dark') await page.evaluate(() => (window.__vellora.appState.brightness = 'dark'));
    await page.evaluate(() => window.__vellora.navigator.current.replaceAll('tabScaffold'));
    await page.waitForFunction(() => window.__vellora.tabFrame != null);
    await enteredRoute(page, '/tabScaffold');
    await shoot(page, `tabs-${tag}`);
    // Selected as its button does, without a pointer on it: a tap leaves the Material ripple and the pressed look.
    await page.evaluate(() => window.__vellora.tabFrame.select(2));
    await page.locator('ion-tab-button[data-tab="settings"].tab-selected').waitFor();
    await page.locator('.tab-scaffold-tab[data-tab="settings"]').waitFor();
    await page.evaluate(() => window.__vellora.tabFrame.push('creditsScreen'));
    await enteredTabStack(page, 2);
    await shoot(page, `tabs-credits-${tag}`);
    // The consent opens on the root stack, above the tab frame.
    await page.evaluate(() => window.__vellora.tabFrame.push('consentDisclosure'));
    await enteredRoute(page, '/consentDisclosure');
    await shoot(page, `consent-${tag}`);
    await page.context().close();
  }
}

await browser.close();
console.log(shots.join('\n'));
