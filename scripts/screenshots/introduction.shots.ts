// The screenshots the introduction shows (src/assets/images/introduction/<ios|android>/), made from the real screens:
// a demo participant (verified e-mail, a profile) with records made by real uploads, signed in on the device, in each
// style, language and brightness. Run: npm run screenshots:introduction (starts the emulators and the dev server).
//   profile_<lang>_<brightness>.JPG   the profile screen, in the settings tab
//   record_<brightness>.JPG           the record tab (the same for every language: it shows hardly any text)
//   records_<lang>_<brightness>.JPG   the records list
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HOSTS, PROJECT_ID } from '../emulators/constants.mjs';
import { appStarted, expect, openApp, test, type StyleMode } from '../../e2e/support/app';
import { ANSWERS, participantWithProfile, uploadRecords, type Answers } from '../../e2e/support/records';
import { enteredTopOfTab, tabContent } from '../../e2e/support/tabs';
import { setRecordTime, showTab } from './shots_support';
import { SHOT_TIME, shoot as shootStill, shotsFolder } from './still.mjs';

const PASSWORD = 'Secret123';
const LANGUAGES = ['en', 'ru', 'kk'] as const;
const BRIGHTNESSES = ['light', 'dark'] as const;
// Run on its own it makes the introduction's images; under the whole-app runner it writes into the runner's folder.
const folder = (mode: StyleMode) =>
  resolve(shotsFolder('introduction', resolve(import.meta.dirname, '../../src/assets/images/introduction')), mode === 'ios' ? 'ios' : 'android');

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

// The address is the profile's title: a fixed one, so the shots come out the same at every run.
const email = 'ana.petrova@example.org';

/** A run against emulators that already hold the demo participant (from an earlier run) starts from scratch. */
async function removeEarlierDemo(): Promise<void> {
  const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const lookup = await fetch(`http://${HOSTS.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({ email: [email] }),
  });
  const found = (await lookup.json()) as { users?: { localId: string }[] };
  for (const user of found.users ?? []) {
    const removed = await fetch(`http://${HOSTS.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:delete`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({ localId: user.localId }),
    });
    await removed.arrayBuffer();
  }
  const records = `http://${HOSTS.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${encodeURIComponent(email)}/records`;
  const listed = (await (await fetch(`${records}?pageSize=300`, { headers: admin })).json()) as { documents?: { name: string }[] };
  for (const document of listed.documents ?? []) {
    const id = document.name.slice(document.name.lastIndexOf('/') + 1);
    await (await fetch(`${records}/${id}`, { method: 'DELETE', headers: admin })).arrayBuffer();
  }
}

/** The name of the participant's country in the catalogue the profile shows in a language (Kazakh uses the Russian one). */
function countryName(language: string): string {
  const file = resolve(import.meta.dirname, '../../src/assets/catalogs/countries', `${language === 'en' ? 'en' : 'ru'}.json`);
  const entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>[];
  return entries.find((entry) => 'KZ' in entry)!.KZ!;
}

test.use({ timezoneId: 'Asia/Almaty', locale: 'en-GB', deviceScaleFactor: 2 });

test.beforeAll(async () => {
  await removeEarlierDemo();
  const account = await participantWithProfile(email, PASSWORD);
  const seeded = await uploadRecords(account, RECORDS);
  for (const [index, record] of seeded.entries()) await setRecordTime(email, record.id, RECORDS[index]!.time);
});

async function shoot(page: Page, mode: StyleMode, name: string): Promise<void> {
  await shootStill(page, resolve(folder(mode), name), { type: 'jpeg', quality: JPEG_QUALITY });
}

for (const mode of ['ios', 'md'] as const) {
  for (const brightness of BRIGHTNESSES) {
    test(`${mode} ${brightness}`, async ({ page }) => {
      mkdirSync(folder(mode), { recursive: true });
      // The clock stands at one moment (the timers run), so nothing the screens show depends on when the run is.
      await page.clock.setFixedTime(SHOT_TIME);
      await page.setViewportSize(DEVICES[mode]);
      await page.addInitScript(
        ([dark]) => {
          localStorage.setItem('CapacitorStorage.darkMode', JSON.stringify(dark));
        },
        [brightness === 'dark'],
      );
      // Signed in once; each language then starts the app afresh, as a participant's next start does, so every
      // screen (the profile's country catalogue too) is built in it.
      await openApp(page, mode);
      await appStarted(page);
      await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!), [email, PASSWORD]);
      await page.waitForFunction(() => window.__vellora.userState.name !== undefined);

      for (const language of LANGUAGES) {
        await page.evaluate((code) => localStorage.setItem('CapacitorStorage.language', JSON.stringify(code)), language);
        await openApp(page, mode);
        await appStarted(page);
        await expect(page).toHaveURL(/\/tabScaffold$/);
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        await page.waitForFunction(() => window.__vellora.tabFrame != null);

        if (language === 'en') {
          // The record tab, as it opens.
          await showTab(page, 'recordCough');
          await expect(enteredTopOfTab(page, 'recordCough').locator('.record-cough')).toBeVisible();
          await shoot(page, mode, `record_${brightness}.JPG`);
        }

        await showTab(page, 'recordsList');
        await expect(tabContent(page, 'recordsList').locator('.records-list-row')).toHaveCount(RECORDS.length);
        await shoot(page, mode, `records_${language}_${brightness}.JPG`);

        // The profile, opened in the settings tab as its profile row does, once it shows the participant.
        await showTab(page, 'settings');
        await page.evaluate(() => window.__vellora.tabFrame!.push('profile'));
        const settingsStack = tabContent(page, 'settings').locator('ion-nav > .ion-page');
        await expect(settingsStack).toHaveCount(2);
        // The pushed page has come in once its push transition has ended (the page below is marked until then too).
        await expect(settingsStack.nth(1)).toHaveAttribute('data-e2e-entered');
        await expect(settingsStack.nth(0)).toHaveClass(/ion-page-hidden/);
        const profile = settingsStack.nth(1);
        await expect(profile.locator('input').first()).toHaveValue('Ana Petrova');
        // The country is a text in the iOS style and the value of a field in the Material style.
        await expect
          .poll(() =>
            profile.evaluate((element) =>
              [element.textContent ?? '', ...Array.from(element.querySelectorAll('input'), (input) => input.value)].join('\n'),
            ),
          )
          .toContain(countryName(language));
        await shoot(page, mode, `profile_${language}_${brightness}.JPG`);
      }
    });
  }
}
