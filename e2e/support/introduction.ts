import { expect, type Page } from '@playwright/test';

// The introduction's pages as a participant moves through them: with its arrows, page by page. Needs no test hooks,
// so the production checks use it too.

export const LAST_INTRO_PAGE = 6;

/** The introduction's frame; it names the page on screen in "data-current-page". */
export function introduction(page: Page) {
  return page.locator('.intro-frame');
}

/** One page of the introduction (all seven stay in the row; only the current one is on screen). */
export function introPage(page: Page, index: number) {
  return page.locator(`.intro-page[data-page="${index}"]`);
}

/** Waits until a page change to `index` has completed. */
export async function expectIntroPage(page: Page, index: number): Promise<void> {
  await expect(introduction(page)).toHaveAttribute('data-current-page', String(index));
}

export async function introPageIndex(page: Page): Promise<number> {
  return Number(await introduction(page).getAttribute('data-current-page'));
}

/** Taps the forward arrow and waits until the next page has come in. */
export async function nextIntroPage(page: Page): Promise<void> {
  const from = await introPageIndex(page);
  await page.locator('.intro-forward').click();
  await expectIntroPage(page, from + 1);
}

/** Goes forward to a page. */
export async function goToIntroPage(page: Page, index: number): Promise<void> {
  await expect(introduction(page)).toBeVisible();
  while ((await introPageIndex(page)) < index) await nextIntroPage(page);
  await expectIntroPage(page, index);
}

/** Goes through the introduction to its last page and taps "Get started". */
export async function leaveIntroduction(page: Page): Promise<void> {
  await goToIntroPage(page, LAST_INTRO_PAGE);
  await page.locator('.intro-start').click();
}
