// What the screenshot runs share: the app opened in a style, the participant signed in on the device, and
// one tab of the tab frame chosen.
import type { Locator, Page } from '@playwright/test';
import '../../e2e/support/app';

export type Tab = 'recordsList' | 'recordCough' | 'settings';

/** Opens the app in the style, signs the participant in and shows the tab; resolves with the tab's content. */
export async function signedInTab(page: Page, mode: string, account: { email: string; password: string }, tab: Tab): Promise<Locator> {
  await page.goto(`/?ionic:mode=${mode}`);
  await page.waitForFunction(() => window.__vellora?.services);
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!), [account.email, account.password]);
  await page.waitForFunction(() => window.__vellora.userState.name !== undefined);
  await page.evaluate(() => window.__vellora.navigator.current!.replaceAll('tabScaffold'));
  await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
  return page.locator(`.tab-scaffold-tab[data-tab="${tab}"]`);
}
