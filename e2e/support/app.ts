import { expect, type BrowserContext, type Page } from '@playwright/test';
import { test as base } from './page_errors';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ACTION_LINK_BASE, WRAPPED_LINK_PATH } from '../../scripts/verification-link.mjs';

export type StyleMode = 'ios' | 'md';
export interface StyleOptions {
  styleMode: StyleMode;
}

/** What the development build exposes for the tests (src/test_hooks.ts and the tab frame). */
export interface VelloraHooks {
  services: {
    auth: {
      signInWithEmail(email: string, password: string): Promise<unknown>;
      signOut(): Promise<void>;
      currentUser(): { uid: string; email: string | null; emailVerified: boolean } | null;
    };
    preferences: { clear(): Promise<void> };
    /** The browser's stand-in for the phone's reminders: what a phone would hold, and the permission dialog's answer. */
    reminders: {
      pending(): Promise<Array<{ id: number; at: number; title: string; body: string }>>;
      answerToRequest: 'granted' | 'denied' | 'prompt';
    };
  };
  appState: { language: string; brightness: string };
  userState: { email?: string; name?: string };
  recordsListState: { records: readonly unknown[] };
  outbox: {
    rowsOf(owner: string): ReadonlyArray<{ readonly entry: { readonly fileName: string }; readonly status: { readonly state: string; readonly lastError?: string } }>;
    subscribe(listener: () => void): () => void;
    drain(): Promise<void>;
  };
  /** The encoder's module, loaded on asking. */
  aacEncoding(): Promise<{ aacEncoderReady(): Promise<void> }>;
  navigator: {
    current: {
      push(name: string, args?: Record<string, unknown>): void;
      replaceAll(name: string, args?: Record<string, unknown>): void;
      canGoBack(): boolean;
    } | null;
  };
  tabFrame?: {
    index(): number;
    select(index: number): void;
    push(name: string, args?: Record<string, unknown>): void;
  };
}

declare global {
  interface Window {
    __vellora: VelloraHooks;
  }
}

/**
 * Ionic tells only by events when a page has finished coming in and when an overlay has finished its entrance; a
 * press before that is lost or lands on a moving target. These marks put both in the DOM, where locators wait for
 * them: `data-e2e-entered` (the path the page entered at) from ionViewDidEnter until ionViewWillLeave,
 * `data-e2e-presented` from an overlay's DidPresent until its WillDismiss, and on <html> `data-e2e-started`, the path
 * the app stood on one task after its first page entered (what the app does on that entry, such as following an
 * e-mail link, has been done by then). Runs in every page before the app's own scripts.
 */
function markIonicLifecycle(): void {
  const mark = (attribute: string, value: () => string | null) => (event: Event) => {
    if (!(event.target instanceof Element)) return;
    const text = value();
    if (text === null) event.target.removeAttribute(attribute);
    else event.target.setAttribute(attribute, text);
  };
  // Page lifecycle events do not bubble; a capturing listener on the document hears them all.
  document.addEventListener('ionViewDidEnter', mark('data-e2e-entered', () => location.pathname), true);
  document.addEventListener('ionViewWillLeave', mark('data-e2e-entered', () => null), true);
  for (const overlay of ['Alert', 'ActionSheet', 'Modal', 'Popover']) {
    document.addEventListener(`ion${overlay}DidPresent`, mark('data-e2e-presented', () => ''), true);
    document.addEventListener(`ion${overlay}WillDismiss`, mark('data-e2e-presented', () => null), true);
  }
  const firstEntered = () => {
    document.removeEventListener('ionViewDidEnter', firstEntered, true);
    setTimeout(() => document.documentElement.setAttribute('data-e2e-started', location.pathname));
  };
  document.addEventListener('ionViewDidEnter', firstEntered, true);
}

/** Opens the app at a path in the project's style (Ionic's "ionic:mode" URL setting). */
export async function openApp(page: Page, mode: StyleMode, path = '/', query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams({ ...query, 'ionic:mode': mode });
  const address = `${path}?${search.toString()}`;
  try {
    await page.goto(address);
  } catch (error) {
    // On a fresh checkout the development server now and then cuts a page's load short (the load ends
    // "aborted", nothing of the app's doing): the app is opened once more; any other failure stands.
    if (!(error instanceof Error) || !error.message.includes('net::ERR_ABORTED')) throw error;
    await page.goto(address);
  }
}

/**
 * Waits until the app has started: its hooks are there and its first page has entered. Navigating the root stack
 * before that leaves the new page hidden behind the first one.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__vellora?.navigator.current));
  await expect(page.locator('html')).toHaveAttribute('data-e2e-started');
}

/** The path the app stood on once its first page had entered and the app had done what that entry starts. */
export async function pathAtStart(page: Page): Promise<string> {
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-e2e-started');
  return (await html.getAttribute('data-e2e-started')) ?? '';
}

/**
 * The app path of an e-mail action link in the form the mail carries it: the action link, encoded, in the
 * "link" parameter of the link domain's handler address (the app's own address stands for the link domain).
 */
export function mailLinkPath(action: Record<string, string>, mode: StyleMode): string {
  const outer = new URLSearchParams({ link: `${ACTION_LINK_BASE}?${new URLSearchParams(action).toString()}`, 'ionic:mode': mode });
  return `${WRAPPED_LINK_PATH}?${outer.toString()}`;
}

/**
 * The page Ionic shows now, once it has come in: a page still in its transition (or covered, or never brought in,
 * which stays in the DOM at opacity 0) does not count.
 */
export function visiblePage(page: Page) {
  return page.locator('.ion-page[data-e2e-entered]:not(.ion-page-hidden):visible').last();
}

/** Waits until the app shows a route of the root stack: the address names it and its page has entered. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/${route}$`));
  await expect(page.locator(`.ion-page[data-e2e-entered="/${route}"]`).last()).toBeVisible();
}

/** An overlay (alert, sheet, modal, popover) once its entrance is over: before that a press may be lost. */
export function presented(page: Page, selector: string) {
  return page.locator(`${selector}[data-e2e-presented]`);
}

export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

type Table = { readonly [key: string]: unknown };
const tables = new Map<string, Table>();

/** The text the app shows for a key in a language, read from its translation file. */
export function translation(language: 'en' | 'ru' | 'kk', key: string): string {
  if (!tables.has(language)) {
    const file = resolve(import.meta.dirname, '../../src/assets/translations', `${language}.json`);
    tables.set(language, JSON.parse(readFileSync(file, 'utf8')) as Table);
  }
  let node: unknown = tables.get(language);
  for (const part of key.split('.')) {
    if (typeof node === 'string') return node;
    node = node && typeof node === 'object' ? (node as Table)[part] : undefined;
  }
  return typeof node === 'string' ? node : '';
}

/** A unique e-mail address per test, so tests may run side by side on one emulator. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}+e2e@example.org`;
}

/** Puts the lifecycle marks in every page of a browser context, a page opened later by the app or the test too. */
export async function markLifecycleIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(markIonicLifecycle);
}

export const test = base.extend<StyleOptions>({
  styleMode: ['md', { option: true }],
  context: async ({ context }, use) => {
    await markLifecycleIn(context);
    await use(context);
  },
});

export { expect };
