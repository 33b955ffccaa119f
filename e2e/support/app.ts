import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ACTION_LINK_BASE, WRAPPED_LINK_PATH } from '../../scripts/verification-link.mjs';

export type StyleMode = 'ios' | 'md';
export interface StyleOptions {
  styleMode: StyleMode;
}

/** Opens the app at a path in the project's style (Ionic's "ionic:mode" URL setting). */
export async function openApp(page: Page, mode: StyleMode, path = '/', query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams({ ...query, 'ionic:mode': mode });
  await page.goto(`${path}?${search.toString()}`);
}

/**
 * The app path of an e-mail action link in the form the mail carries it: the action link, encoded, in the
 * "link" parameter of the link domain's handler address (the app's own address stands for the link domain).
 */
export function mailLinkPath(action: Record<string, string>, mode: StyleMode): string {
  const outer = new URLSearchParams({ link: `${ACTION_LINK_BASE}?${new URLSearchParams(action).toString()}`, 'ionic:mode': mode });
  return `${WRAPPED_LINK_PATH}?${outer.toString()}`;
}

/** The page Ionic shows now (covered pages stay in the DOM, hidden). */
export function visiblePage(page: Page) {
  // A page Ionic has not finished bringing in stays in the DOM, invisible: it is not shown yet.
  return page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible):visible').last();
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

export const test = base.extend<StyleOptions>({
  styleMode: ['md', { option: true }],
});

export { expect };
