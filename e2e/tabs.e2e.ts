import type { Page } from '@playwright/test';
import { appStarted, currentPath, expect, expectRoute, openApp, test, translation, type StyleMode } from './support/app';
import {
  BACK_WAYS,
  enteredTopOfTab,
  expectSelected,
  openTabFrame,
  pushFromTab,
  pushInTab,
  selectTab,
  tabButton,
  tabContent,
  tabStack,
  topOfTab,
} from './support/tabs';

const title = (key: string) => translation('en', key);

/** The record tab with the feedback pushed on it, then the settings tab selected (at its root, or with the credits pushed). */
async function openTwoStacks(page: Page, mode: StyleMode, settings: 'root' | 'credits'): Promise<void> {
  await openTabFrame(page, mode);
  await pushInTab(page, 'recordCough', 'feedbackScreen', title('feedbackScreen.title'));
  await selectTab(page, 'settings');
  if (settings === 'credits') await pushInTab(page, 'settings', 'creditsScreen', title('creditsScreen.raTitle'));
}

/** The settings tab with the credits pushed, and the consent opened from there. */
async function openConsentFromCredits(page: Page, mode: StyleMode): Promise<void> {
  await openTabFrame(page, mode);
  await selectTab(page, 'settings');
  await pushInTab(page, 'settings', 'creditsScreen', title('creditsScreen.raTitle'));
  await pushFromTab(page, 'consentDisclosure');
  await expectRoute(page, 'consentDisclosure');
}

