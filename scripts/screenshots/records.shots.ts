// Screenshots of the records list in both styles and both brightnesses: folded, one record unfolded with its
// player and answers, and selection mode, over records made by real uploads. PNGs go to screenshots/records/.
import { test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { signedInTab } from './shots_support';
import { participantWithProfile, uploadRecords } from '../../e2e/support/records';

const PASSWORD = 'Secret123';
const out = resolve(import.meta.dirname, '../../screenshots/records');
const email = `shot-records.${Date.now().toString(36)}@example.org`;

test.beforeAll(async () => {
  const account = await participantWithProfile(email, PASSWORD);
  const covid = { gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'coronavirus', gravity: 'medicine', age: '34', covid_symptoms: 'taste,fever' };
  await uploadRecords(account, [{ duration: 4870, answers: covid }, { duration: 12345 }, { duration: 65007 }]);
});

async function recordsTab(page: Page, mode: string) {
  const list = await signedInTab(page, mode, { email, password: PASSWORD }, 'recordsList');
  await list.locator('.records-list-row').nth(2).waitFor();
  return list;
}

const views = {
  folded: async () => undefined,
  unfolded: async (list: ReturnType<Page['locator']>) => {
    await list.locator('.records-list-row').nth(2).click();
    await list.locator('.records-list-body:not([hidden]) .player-slider-times').waitFor();
  },
  selection: async (list: ReturnType<Page['locator']>) => {
    await list.locator('.records-list-select').first().click();
    await list.locator('.records-list-row').nth(1).click();
    await list.locator('.records-list-check-on').waitFor();
  },
};

for (const mode of ['md', 'ios']) {
  for (const brightness of ['light', 'dark']) {
    for (const [name, show] of Object.entries(views)) {
      test(`${name} ${mode} ${brightness}`, async ({ page }) => {
        if (brightness === 'dark') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.darkMode', 'true'));
        const list = await recordsTab(page, mode);
        await show(list);
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        await page.screenshot({ path: resolve(out, `${name}-${mode}-${brightness}.png`) });
      });
    }
  }
}
