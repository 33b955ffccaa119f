// Screenshots of the record tab in both styles and both brightnesses: recording (bars moving), the recording
// check after a quiet-room recording, and the questionnaire with a few answers. PNGs go to screenshots/record/
// (or record/ under the whole-app runner's folder).
import { test, type Browser, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { signedInTab } from './shots_support';
import { SHOT_PLACE, shoot, shotsFolder, still } from './still.mjs';
import { participantWithProfile } from '../../e2e/support/records';
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../chromium.mjs';
import { DEV_URL } from '../dev-port.mjs';

const PASSWORD = 'Secret123';
const out = shotsFolder('record', resolve(import.meta.dirname, '../../screenshots/record'));
// The emulators start empty at each run of the runner, so a fixed address is free.
const email = 'shot-record@example.org';

test.beforeAll(async () => {
  await participantWithProfile(email, PASSWORD);
});

async function recordTab(browser: Browser, mode: string, brightness: string) {
  const page = await browser.newPage({ baseURL: DEV_URL, viewport: { width: 390, height: 844 }, ...SHOT_PLACE });
  await page.addInitScript((dark) => {
    localStorage.setItem('CapacitorStorage.wipe_duration', '0');
    if (dark) localStorage.setItem('CapacitorStorage.darkMode', 'true');
  }, brightness === 'dark');
  const tab = await signedInTab(page, mode, { email, password: PASSWORD }, 'recordCough', 'flowing');
  await tab.locator('.record-cough-button').waitFor();
  return { page, tab };
}

const microphones = {
  cough: 'e2e/fixtures/cough_mic.wav',
  quietRoom: 'e2e/fixtures/quiet_room_mic.wav',
};

for (const mode of ['md', 'ios']) {
  for (const brightness of ['light', 'dark']) {
    test(`record tab ${mode} ${brightness}`, async ({ playwright }) => {
      const shot = (page: Page, name: string, options: Parameters<typeof shoot>[2] = {}) =>
        shoot(page, resolve(out, `${name}-${mode}-${brightness}.png`), options);
      for (const [microphone, wav] of Object.entries(microphones)) {
        const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone(wav)] });
        try {
          const { page, tab } = await recordTab(browser, mode, brightness);
          await tab.locator('.record-cough-button').click();
          if (microphone === 'cough') {
            await tab.locator('.record-cough-time', { hasText: '00:03' }).waitFor();
            // The bars are the levels of the microphone's sound between two ticks of the real clock: never the same
            // twice. Their area is covered, so the rest of the screen comes out the same at every run.
            await shot(page, 'recording', { mask: [tab.locator('.record-cough-levels')], maskColor: '#808080' });
            const questionnaire = tab.locator('[data-route="coughDetails"]');
            await questionnaire.waitFor({ timeout: 15_000 });
            await questionnaire.locator('.cough-details-age input').fill('34');
            await still(page);
            await shot(page, 'questionnaire');
          } else {
            await tab.locator('.record-cough-check').waitFor({ timeout: 15_000 });
            await shot(page, 'check');
          }
        } finally {
          await browser.close();
        }
      }
    });
  }
}
