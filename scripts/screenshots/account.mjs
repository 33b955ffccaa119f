// Screenshots of the account screens in both styles and both brightnesses, against the dev server and
// the local emulators (both must be running: npm run dev, npm run emulators). PNGs go to screenshots/account/
// (or account/ under the whole-app runner's folder).
// Run: npm exec -- node scripts/screenshots/account.mjs [screen ...]
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { SHOT_PLACE, SHOT_TIME, enteredRoute, markEnteredPages, shoot, shotsFolder } from './still.mjs';
import { DEV_URL } from '../dev-port.mjs';
import { HOSTS } from '../emulators/constants.mjs';

const APP = DEV_URL;
// The auth emulator of this checkout (firebase.json), which the app under the camera signs in to.
const AUTH = `http://${HOSTS.auth}`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const out = shotsFolder('account', resolve(import.meta.dirname, '../../screenshots/account'));
const PASSWORD = 'Secret123';

/** A participant of the shot's own (the tag names the screen and the variant: the emulators start empty at each run). */
async function account(tag, verified) {
  const email = `${tag}@example.org`;
  const created = await (
    await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    })
  ).json();
  if (!created.localId) throw new Error(`Making the account ${email} failed: ${JSON.stringify(created)}`);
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

/** Shows a route of the root stack and waits until its page has come in. */
async function show(page, how, route, args) {
  await page.evaluate(([h, r, a]) => window.__vellora.navigator.current[h](r, a), [how, route, args]);
  await enteredRoute(page, `/${route}`);
}

// Each screen ends once what it shows is there; the shot then waits until nothing moves.
const screens = {
  startScreen: async (page, mode) => {
    await open(page, mode);
    await show(page, 'replaceAll', 'startScreen');
  },
  login: async (page, mode) => {
    await screens.startScreen(page, mode);
    await show(page, 'push', 'login');
    // A touched field with a wrong address shows its error in the Material style.
    const email = page.locator('.ion-page:not(.ion-page-hidden)').last().locator('input').first();
    await email.click();
    await email.fill('ann@example');
    await email.press('Tab');
  },
  signUp: async (page, mode) => {
    await screens.startScreen(page, mode);
    await show(page, 'push', 'signUp');
  },
  emailVerification: async (page, mode, variant) => {
    await signIn(page, mode, await account(`shot-unverified-${variant}`, false));
    await show(page, 'replaceAll', 'emailVerification');
  },
  registration: async (page, mode, variant) => {
    await signIn(page, mode, await account(`shot-verified-${variant}`, true));
    await show(page, 'replaceAll', 'registration', { name: 'Ann Lee' });
  },
  chooser: async (page, mode) => {
    await screens.startScreen(page, mode);
    await page.locator('.ion-page:not(.ion-page-hidden)').last().locator('.start-screen-button').first().click();
    await page.waitForSelector('ion-alert.vellora-sign-in-chooser');
  },
  verificationHandler: async (page, mode) => {
    await open(page, mode, '/', { mode: 'verifyEmail', oobCode: 'WRONG', apiKey: 'demo-api-key' });
    // The wrong code has been tried once the screen no longer shows it in process.
    await page.locator('.verification-handler').last().waitFor();
    await page.waitForFunction(() => {
      const screen = [...document.querySelectorAll('.verification-handler')].at(-1);
      return screen && !screen.querySelector('ion-spinner, ion-progress-bar, ion-loading');
    });
  },
};

const chosen = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(screens);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const name of chosen) {
    const files = [];
    for (const mode of ['md', 'ios']) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, ...SHOT_PLACE });
        // The clock stands at one moment (the timers run): the verification screen's countdown shows the same.
        await context.clock.setFixedTime(SHOT_TIME);
        await context.addInitScript(markEnteredPages);
        if (dark) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.darkMode', 'true'));
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`${name} ${mode}: ${error.message}`));
        await screens[name](page, mode, `${mode}-${dark ? 'dark' : 'light'}`);
        const file = resolve(out, `${name}-${mode}-${dark ? 'dark' : 'light'}.png`);
        await shoot(page, file);
        files.push(file);
        await context.close();
      }
    }
    // The four side by side, to look at in one go.
    const sheet = await browser.newPage({ viewport: { width: 390 * 4 + 30, height: 844 }, ...SHOT_PLACE });
    const images = await Promise.all(files.map(async (file) => `data:image/png;base64,${(await readFile(file)).toString('base64')}`));
    await sheet.setContent(
      `<body style="margin:0;display:flex;gap:10px;background:#888">${images.map((src) => `<img src="${src}" width="390" height="844">`).join('')}</body>`,
    );
    const all = resolve(out, `${name}-all.png`);
    await sheet.waitForFunction(() => [...document.images].every((image) => image.complete));
    await shoot(sheet, all);
    await sheet.close();
    console.log(all);
  }
} finally {
  await browser.close();
}
