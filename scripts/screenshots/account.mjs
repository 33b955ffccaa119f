// Screenshots of the account screens in both styles and both brightnesses, against the dev server and
// the local emulators (both must be running: npm run dev, npm run emulators). PNGs go to screenshots/account/.
// Run: npm exec -- node scripts/screenshots/account.mjs [screen ...]
import { mkdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';

const APP = 'http://127.0.0.1:5173';
const AUTH = 'http://127.0.0.1:9099';
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const out = resolve(import.meta.dirname, '../../screenshots/account');
const PASSWORD = 'Secret123';

async function account(tag, verified) {
  const email = `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.org`;
  const created = await (
    await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    })
  ).json();
  if (verified) {
    await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/projects/demo-vellora/accounts:update`, {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({ localId: created.localId, emailVerified: true }),
    }).then((r) => r.arrayBuffer());
  }
  return email;
}

async function open(page, mode, path = '/', query = {}) {
  const search = new URLSearchParams({ ...query, 'ionic:mode': mode });
  await page.goto(`${APP}${path}?${search}`);
  await page.waitForFunction(() => window.__vellora?.navigator?.current);
}

async function signIn(page, mode, email) {
  await open(page, mode);
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e, p), [email, PASSWORD]);
}

const screens = {
  startScreen: async (page, mode) => {
    await open(page, mode);
    await page.evaluate(() => window.__vellora.navigator.current.replaceAll('startScreen'));
    await page.waitForTimeout(800);
  },
  login: async (page, mode) => {
    await screens.startScreen(page, mode);
    await page.evaluate(() => window.__vellora.navigator.current.push('login'));
    await page.waitForTimeout(800);
    // A touched field with a wrong address shows its error in the Material style.
    const email = page.locator('.ion-page:not(.ion-page-hidden)').last().locator('input').first();
    await email.click();
    await email.fill('ann@example');
    await email.press('Tab');
  },
  signUp: async (page, mode) => {
    await screens.startScreen(page, mode);
    await page.evaluate(() => window.__vellora.navigator.current.push('signUp'));
  },
  emailVerification: async (page, mode) => {
    await signIn(page, mode, await account('shot-unverified', false));
    await page.evaluate(() => window.__vellora.navigator.current.replaceAll('emailVerification'));
    await page.waitForTimeout(1500);
  },
  registration: async (page, mode) => {
    await signIn(page, mode, await account('shot-verified', true));
    await page.evaluate(() => window.__vellora.navigator.current.replaceAll('registration', { name: 'Ann Lee' }));
    await page.waitForTimeout(1000);
  },
  chooser: async (page, mode) => {
    await screens.startScreen(page, mode);
    await page.locator('.ion-page:not(.ion-page-hidden)').last().locator('.start-screen-button').first().click();
    await page.waitForSelector('ion-alert.vellora-sign-in-chooser');
  },
  verificationHandler: async (page, mode) => {
    await open(page, mode, '/', { mode: 'verifyEmail', oobCode: 'WRONG', apiKey: 'demo-api-key' });
    await page.waitForTimeout(1500);
  },
};

const chosen = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(screens);
await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const name of chosen) {
    const files = [];
    for (const mode of ['md', 'ios']) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
        if (dark) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.darkMode', 'true'));
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`${name} ${mode}: ${error.message}`));
        await screens[name](page, mode);
        await page.waitForTimeout(900);
        const file = resolve(out, `${name}-${mode}-${dark ? 'dark' : 'light'}.png`);
        await page.screenshot({ path: file });
        files.push(file);
        await context.close();
      }
    }
    // The four side by side, to look at in one go.
    const sheet = await browser.newPage({ viewport: { width: 390 * 4 + 30, height: 844 } });
    const images = await Promise.all(files.map(async (file) => `data:image/png;base64,${(await readFile(file)).toString('base64')}`));
    await sheet.setContent(
      `<body style="margin:0;display:flex;gap:10px;background:#888">${images.map((src) => `<img src="${src}" width="390" height="844">`).join('')}</body>`,
    );
    const all = resolve(out, `${name}-all.png`);
    await sheet.screenshot({ path: all });
    await sheet.close();
    console.log(all);
  }
} finally {
  await browser.close();
}
