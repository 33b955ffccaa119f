import type { Page } from '@playwright/test';
import { appStarted, expect, expectRoute, openApp, type StyleMode } from './app';

export const TABS = ['recordsList', 'recordCough', 'settings'] as const;
export type Tab = (typeof TABS)[number];

/** Opens a fresh tab frame the way a sign-in does: the whole root stack replaced by it. */
export async function openTabFrame(page: Page, mode: StyleMode): Promise<void> {
  await openApp(page, mode);
  await appStarted(page);
  await page.evaluate(() => window.__vellora.navigator.current!.replaceAll('tabScaffold'));
  await page.waitForFunction(() => window.__vellora.tabFrame != null);
  await expectRoute(page, 'tabScaffold');
}

export function tabButton(page: Page, tab: Tab) {
  return page.locator(`ion-tab-button[data-tab="${tab}"]`);
}

/** The content of a tab: its stack of pages, hidden while another tab is shown. */
export function tabContent(page: Page, tab: Tab) {
  return page.locator(`.tab-scaffold-tab[data-tab="${tab}"]`);
}

/** The pages of a tab's stack, from its root up (covered pages stay in the DOM, hidden). */
export function tabStack(page: Page, tab: Tab) {
  return tabContent(page, tab).locator('ion-nav > .ion-page');
}

/** The route shown on top of a tab's stack. */
export function topOfTab(page: Page, tab: Tab) {
  return tabContent(page, tab).locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The top of a tab's stack once its page has come in (its push or pop transition is over). */
export function enteredTopOfTab(page: Page, tab: Tab) {
  return tabContent(page, tab).locator('ion-nav > .ion-page[data-e2e-entered]:not(.ion-page-hidden)').last();
}

export async function selectedTab(page: Page): Promise<Tab> {
  return TABS[await page.evaluate(() => window.__vellora.tabFrame!.index())]!;
}

/** Waits until a tab is the selected one: the frame says so, its button is marked and its content shows. */
export async function expectSelected(page: Page, tab: Tab): Promise<void> {
  await expect.poll(() => selectedTab(page)).toBe(tab);
  await expect(tabButton(page, tab)).toHaveClass(/tab-selected/);
  await expect(tabContent(page, tab)).toBeVisible();
}

/** Selects a tab with its button and waits until it shows. */
export async function selectTab(page: Page, tab: Tab): Promise<void> {
  await tabButton(page, tab).click();
  await expectSelected(page, tab);
}

/** Pushes a route as a screen of the current tab does (a route that belongs above the tab bar opens on the root). */
export async function pushFromTab(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => window.__vellora.tabFrame!.push(route), name);
}

/** Pushes a route inside the current tab and waits until it has come in on top of that tab, showing a text. */
export async function pushInTab(page: Page, tab: Tab, name: string, text: string): Promise<void> {
  await pushFromTab(page, name);
  await expect(enteredTopOfTab(page, tab)).toContainText(text);
}

/**
 * Waits until the app can take a back press. Whenever it is idle, the app keeps a guard entry on top of the browser
 * history (src/utils/browser_back_guard.ts, key "velloraBackGuard"); while a back action is still running, or just after
 * the root stack changed, the guard is not back yet and a press would step past it or be dropped.
 */
export async function backReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { velloraBackGuard?: unknown } | null)?.velloraBackGuard === true);
}

/**
 * Presses the platform's back button the way Ionic reports it on Android: an
 * "ionBackButton" event whose highest registered handler runs.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    const run = async (remaining: typeof handlers): Promise<void> => {
      if (remaining.length === 0) return;
      const top = remaining.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
      await top.handler(() => void run(remaining.filter((entry) => entry !== top)));
    };
    await run(handlers);
  });
}

/** The two ways back reaches the app, each pressed once the app can take it. */
export const BACK_WAYS = [
  {
    name: 'the browser back button',
    back: async (page: Page) => {
      await backReady(page);
      await page.goBack({ waitUntil: 'commit' });
    },
  },
  {
    name: 'the platform back button',
    back: async (page: Page) => {
      await backReady(page);
      await pressHardwareBack(page);
    },
  },
] as const;
