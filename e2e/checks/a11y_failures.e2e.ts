import type { BrowserContext, Page } from '@playwright/test';
import { DEV_URL } from '../../scripts/dev-port.mjs';
import { markLifecycleIn } from '../support/app';
import { keepLoadedCode } from '../support/uplink';
import { scan } from './axe';
import { FAILURE_CASES } from './failure_cases';
import { liveRegionsSaying } from './live_region';
import { currentPath, expect, settled, test } from './screens';

// Each form's main action pressed with the device offline: the failure's words must reach a live region
// (a participant who cannot see the screen hears them), and the screen that tells them must pass the scan.

// A document write waits for the app's cloud deadline (20 s) before it gives up; a registration reads first.
const FAILURE_TOLD_WITHIN_MS = 60_000;

/**
 * No network, as the browser tells the app: requests fail and navigator.onLine is false. The app's own
 * code is still at hand, as on the phone, where it is installed: a part it loads on first use (the
 * callable functions' client, say) comes from the development server through the test, which the
 * browser's offline state does not hold.
 */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  const app = new URL(DEV_URL).origin;
  await page.route((url) => url.origin === app, async (route) => route.fulfill({ response: await route.fetch() }));
  await context.setOffline(true);
  await page.waitForFunction(() => navigator.onLine === false);
}

test.describe('a failed action, offline', () => {
  test.beforeEach(async ({ context, page }) => {
    await markLifecycleIn(context);
    // A change saved under src/ while the test runs must not reload the page it checks.
    await keepLoadedCode(page);
  });

  for (const form of FAILURE_CASES) {
    test(form.name, async ({ page, context, styleMode }) => {
      test.setTimeout(150_000);
      const action = await form.fill(page, styleMode);
      await expect(action).toBeEnabled();
      await goOffline(context, page);
      await action.click();
      const told = liveRegionsSaying(page, form.words).first();
      await expect(told, `"${String(form.words)}" inside a live region`).toBeVisible({ timeout: FAILURE_TOLD_WITHIN_MS });
      // An alert still fading in would be scanned in colours between the page's and its own.
      await settled(told);
      const where = { screen: `${form.name}, failed offline (${currentPath(page)})`, style: styleMode, brightness: 'light' } as const;
      const { failures, accepted } = await scan(page, where);
      // The scan saw the failure: it was still told when the scan ended.
      expect(await told.isVisible(), 'the failure was still shown when the scan ended').toBe(true);
      for (const pair of accepted) test.info().annotations.push({ type: 'accepted contrast', description: pair });
      expect(failures, `WCAG A/AA violations:\n${failures.join('\n')}`).toEqual([]);
    });
  }
});
