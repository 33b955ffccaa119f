import type { Page } from '@playwright/test';
import { expect, expectRoute, openApp, test, translation } from './support/app';
import { notedParticipant } from './support/session';
import { tabContent } from './support/tabs';

const PASSWORD = 'Secret123';
const en = (key: string) => translation('en', key);

/** The authentication SDK's code, as the app loads it when it restores a noted sign-in. */
const AUTH_SDK = '**/firebase_auth_service*';


const WAYS_BACK = [
  { name: 'the participant taps "Try again"', retry: (page: Page) => page.locator('.account-wait-notice-retry').click() },
  { name: 'the network comes back', retry: (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online'))) },
];

for (const { name, retry } of WAYS_BACK) {
  test(`a start whose sign-in code cannot load says so on the records list, and restores the sign-in once ${name}`, async ({ page, styleMode }) => {
    const email = await notedParticipant(page, styleMode, 'start-offline', PASSWORD);
    // The code does not arrive (the network was away at start).
    await page.route(AUTH_SDK, (route) => route.abort());
    await openApp(page, styleMode);
    await expectRoute(page, 'tabScaffold');
    await page.locator('ion-tab-button[data-tab="recordsList"]').click();
    const list = tabContent(page, 'recordsList');
    const notice = list.locator('.account-wait-notice').getByRole('status');
    await expect(notice).toHaveText(en('accountWait.stillConnecting'), { timeout: 20_000 });
    expect(await page.evaluate(() => window.__vellora.userState.email ?? null)).toBeNull();

    await page.unroute(AUTH_SDK);
    await retry(page);
    await page.waitForFunction((e) => window.__vellora.userState.email === e, email);
    await expect(list.locator('.records-list-empty')).toHaveText(en('recordsList.noData'));
    await expect(notice).toHaveText('');
    await expect(list.locator('.account-wait-notice-retry')).toHaveCount(0);
    // The restored participant is the noted one: the frame stays.
    expect(new URL(page.url()).pathname).toBe('/tabScaffold');
  });
}
