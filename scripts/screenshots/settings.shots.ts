// Screenshots of the settings menu, its delete-account dialog and the app settings, in both styles and both
// brightnesses, for an e-mail participant with a profile. PNGs go to screenshots/settings/ (or settings/ under the
// whole-app runner's folder).
import { test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { signedInTab } from './shots_support';
import { shoot, shotsFolder } from './still.mjs';
import { participantWithProfile } from '../../e2e/support/records';

const PASSWORD = 'Secret123';
const out = shotsFolder('settings', resolve(import.meta.dirname, '../../screenshots/settings'));
// The emulators start empty at each run of the runner, so a fixed address is free.
const email = 'shot-settings@example.org';

test.beforeAll(async () => {
  await participantWithProfile(email, PASSWORD);
});

async function settingsTab(page: Page, mode: string) {
  const tab = await signedInTab(page, mode, { email, password: PASSWORD }, 'settings');
  await tab.locator('.settings-change-password').waitFor();
  await tab.locator('.settings-version-number', { hasText: /\d/ }).waitFor();
  return tab;
}

const views = {
  menu: async () => undefined,
  'delete-dialog': async (tab: ReturnType<Page['locator']>) => {
    await tab.locator('.settings-delete').click();
    await tab.page().locator('ion-modal.settings-delete-dialog .settings-dialog-password input').fill('secret');
    // The entrance runs inside the modal's shadow root, where the page's own list of animations does not look.
    await tab.page().waitForFunction(() => {
      const wrapper = document.querySelector('ion-modal.settings-delete-dialog')?.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) return false;
      const style = getComputedStyle(wrapper);
      return wrapper.getAnimations().every((animation) => animation.playState !== 'running') && style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
    });
  },
  'app-settings': async (tab: ReturnType<Page['locator']>) => {
    await tab.locator('.settings-app-settings').click();
    await tab.locator('[data-route="appSettings"]').waitFor();
    // The screen is in the stack before its push begins; the menu is hidden once the push has ended.
    await tab.locator('ion-nav > .ion-page.ion-page-hidden [data-route="settings"]').waitFor({ state: 'attached' });
  },
};

for (const mode of ['md', 'ios']) {
  for (const brightness of ['light', 'dark']) {
    for (const [name, show] of Object.entries(views)) {
      test(`${name} ${mode} ${brightness}`, async ({ page }) => {
        if (brightness === 'dark') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.darkMode', 'true'));
        const tab = await settingsTab(page, mode);
        await show(tab);
        await shoot(page, resolve(out, `${name}-${mode}-${brightness}.png`));
      });
    }
  }
}
