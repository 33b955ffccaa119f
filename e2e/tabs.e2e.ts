import type { Page } from '@playwright/test';
import { currentPath, expect, openApp, test, translation } from './support/app';
import { openTabFrame, pressHardwareBack, pushInTab, selectedTab, tabButton, tabContent, topOfTab, type Tab, type TabWindow } from './support/tabs';

const title = (key: string) => translation('en', key);

async function expectSelected(page: Page, tab: Tab): Promise<void> {
  await expect.poll(() => selectedTab(page)).toBe(tab);
  await expect(tabButton(page, tab)).toHaveClass(/tab-selected/);
  await expect(tabContent(page, tab)).toBeVisible();
}

test.describe('the tab frame', () => {
  test('opens on the record tab and builds no other tab before it is selected', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await expect(page).toHaveURL(/\/tabScaffold$/);
    await expectSelected(page, 'recordCough');
    await expect(topOfTab(page, 'recordCough')).toContainText(title('recordCough.title'));
    for (const tab of ['recordsList', 'settings'] as const) {
      await expect(tabContent(page, tab)).toBeHidden();
      await expect(tabContent(page, tab).locator('*')).toHaveCount(0);
    }
    // The bar shows icons only.
    for (const tab of ['recordsList', 'recordCough', 'settings'] as const) {
      await expect(tabButton(page, tab).locator('ion-icon')).toHaveCount(1);
      await expect(tabButton(page, tab)).toHaveText('');
    }
    await tabButton(page, 'settings').click();
    await expectSelected(page, 'settings');
    await expect(topOfTab(page, 'settings')).toContainText(title('settings.title'));
    await expect(tabContent(page, 'recordsList').locator('*')).toHaveCount(0);
  });

  test('keeps a screen pushed in one tab while another is visited, and re-tapping changes nothing', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await tabButton(page, 'settings').click();
    await expectSelected(page, 'settings');
    await pushInTab(page, 'creditsScreen');
    const credits = topOfTab(page, 'settings');
    await expect(credits).toContainText(title('creditsScreen.raTitle'));
    // The credits stay inside the tab: the tab bar stays.
    await expect(tabButton(page, 'settings')).toBeVisible();

    await tabButton(page, 'recordCough').click();
    await expectSelected(page, 'recordCough');
    await expect(tabContent(page, 'settings')).toBeHidden();
    await tabButton(page, 'settings').click();
    await expectSelected(page, 'settings');
    await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));

    // A marker on the shown page tells whether it was rebuilt.
    await topOfTab(page, 'settings').evaluate((element) => element.setAttribute('data-marked', 'yes'));
    await tabButton(page, 'settings').click();
    await page.waitForTimeout(600);
    await expectSelected(page, 'settings');
    await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));
    await expect(topOfTab(page, 'settings')).toHaveAttribute('data-marked', 'yes');
  });

  for (const [how, back] of [
    ['the browser back button', (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined)],
    ['the platform back button', pressHardwareBack],
  ] as const) {
    test(`back with ${how}: pops the tab's stack, then goes to the record tab, then leaves`, async ({ page, styleMode }) => {
      await openTabFrame(page, styleMode);
      await pushInTab(page, 'feedbackScreen');
      await expect(topOfTab(page, 'recordCough')).toContainText(title('feedbackScreen.title'));
      await tabButton(page, 'settings').click();
      await expectSelected(page, 'settings');
      await pushInTab(page, 'creditsScreen');
      await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));

      await back(page);
      await expect(topOfTab(page, 'settings')).toContainText(title('settings.title'));
      await expect(topOfTab(page, 'settings')).not.toContainText(title('creditsScreen.raTitle'));
      await expectSelected(page, 'settings');
      // Only the current tab's stack was popped.
      await expect.poll(() => currentPath(page)).toBe('/tabScaffold');

      await back(page);
      await expectSelected(page, 'recordCough');
      await expect(topOfTab(page, 'recordCough')).toContainText(title('feedbackScreen.title'));

      await back(page);
      await expect(topOfTab(page, 'recordCough')).toContainText(title('recordCough.title'));
      await expectSelected(page, 'recordCough');

      if (how === 'the browser back button') {
        await back(page);
        await expect.poll(() => page.url()).not.toContain('/tabScaffold');
      } else {
        // On a phone, leaving the frame's root leaves the app: the browser goes back past the frame.
        await back(page);
        await expect.poll(() => page.url()).not.toContain('/tabScaffold');
      }
    });
  }

  test('the iOS back-swipe pops the tab\'s own stack', async ({ page, styleMode }) => {
    test.skip(styleMode !== 'ios', 'the back-swipe belongs to the iOS style');
    await openTabFrame(page, styleMode);
    await tabButton(page, 'settings').click();
    await expectSelected(page, 'settings');
    await pushInTab(page, 'creditsScreen');
    await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));
    // The push's own transition must be over before a gesture can start.
    await page.waitForTimeout(1000);
    await page.mouse.move(4, 420);
    await page.mouse.down();
    for (let x = 20; x <= 360; x += 20) {
      await page.mouse.move(x, 420);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await expect(topOfTab(page, 'settings')).toContainText(title('settings.title'));
    await expect(topOfTab(page, 'settings')).not.toContainText(title('creditsScreen.raTitle'));
    await expectSelected(page, 'settings');
  });

  for (const [how, back] of [
    ['the browser back button', (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined)],
    ['the platform back button', pressHardwareBack],
  ] as const) {
    test(`opens the consent above the tab bar, and back with ${how} returns to the tab`, async ({ page, styleMode }) => {
      await openTabFrame(page, styleMode);
      await tabButton(page, 'settings').click();
      await expectSelected(page, 'settings');
      await pushInTab(page, 'creditsScreen');
      await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));
      await pushInTab(page, 'consentDisclosure');
      await expect(page).toHaveURL(/\/consentDisclosure$/);
      const consent = page.locator('.consent-disclosure');
      await expect(consent).toBeVisible();
      await expect(consent).toContainText(title('consent.purposeTitle'));
      await expect(tabButton(page, 'settings')).toBeHidden();

      await back(page);
      await expect(page).toHaveURL(/\/tabScaffold$/);
      await expect(tabButton(page, 'settings')).toBeVisible();
      await expectSelected(page, 'settings');
      // Only the consent went: the settings tab still shows the credits.
      await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));

      await back(page);
      await expect(topOfTab(page, 'settings')).toContainText(title('settings.title'));
      await expect(page).toHaveURL(/\/tabScaffold$/);
    });
  }

  test('the consent and credits show their texts in order', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await tabButton(page, 'settings').click();
    await pushInTab(page, 'creditsScreen');
    const credits = page.locator('[data-screen="creditsScreen"]');
    await expect(credits).toBeVisible();
    const creditKeys = ['pi', 'copi1', 'copi2', 'raTitle', 'raList'].map((key) => title(`creditsScreen.${key}`));
    expect(await credits.locator(':scope > *').allInnerTexts()).toEqual(creditKeys);
    await expect(topOfTab(page, 'settings').locator('ion-title')).toHaveText(title('creditsScreen.title'));

    await pushInTab(page, 'consentDisclosure');
    const consent = page.locator('[data-screen="consentDisclosure"]');
    await expect(consent).toBeVisible();
    const consentKeys = ['purpose', 'procedure', 'dataHandling', 'contact', 'withdrawal']
      .flatMap((section) => [`${section}Title`, `${section}Body`])
      .concat('irecApproval')
      .map((key) => title(`consent.${key}`));
    expect(await consent.locator('h2, p').allInnerTexts()).toEqual(consentKeys);
  });
});

test.describe('the back action on the root stack', () => {
  for (const [how, back] of [
    ['the browser back button', (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined)],
    ['the platform back button', pressHardwareBack],
  ] as const) {
    test(`${how} steps back one pushed screen, then leaves the first route`, async ({ page, styleMode }) => {
      await openApp(page, styleMode);
      await expect(page).toHaveURL(/\/introduction$/);
      await page.waitForFunction(() => (window as unknown as TabWindow).__vellora?.navigator?.current != null);
      await page.evaluate(() => (window as unknown as TabWindow).__vellora.navigator.current!.push('consentDisclosure'));
      await expect(page).toHaveURL(/\/consentDisclosure$/);
      await expect(page.locator('.consent-disclosure')).toBeVisible();

      await back(page);
      await expect(page).toHaveURL(/\/introduction$/);
      await expect(page.locator('.consent-disclosure')).toBeHidden();

      // A whole-stack replacement leaves nothing to go back to within the app.
      await page.evaluate(() => (window as unknown as TabWindow).__vellora.navigator.current!.replaceAll('startScreen'));
      await expect(page).toHaveURL(/\/startScreen$/);
      await page.waitForTimeout(300);
      await back(page);
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }
});
