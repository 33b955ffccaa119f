// Screenshots of the app's own controls and of the tab frame, in both styles and
// both brightnesses, for looking at them.
//
// Run (with the dev server up: npm run dev):  npm exec -- node scripts/screenshots/controls.mjs [outdir]
// Writes PNGs to screenshots/controls/ (or outdir).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';

const BASE = process.env.VELLORA_URL ?? 'http://127.0.0.1:5173';
const outDir = resolve(process.argv[2] ?? join(import.meta.dirname, '../../screenshots/controls'));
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
  await page.screenshot({ path: file });
  shots.push(file);
}

async function newPage() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

const settle = (page, ms = 700) => page.waitForTimeout(ms);

for (const mode of ['md', 'ios']) {
  for (const theme of ['light', 'dark']) {
    const tag = `${mode}-${theme}`;

    // The form, as it opens and after a failed check.
    let page = await newPage();
    const gallery = (extra = '') => `${BASE}/scripts/screenshots/controls.html?ionic:mode=${mode}&theme=${theme}${extra}`;
    await page.goto(gallery());
    await page.waitForSelector('.screen-scaffold');
    await settle(page);
    await shoot(page, `form-${tag}`);

    await page.goto(gallery('&errors=1&loading=1'));
    await page.waitForSelector('.screen-scaffold');
    await settle(page, 1000);
    await shoot(page, `form-errors-loading-${tag}`);

    // The menu and the select list open.
    await page.goto(gallery());
    await page.waitForSelector('.screen-scaffold');
    await settle(page);
    await page.locator(':not(ion-popover)[aria-label="language"]').first().click();
    await settle(page);
    await shoot(page, `menu-${tag}`);
    await page.keyboard.press('Escape');
    await settle(page);
    await page.locator('.i-select').first().click();
    await settle(page, 900);
    await shoot(page, `select-${tag}`);
    await page.context().close();

    // The tab frame, its settings tab with a pushed screen, and the consent above it.
    page = await newPage();
    await page.goto(`${BASE}/?ionic:mode=${mode}`);
    await page.waitForFunction(() => window.__vellora?.navigator?.current != null);
    if (theme === 'dark') await page.evaluate(() => (window.__vellora.appState.brightness = 'dark'));
    await page.evaluate(() => window.__vellora.navigator.current.replaceAll('tabScaffold'));
    await page.waitForFunction(() => window.__vellora.tabFrame != null);
    await settle(page);
    await shoot(page, `tabs-${tag}`);
    await page.locator('ion-tab-button[data-tab="settings"]').click();
    await settle(page);
    await page.evaluate(() => window.__vellora.tabFrame.push('creditsScreen'));
    await settle(page);
    await shoot(page, `tabs-credits-${tag}`);
    await page.evaluate(() => window.__vellora.tabFrame.push('consentDisclosure'));
    await settle(page);
    await shoot(page, `consent-${tag}`);
    await page.context().close();
  }
}

await browser.close();
console.log(shots.join('\n'));
