import type { Page } from '@playwright/test';
import { openApp, type StyleMode } from './app';

interface TabFrameHooks {
  index(): number;
  select(index: number): void;
  push(name: string, args?: Record<string, unknown>): void;
}

/** What the development build exposes for the tests (see src/test_hooks.ts and the tab frame). */
export interface TabWindow {
  __vellora: {
    navigator: { current: { push(name: string): void; replaceAll(name: string): void; canGoBack(): boolean } | null };
    tabFrame?: TabFrameHooks;
  };
}

export const TABS = ['recordsList', 'recordCough', 'settings'] as const;
export type Tab = (typeof TABS)[number];

/** Opens a fresh tab frame the way a sign-in does: the whole root stack replaced by it. */
export async function openTabFrame(page: Page, mode: StyleMode): Promise<void> {
  await openApp(page, mode);
  await page.waitForFunction(() => (window as unknown as TabWindow).__vellora?.navigator?.current != null);
  await page.evaluate(() => (window as unknown as TabWindow).__vellora.navigator.current!.replaceAll('tabScaffold'));
  await page.waitForFunction(() => (window as unknown as TabWindow).__vellora.tabFrame != null);
}

export function tabButton(page: Page, tab: Tab) {
  return page.locator(`ion-tab-button[data-tab="${tab}"]`);
}

/** The content of a tab: its stack of pages, hidden while another tab is shown. */
export function tabContent(page: Page, tab: Tab) {
  return page.locator(`.tab-scaffold-tab[data-tab="${tab}"]`);
}

/** The route shown on top of a tab's stack. */
export function topOfTab(page: Page, tab: Tab) {
  return tabContent(page, tab).locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function selectedTab(page: Page): Promise<Tab> {
  return TABS[await page.evaluate(() => (window as unknown as TabWindow).__vellora.tabFrame!.index())]!;
}

export async function pushInTab(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([route, routeArgs]) => (window as unknown as TabWindow).__vellora.tabFrame!.push(route as string, routeArgs as Record<string, unknown> | undefined), [name, args] as const);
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
