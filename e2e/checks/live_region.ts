import type { Locator, Page } from '@playwright/test';

// What assistive technology announces by itself when its text changes: the live regions, by role or by
// aria-live. CSS locators go into open shadow roots, so Ionic's overlays' own regions count.
const LIVE_REGION = ['[role="alert"]', '[role="status"]', '[role="alertdialog"]', '[aria-live="polite"]', '[aria-live="assertive"]'].join(', ');

/** The shown live regions that hold the words: the text drawn outside any region is not among them. */
export function liveRegionsSaying(page: Page, words: string | RegExp): Locator {
  return page.locator(LIVE_REGION).filter({ hasText: words }).filter({ visible: true });
}
