// Screenshots of profile editing, the password change and feedback, in both styles and both brightnesses, each
// filled as a participant leaves it before pressing the action, over a participant made on the emulators.
// PNGs go to screenshots/settings/ (or settings_account/ under the whole-app runner's folder).
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { signedInTab } from './shots_support';
import { shoot, shotsFolder } from './still.mjs';
import { participantWithProfile } from '../../e2e/support/records';

const PASSWORD = 'Secret123';
const out = shotsFolder('settings_account', resolve(import.meta.dirname, '../../screenshots/settings'));
// The emulators start empty at each run of the runner, so a fixed address is free.
const email = 'shot-settings-account@example.org';

test.beforeAll(async () => {
  await participantWithProfile(email, PASSWORD);
});

async function settingsScreen(page: Page, mode: string, route: string) {
  const tab = await signedInTab(page, mode, { email, password: PASSWORD }, 'settings');
  await page.waitForFunction(() => window.__vellora.tabFrame != null);
  await page.evaluate((name) => window.__vellora.tabFrame!.push(name), route);
  const top = tab.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await top.locator('input, textarea').first().waitFor();
  // The screen is in the stack before its push begins; the menu is hidden once the push has ended.
  await tab.locator('ion-nav > .ion-page.ion-page-hidden [data-route="settings"]').waitFor({ state: 'attached' });
  return top;
}

const views: Record<string, (top: ReturnType<Page['locator']>) => Promise<void>> = {
  profile: async (top) => {
    await top.locator('.profile-city input').fill('Astana');
    // The stored country shows once the catalogue is read: the Material field's value, the iOS row's text.
    await expect
      .poll(() => top.locator('.profile-country').evaluate((select) => `${select.textContent ?? ''} ${select.querySelector('input')?.value ?? ''}`))
      .toContain('Kazakhstan');
  },
  changePassword: async (top) => {
    await top.locator('.change-password-current input').fill('Secret123');
    await top.locator('.change-password-new input').fill('Fresh-secret2');
  },
  feedbackScreen: async (top) => {
    await top.locator('.feedback-message textarea').fill('Спасибо! The app works well 🙏');
  },
};

for (const mode of ['md', 'ios']) {
  for (const brightness of ['light', 'dark']) {
    for (const [route, fill] of Object.entries(views)) {
      test(`${route} ${mode} ${brightness}`, async ({ page }) => {
        if (brightness === 'dark') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.darkMode', 'true'));
        const top = await settingsScreen(page, mode, route);
        await fill(top);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await shoot(page, resolve(out, `${route}-${mode}-${brightness}.png`));
      });
    }
  }
}
