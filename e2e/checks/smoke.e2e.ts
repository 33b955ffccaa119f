import { listOobCodes } from '../../scripts/emulators/admin.mjs';
import { verificationAppLink } from '../../scripts/verification-link.mjs';
import { leaveIntroduction } from '../support/introduction';
import {
  EMULATOR_ORIGINS,
  button,
  chooseCountry,
  consentControl,
  currentPath,
  en,
  expect,
  field,
  isDisabled,
  openApp,
  readDocument,
  test,
  uniqueEmail,
  visiblePage,
} from './screens';

// The release build (with the emulators' settings) on `vite preview`, driven as a new participant
// drives it: every step through the screens, the verification link from the Auth emulator's records.

const PASSWORD = 'Secret123';

test('a new device: introduction, sign-up, the mail link, registration, then the tab frame, all on the emulators', async ({
  page,
  styleMode,
  baseURL,
}) => {
  const origins = new Set<string>();
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
  });
  const email = uniqueEmail('smoke');

  await openApp(page, styleMode);
  await expect(page).toHaveURL(/\/introduction$/);
  // A release build: the development build's test hooks are not in it.
  expect(await page.evaluate(() => '__vellora' in window)).toBe(false);
  await leaveIntroduction(page);

  await expect(page).toHaveURL(/\/startScreen$/);
  // The address alone is not enough: the page shown must be the start screen.
  await expect(visiblePage(page), 'the page shown after "Get started"').toContainText(en('startScreen.signUp'));
  await visiblePage(page).getByText(en('startScreen.signUp')).click();
  await expect(page).toHaveURL(/\/signUp$/);
  await field(page, styleMode, 'email').fill(email);
  await field(page, styleMode, 'password').fill(PASSWORD);
  await field(page, styleMode, 'confirm').fill(PASSWORD);
  await button(page, styleMode, 'continue').click();

  // The verification screen asks for the mail as it opens; the Auth emulator records it.
  await expect(page).toHaveURL(/\/emailVerification$/);
  await expect(visiblePage(page).getByText(en('emailVerification.submitted'))).toBeVisible();
  await expect.poll(async () => (await listOobCodes(email)).length).toBe(1);

  // The link as the mail carries it, on the preview's address.
  const link = verificationAppLink(await listOobCodes(email), email, `${baseURL}/`);
  expect(link).not.toBeNull();
  const url = new URL(link!);
  expect(url.origin).toBe(baseURL);
  expect(url.pathname).toBe('/__/auth/links');
  url.searchParams.set('ionic:mode', styleMode);
  await page.goto(url.href);
  await expect(page).toHaveURL(/\/verificationHandler$/);
  await expect(visiblePage(page).getByText(en('verificationHandler.verified'))).toBeVisible();
  expect(await listOobCodes(email)).toHaveLength(0);
  await button(page, styleMode, 'continue').click();

  await expect(page).toHaveURL(/\/registration$/);
  await expect(field(page, styleMode, 'email')).toHaveValue(email);
  const save = button(page, styleMode, 'save');
  await field(page, styleMode, 'fullName').fill('Ann Smoke');
  await field(page, styleMode, 'city').fill('Almaty');
  await chooseCountry(page, styleMode, 'Kazakhstan');
  expect(await isDisabled(save)).toBe(true);
  await consentControl(page, styleMode).click();
  await expect.poll(() => isDisabled(save)).toBe(false);
  await save.click();

  await expect.poll(() => currentPath(page)).toMatch(/^\/tabScaffold/);
  await expect(page.locator('ion-tab-button[data-tab="recordCough"]')).toHaveClass(/tab-selected/);
  expect(await readDocument('users', email)).toEqual({ email, name: 'Ann Smoke', city: 'Almaty', country: 'KZ' });

  // Started again, the device keeps the participant signed in: the first route is the tab frame.
  await openApp(page, styleMode);
  await expect.poll(() => currentPath(page)).toMatch(/^\/tabScaffold/);

  // Everything the build asked for went to the preview or the emulators, and it did reach the
  // Auth and Firestore emulators: no request left for a cloud project.
  const allowed: string[] = [baseURL!, ...Object.values(EMULATOR_ORIGINS)];
  expect([...origins].filter((origin) => !allowed.includes(origin))).toEqual([]);
  expect([...origins]).toEqual(expect.arrayContaining([EMULATOR_ORIGINS.auth, EMULATOR_ORIGINS.firestore]));
});

test('the build carries the third-party notices, the AAC encoder with its FFmpeg licence among them', async ({ request }) => {
  const response = await request.get('/third-party-notices.txt');
  expect(response.status()).toBe(200);
  const text = await response.text();
  expect(text).toContain('@mediabunny/aac-encoder 1.64.0');
  expect(text).toContain('AAC encoder of FFmpeg');
  expect(text).toContain('GNU LESSER GENERAL PUBLIC LICENSE');
  // Only what the build bundles: none of the test tools.
  expect(text).not.toMatch(/^(vitest|@playwright\/test|typescript) /m);
});
