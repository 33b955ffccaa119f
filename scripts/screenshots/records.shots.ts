// Screenshots of the records list in both styles and both brightnesses: folded, one record unfolded with its
// player and answers, and selection mode, over records made by real uploads, each at a fixed time. PNGs go to
// screenshots/records/ (or records/ under the whole-app runner's folder).
import { test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { setRecordTime, signedInTab } from './shots_support';
import { shoot, shotsFolder } from './still.mjs';
import { participantWithProfile, uploadRecords } from '../../e2e/support/records';

const PASSWORD = 'Secret123';
const out = shotsFolder('records', resolve(import.meta.dirname, '../../screenshots/records'));
// The emulators start empty at each run of the runner, so a fixed address is free.
const email = 'shot-records@example.org';
const TIMES = ['2026-03-02T09:14:00+05:00', '2026-03-05T18:40:00+05:00', '2026-03-09T07:55:00+05:00'];

test.beforeAll(async () => {
  const account = await participantWithProfile(email, PASSWORD);
  const covid = { gender: 'female', cough: 'spontaneous', coughType: 'dry', smoking: 'nonsmoker', correlation: 'coronavirus', gravity: 'medicine', age: '34', covid_symptoms: 'taste,fever' };
  const seeded = await uploadRecords(account, [{ duration: 4870, answers: covid }, { duration: 12345 }, { duration: 60_970 }]);
  for (const [index, record] of seeded.entries()) await setRecordTime(email, record.id, TIMES[index]!);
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
        await shoot(page, resolve(out, `${name}-${mode}-${brightness}.png`));
      });
    }
  }
}
