import type { Page } from '@playwright/test';
import { expect, expectRoute, openApp, test, translation, type StyleMode } from './support/app';
import {
  LAST_INTRO_PAGE,
  expectIntroPage,
  goToIntroPage,
  introPage,
  introduction,
  nextIntroPage,
} from './support/introduction';
import { storedPreferences } from './support/session';
import { BACK_WAYS } from './support/tabs';

// The introduction as a newcomer goes through it, in both styles: the arrows and dots, the back action, the language
// and the theme chosen on the first page, the screenshots of the style, and the way on to the start screen.

const folder = (mode: StyleMode) => (mode === 'ios' ? 'ios' : 'android');

async function openIntroduction(page: Page, mode: StyleMode): Promise<void> {
  await openApp(page, mode);
  await expectRoute(page, 'introduction');
  await expectIntroPage(page, 0);
}

/** The bar as it shows now: the back arrow, the dots (and which is the current one), the forward arrow, the start. */
async function bar(page: Page) {
  const visible = (selector: string) =>
    page.locator(selector).evaluate((element) => getComputedStyle(element).visibility === 'visible');
  return {
    back: await visible('.intro-bar-start'),
    dots: await visible('.intro-dots'),
    currentDot: await page.locator('.intro-dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('intro-dot-current'))),
    forward: await page.locator('.intro-forward').isVisible(),
    start: await page.locator('.intro-start').isVisible(),
  };
}

/** The screenshot of a page once the browser has it: its address and whether it decoded. */
async function screenshotOf(page: Page, index: number) {
  const image = introPage(page, index).locator('img');
  await expect(image).toHaveJSProperty('complete', true);
  return image.evaluate((element: HTMLImageElement) => ({
    file: new URL(element.src).pathname,
    loaded: element.naturalWidth > 0,
  }));
}

test('the arrows go page by page and the dots follow; the first page has no back arrow, the last only the start', async ({
  page,
  styleMode,
}) => {
  await openIntroduction(page, styleMode);
  expect(await bar(page)).toEqual({ back: false, dots: true, currentDot: 0, forward: true, start: false });
  for (let index = 1; index < LAST_INTRO_PAGE; index++) {
    await nextIntroPage(page);
    expect(await bar(page), `page ${index}`).toEqual({ back: true, dots: true, currentDot: index, forward: true, start: false });
  }
  await page.locator('.intro-back').click();
  await expectIntroPage(page, LAST_INTRO_PAGE - 2);
  await goToIntroPage(page, LAST_INTRO_PAGE);
  expect(await bar(page)).toEqual({ back: false, dots: false, currentDot: LAST_INTRO_PAGE, forward: false, start: true });
  await expect(page.locator('.intro-start')).toHaveText(translation('en', 'introduction.start'));
  // Pages 2 and 3 have no screenshot, and page 3 is its title alone.
  await expect(introPage(page, 2).locator('img')).toHaveCount(0);
  await expect(introPage(page, 3)).toHaveText(translation('en', 'introduction.functionsInfo'));
});

test('a horizontal swipe rests on the next page', async ({ page, styleMode }) => {
  await openIntroduction(page, styleMode);
  const box = (await introPage(page, 0).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width * 0.6, 0);
  await expectIntroPage(page, 1);
  await expect(introPage(page, 1)).toBeInViewport({ ratio: 0.99 });
});

test.describe('the system back', () => {
  for (const { name, back } of BACK_WAYS) {
    test(`${name} on page 3 goes to page 2 and stays; on page 0 it leaves the app`, async ({ page, styleMode }) => {
      await openIntroduction(page, styleMode);
      await goToIntroPage(page, 3);
      await back(page);
      await expectIntroPage(page, 2);
      await expectRoute(page, 'introduction');
      await back(page);
      await expectIntroPage(page, 1);
      await back(page);
      await expectIntroPage(page, 0);
      await back(page);
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }
});

test('"Русский" on the first page switches every text at once, moves the check, and page 4 shows profile_ru_light.JPG', async ({
  page,
  styleMode,
}) => {
  await openIntroduction(page, styleMode);
  const check = page.locator('.intro-lang-row-content:has(.intro-lang-check)');
  await expect(check).toHaveAttribute('lang', 'en');
  await page.locator('.intro-lang-row', { hasText: 'Русский' }).click();
  const ru = (key: string) => translation('ru', key);
  await expect(introPage(page, 0).locator('h1')).toHaveText(ru('introduction.selectLang.title'));
  await expect(check).toHaveAttribute('lang', 'ru');
  await expect(page.locator('.intro-lang-row-label')).toHaveText(['English', 'Русский', 'Қазақша']);
  await expect(page.locator('.intro-dark-label')).toHaveText(ru('darkTheme'));
  // Every page, not only the one shown.
  await expect(introPage(page, 1).locator('h1')).toHaveText(ru('introduction.welcome.title'));
  await expect(introPage(page, 1).locator('p')).toHaveText(ru('introduction.welcome.researchInfo'));
  for (const [index, key] of [[2, 'purpose'], [4, 'profile'], [5, 'record'], [6, 'records']] as const) {
    await expect(introPage(page, index).locator('h1')).toHaveText(ru(`introduction.${key}.title`));
    await expect(introPage(page, index).locator('p')).toHaveText(ru(`introduction.${key}.info`));
  }
  await expect(introPage(page, 3)).toHaveText(ru('introduction.functionsInfo'));
  await expect(page.locator('.intro-start')).toHaveCount(0);
  // The choice shows at once; the device stores it a moment later.
  await expect.poll(async () => (await storedPreferences(page)).language).toBe('"ru"');

  await goToIntroPage(page, 4);
  expect(await screenshotOf(page, 4)).toEqual({ file: `/assets/images/introduction/${folder(styleMode)}/profile_ru_light.JPG`, loaded: true });
  await goToIntroPage(page, LAST_INTRO_PAGE);
  await expect(page.locator('.intro-start')).toHaveText(ru('introduction.start'));
});

test('the dark theme gives the dark screenshots, and page 5 uses record_dark.JPG', async ({ page, styleMode }) => {
  await openIntroduction(page, styleMode);
  await page.locator('.intro-dark-switch').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect.poll(async () => (await storedPreferences(page)).darkMode).toBe('true');
  const files = `/assets/images/introduction/${folder(styleMode)}`;
  await goToIntroPage(page, 4);
  expect(await screenshotOf(page, 4)).toEqual({ file: `${files}/profile_en_dark.JPG`, loaded: true });
  await nextIntroPage(page);
  expect(await screenshotOf(page, 5)).toEqual({ file: `${files}/record_dark.JPG`, loaded: true });
  await nextIntroPage(page);
  expect(await screenshotOf(page, 6)).toEqual({ file: `${files}/records_en_dark.JPG`, loaded: true });
});

test('"Get started" leads to the start screen with nothing behind it: back leaves the app', async ({ page, styleMode }) => {
  await openIntroduction(page, styleMode);
  await goToIntroPage(page, LAST_INTRO_PAGE);
  await page.locator('.intro-start').click();
  await expectRoute(page, 'startScreen');
  await expect(introduction(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.__vellora.navigator.current!.canGoBack())).toBe(false);
  await BACK_WAYS[0].back(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});
