// What the screenshot runs share: the app opened in a style at the fixed moment, the participant signed in on the
// device, and one tab of the tab frame chosen.
import type { Locator, Page } from '@playwright/test';
import '../../e2e/support/app';
import { TABS, expectSelected, type Tab } from '../../e2e/support/tabs';
import { HOSTS, PROJECT_ID } from '../emulators/constants.mjs';
import { SHOT_TIME } from './still.mjs';

/**
 * Opens the app in the style, signs the participant in and shows the tab; resolves with the tab's content. The
 * page's clock stands still at the shots' moment (the timers run), or starts there and runs on ("flowing"), so
 * nothing shown depends on when the run is.
 */
export async function signedInTab(
  page: Page,
  mode: string,
  account: { email: string; password: string },
  tab: Tab,
  clock: 'fixed' | 'flowing' = 'fixed',
): Promise<Locator> {
  // A recording counts its length by the clock: there it starts at the moment and runs on.
  if (clock === 'flowing') await page.clock.install({ time: SHOT_TIME });
  else await page.clock.setFixedTime(SHOT_TIME);
  await page.goto(`/?ionic:mode=${mode}`);
  await page.waitForFunction(() => window.__vellora?.services);
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!), [account.email, account.password]);
  await page.waitForFunction(() => window.__vellora.userState.name !== undefined);
  await page.evaluate(() => window.__vellora.navigator.current!.replaceAll('tabScaffold'));
  await page.waitForFunction(() => window.__vellora.tabFrame != null);
  await showTab(page, tab);
  return page.locator(`.tab-scaffold-tab[data-tab="${tab}"]`);
}

/**
 * Selects a tab as its button does, without a pointer on the button: a tap leaves the Material ripple (fading at
 * its own pace) and the pressed look on the shot.
 */
export async function showTab(page: Page, tab: Tab): Promise<void> {
  await page.evaluate((index) => window.__vellora.tabFrame!.select(index), TABS.indexOf(tab));
  await expectSelected(page, tab);
}

/** Gives a record document the fixed time the shots show (the back end stamps it with the moment of the upload). */
export async function setRecordTime(email: string, id: string, time: string): Promise<void> {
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
