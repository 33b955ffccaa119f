// The screenshots the introduction shows (src/assets/images/introduction/<ios|android>/), made from the real screens:
// a demo participant (verified e-mail, a profile) with records made by real uploads, signed in on the device, in each
// style, language and brightness. Run: npm run screenshots:introduction (starts the emulators and the dev server).
//   profile_<lang>_<brightness>.JPG   the profile screen, in the settings tab
//   record_<brightness>.JPG           the record tab (the same for every language: it shows hardly any text)
//   records_<lang>_<brightness>.JPG   the records list
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { HOSTS, PROJECT_ID } from '../emulators/constants.mjs';
import { appStarted, expect, openApp, test, type StyleMode } from '../../e2e/support/app';
import { ANSWERS, participantWithProfile, uploadRecords, type Answers } from '../../e2e/support/records';
import { TABS, enteredTopOfTab, expectSelected, tabContent, type Tab } from '../../e2e/support/tabs';

const PASSWORD = 'Secret123';
const LANGUAGES = ['en', 'ru', 'kk'] as const;
const BRIGHTNESSES = ['light', 'dark'] as const;
const out = (mode: StyleMode) => resolve(import.meta.dirname, '../../src/assets/images/introduction', mode === 'ios' ? 'ios' : 'android');

// Phone-sized screens of each platform; the introduction shows a shot a third of the screen high, so two device
// pixels per point are sharp on a phone's screen and keep each file at tens of kilobytes.
const DEVICES: Record<StyleMode, { width: number; height: number }> = {
  ios: { width: 390, height: 844 },
  md: { width: 412, height: 915 },
};
const JPEG_QUALITY = 70;

// The records, oldest first, each with the moment it is shown as made (local time of Almaty, where the study runs).
const RECORDS: ReadonlyArray<{ duration: number; answers: Answers; time: string }> = [
  { duration: 4870, answers: ANSWERS, time: '2026-03-02T09:14:00+05:00' },
  { duration: 12_345, answers: { ...ANSWERS, cough: 'forced', coughType: 'wet' }, time: '2026-03-05T18:40:00+05:00' },
  {
    duration: 3620,
    answers: { ...ANSWERS, correlation: 'coronavirus', covid_symptoms: 'taste,fever' },
    time: '2026-03-09T07:55:00+05:00',
  },
  { duration: 41_007, answers: { ...ANSWERS, gravity: 'diagnostics', gender: 'male', age: '52', smoking: 'smoker' }, time: '2026-03-12T21:03:00+05:00' },
];

/** Gives a record document the fixed time the shots show (the back end stamps it with the moment of the upload). */
async function setRecordTime(email: string, id: string, time: string): Promise<void> {
  const url =
    `http://${HOSTS.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${encodeURIComponent(email)}` +
    `/records/${id}?updateMask.fieldPaths=time`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { time: { timestampValue: new Date(time).toISOString() } } }),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Setting the time of record ${id} failed with HTTP ${response.status}`);
}

const email = `intro-demo.${Date.now().toString(36)}@example.org`;

test.use({ timezoneId: 'Asia/Almaty', locale: 'en-GB', deviceScaleFactor: 2 });

test.beforeAll(async () => {
  const account = await participantWithProfile(email, PASSWORD);
  const seeded = await uploadRecords(account, RECORDS);
  for (const [index, record] of seeded.entries()) await setRecordTime(email, record.id, RECORDS[index]!.time);
});

/** Nothing moves any more: transitions over, images decoded, fonts loaded. */
async function still(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      [...document.images].every((image) => image.complete),
  );
}

async function shoot(page: Page, mode: StyleMode, name: string): Promise<void> {
  await still(page);
  await page.screenshot({ path: resolve(out(mode), name), type: 'jpeg', quality: JPEG_QUALITY });
}

/**
 * Selects a tab as its button does, without a pointer on the button: a tap leaves the Material ripple and the
 * pressed look on the shot.
 */
async function showTab(page: Page, tab: Tab): Promise<void> {
  await page.evaluate((index) => window.__vellora.tabFrame!.select(index), TABS.indexOf(tab));
  await expectSelected(page, tab);
}

/** Switches the language as the settings do, and waits until the shown tab reads in it. */
async function useLanguage(page: Page, language: string): Promise<void> {
  await page.evaluate((code) => (window.__vellora.appState.language = code), language);
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

for (const mode of ['ios', 'md'] as const) {
  for (const brightness of BRIGHTNESSES) {
    test(`${mode} ${brightness}`, async ({ page }) => {
      mkdirSync(out(mode), { recursive: true });
      await page.setViewportSize(DEVICES[mode]);
      await page.addInitScript(
        ([dark]) => {
          localStorage.setItem('CapacitorStorage.darkMode', JSON.stringify(dark));
          localStorage.setItem('CapacitorStorage.language', JSON.stringify('en'));
        },
        [brightness === 'dark'],
      );
      await openApp(page, mode);
      await appStarted(page);
      await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!), [email, PASSWORD]);
      await page.waitForFunction(() => window.__vellora.userState.name !== undefined);
      await page.evaluate(() => window.__vellora.navigator.current!.replaceAll('tabScaffold'));
      await page.waitForFunction(() => window.__vellora.tabFrame != null);

      // The record tab, as it opens.
      await showTab(page, 'recordCough');
      await expect(enteredTopOfTab(page, 'recordCough').locator('.record-cough')).toBeVisible();
      await shoot(page, mode, `record_${brightness}.JPG`);

      // The profile, opened in the settings tab as its profile row does.
      await showTab(page, 'settings');
      await page.evaluate(() => window.__vellora.tabFrame!.push('profile'));
      // The pushed page has come in once its push transition has ended (the page below is marked until then too).
      const settingsStack = tabContent(page, 'settings').locator('ion-nav > .ion-page');
      await expect(settingsStack).toHaveCount(2);
      await expect(settingsStack.nth(1)).toHaveAttribute('data-e2e-entered');
      await expect(settingsStack.nth(0)).toHaveClass(/ion-page-hidden/);

      for (const language of LANGUAGES) {
        await useLanguage(page, language);
        // Choosing the tab already shown would take it back to its first page.
        if (language !== LANGUAGES[0]) await showTab(page, 'settings');
        await expect(settingsStack.nth(1)).toBeVisible();
        await shoot(page, mode, `profile_${language}_${brightness}.JPG`);

        await showTab(page, 'recordsList');
        const list = tabContent(page, 'recordsList');
        await expect(list.locator('.records-list-row')).toHaveCount(RECORDS.length);
        await expectSelected(page, 'recordsList');
        await shoot(page, mode, `records_${language}_${brightness}.JPG`);
      }
    });
  }
}