test.describe('the tab frame', () => {
  test('opens on the record tab', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await expectSelected(page, 'recordCough');
    await expect(topOfTab(page, 'recordCough')).toContainText(title('recordCough.title'));
  });

  test('builds no tab before it is first selected', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await expect(topOfTab(page, 'recordCough')).toContainText(title('recordCough.title'));
    for (const tab of ['recordsList', 'settings'] as const) {
      await expect(tabContent(page, tab)).toBeHidden();
      await expect(tabContent(page, tab).locator('*')).toHaveCount(0);
    }
    await selectTab(page, 'settings');
    await expect(topOfTab(page, 'settings')).toContainText(title('settings.title'));
    await expect(tabContent(page, 'recordsList').locator('*')).toHaveCount(0);
  });

  test('the tab bar shows icons only', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    for (const tab of ['recordsList', 'recordCough', 'settings'] as const) {
      await expect(tabButton(page, tab).locator('ion-icon')).toHaveCount(1);
      await expect(tabButton(page, tab)).toHaveText('');
    }
  });

  test('keeps a screen pushed in one tab while another tab is visited', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await selectTab(page, 'settings');
    await pushInTab(page, 'settings', 'creditsScreen', title('creditsScreen.raTitle'));
    // The credits stay inside the tab: the tab bar stays.
    await expect(tabButton(page, 'settings')).toBeVisible();
    await selectTab(page, 'recordCough');
    await expect(tabContent(page, 'settings')).toBeHidden();
    await selectTab(page, 'settings');
    await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));
  });

  test('tapping the selected tab again changes nothing', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await selectTab(page, 'settings');
    await pushInTab(page, 'settings', 'creditsScreen', title('creditsScreen.raTitle'));
    // A marker on the shown page tells whether it was rebuilt.
    await topOfTab(page, 'settings').evaluate((element) => element.setAttribute('data-marked', 'yes'));
    await tabButton(page, 'settings').click();
    // A tab's stack runs its changes in turn: a pop or reset the tap had started is over once a push made after it
    // has come in. The stack is then its root, the marked credits, and the push.
    await pushInTab(page, 'settings', 'feedbackScreen', title('feedbackScreen.title'));
    await expect(tabStack(page, 'settings')).toHaveCount(3);
    await expect(tabStack(page, 'settings').nth(1)).toContainText(title('creditsScreen.raTitle'));
    await expect(tabStack(page, 'settings').nth(1)).toHaveAttribute('data-marked', 'yes');
    await expectSelected(page, 'settings');
  });

  for (const { name, back } of BACK_WAYS) {
    test(`back with ${name} pops only the current tab's stack`, async ({ page, styleMode }) => {
      await openTwoStacks(page, styleMode, 'credits');
      await back(page);
      await expect(enteredTopOfTab(page, 'settings')).toContainText(title('settings.title'));
      await expect(topOfTab(page, 'settings')).not.toContainText(title('creditsScreen.raTitle'));
      await expectSelected(page, 'settings');
      await expect(topOfTab(page, 'recordCough')).toContainText(title('feedbackScreen.title'));
      expect(currentPath(page)).toBe('/tabScaffold');
    });

    test(`back with ${name} at another tab's root goes to the record tab, as it was left`, async ({ page, styleMode }) => {
      await openTwoStacks(page, styleMode, 'root');
      await back(page);
      await expectSelected(page, 'recordCough');
      await expect(topOfTab(page, 'recordCough')).toContainText(title('feedbackScreen.title'));
    });

    test(`back with ${name} on the record tab pops its stack`, async ({ page, styleMode }) => {
      await openTabFrame(page, styleMode);
      await pushInTab(page, 'recordCough', 'feedbackScreen', title('feedbackScreen.title'));
      await back(page);
      await expect(enteredTopOfTab(page, 'recordCough')).toContainText(title('recordCough.title'));
      await expectSelected(page, 'recordCough');
    });

    test(`back with ${name} at the record tab's root leaves the frame`, async ({ page, styleMode }) => {
      await openTabFrame(page, styleMode);
      await back(page);
      // On a phone, leaving the frame's root leaves the app: the browser goes back past the frame.
      await expect.poll(() => page.url()).not.toContain('/tabScaffold');
    });
  }

  test("the iOS back-swipe pops the tab's own stack", async ({ page, styleMode }) => {
    test.skip(styleMode !== 'ios', 'the back-swipe belongs to the iOS style');
    await openTabFrame(page, styleMode);
    await selectTab(page, 'settings');
    // Returns once the credits have come in: a swipe cannot start during the push's own transition.
    await pushInTab(page, 'settings', 'creditsScreen', title('creditsScreen.raTitle'));
    const credits = tabStack(page, 'settings').nth(1);
    await page.mouse.move(4, 420);
    await page.mouse.down();
    await page.mouse.move(40, 420);
    // Past the gesture's threshold the swipe starts its transition; moves drive it once the credits are told they
    // will leave (a release before that would find no transition to finish).
    await expect(credits).not.toHaveAttribute('data-e2e-entered');
    await page.mouse.move(360, 420, { steps: 16 });
    await page.mouse.up();
    await expect(enteredTopOfTab(page, 'settings')).toContainText(title('settings.title'));
    await expect(topOfTab(page, 'settings')).not.toContainText(title('creditsScreen.raTitle'));
    await expectSelected(page, 'settings');
  });

  test('the consent opens above the tab bar', async ({ page, styleMode }) => {
    await openConsentFromCredits(page, styleMode);
    const consent = page.locator('.consent-disclosure');
    await expect(consent).toBeVisible();
    await expect(consent).toContainText(title('consent.purposeTitle'));
    await expect(tabButton(page, 'settings')).toBeHidden();
  });

  for (const { name, back } of BACK_WAYS) {
    test(`back with ${name} from the consent returns to the tab as it was`, async ({ page, styleMode }) => {
      await openConsentFromCredits(page, styleMode);
      await back(page);
      await expectRoute(page, 'tabScaffold');
      await expect(tabButton(page, 'settings')).toBeVisible();
      await expectSelected(page, 'settings');
      // Only the consent went: the settings tab still shows the credits.
      await expect(topOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));
    });

    test(`back with ${name} after the consent closed pops the tab's stack again`, async ({ page, styleMode }) => {
      await openConsentFromCredits(page, styleMode);
      await back(page);
      await expectRoute(page, 'tabScaffold');
      await expect(enteredTopOfTab(page, 'settings')).toContainText(title('creditsScreen.raTitle'));
      await back(page);
      await expect(enteredTopOfTab(page, 'settings')).toContainText(title('settings.title'));
      await expect(page).toHaveURL(/\/tabScaffold$/);
    });
  }

  test('the credits show their texts in order', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await selectTab(page, 'settings');
    await pushFromTab(page, 'creditsScreen');
    const credits = page.locator('[data-screen="creditsScreen"]');
    await expect(credits).toBeVisible();
    const creditTexts = ['pi', 'copi1', 'copi2', 'raTitle', 'raList'].map((key) => title(`creditsScreen.${key}`));
    const software = `${title('creditsScreen.software')} ${title('creditsScreen.notices')}`;
    await expect(credits.locator(':scope > *')).toHaveText([...creditTexts, software], { useInnerText: true });
    // The notices are served beside the app.
    const notices = credits.getByRole('link', { name: title('creditsScreen.notices') });
    const response = await page.request.get((await notices.getAttribute('href'))!);
    expect(await response.text()).toContain('AAC encoder of FFmpeg');
    await expect(topOfTab(page, 'settings').locator('ion-title')).toHaveText(title('creditsScreen.title'));
  });

  test('the consent shows its texts in order', async ({ page, styleMode }) => {
    await openTabFrame(page, styleMode);
    await pushFromTab(page, 'consentDisclosure');
    const consent = page.locator('[data-screen="consentDisclosure"]');
    await expect(consent).toBeVisible();
    const consentTexts = ['purpose', 'procedure', 'dataHandling', 'contact', 'withdrawal']
      .flatMap((section) => [`${section}Title`, `${section}Body`])
      .concat('irecApproval')
      .map((key) => title(`consent.${key}`));
    await expect(consent.locator('h2, p')).toHaveText(consentTexts, { useInnerText: true });
  });
});

test.describe('the back action on the root stack', () => {
  /** The introduction with the consent pushed on the root stack. */
  async function pushConsentOnIntroduction(page: Page, mode: StyleMode): Promise<void> {
    await openApp(page, mode);
    await expectRoute(page, 'introduction');
    await appStarted(page);
    await page.evaluate(() => window.__vellora.navigator.current!.push('consentDisclosure'));
    await expectRoute(page, 'consentDisclosure');
    await expect(page.locator('.consent-disclosure')).toBeVisible();
  }

  for (const { name, back } of BACK_WAYS) {
    test(`${name} steps back one pushed screen`, async ({ page, styleMode }) => {
      await pushConsentOnIntroduction(page, styleMode);
      await back(page);
      await expectRoute(page, 'introduction');
      await expect(page.locator('.consent-disclosure')).toBeHidden();
    });

    test(`${name} after a whole-stack replacement leaves the app, past the screens before it`, async ({ page, styleMode }) => {
      await pushConsentOnIntroduction(page, styleMode);
      await back(page);
      await expectRoute(page, 'introduction');
      await page.evaluate(() => window.__vellora.navigator.current!.replaceAll('startScreen'));
      await expectRoute(page, 'startScreen');
      await back(page);
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }
});
