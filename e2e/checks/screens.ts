import { expect, type Locator, type Page } from '@playwright/test';
import { test as base } from '../support/page_errors';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HOSTS } from '../../scripts/emulators/constants.mjs';

// What the production smoke run and the accessibility scan share: opening the app in a style and a
// brightness, finding the shown page and its fields, waiting for Ionic to finish moving, and the
// emulators' admin routes. Only real screens are driven here (a production build has no test hooks).

export type StyleMode = 'ios' | 'md';
export type Brightness = 'light' | 'dark';
export interface CheckOptions {
  styleMode: StyleMode;
}

export const test = base.extend<CheckOptions>({
  styleMode: ['md', { option: true }],
});
export { expect };

/** Opens the app at a path in a style (Ionic's "ionic:mode" URL setting). */
export async function openApp(page: Page, mode: StyleMode, path = '/', query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams({ ...query, 'ionic:mode': mode });
  await page.goto(`${path}?${search.toString()}`);
}

/**
 * Starts every page of the test in a brightness, the way a participant's choice is kept: the "darkMode"
 * device preference (Capacitor keeps it in local storage, as JSON).
 */
export async function useBrightness(page: Page, brightness: Brightness): Promise<void> {
  await page.addInitScript((dark) => {
    localStorage.setItem('CapacitorStorage.darkMode', JSON.stringify(dark));
  }, brightness === 'dark');
}

/** The page Ionic shows now (covered pages stay in the DOM, hidden; a page still entering is invisible). */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible):visible').last();
}

export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Waits until `target` is fully shown and nothing on the page moves: a page or overlay that is still
 * coming in is partly transparent (or not started yet, at opacity 0), and transitions, overlays and
 * floating labels have finished (endless animations, such as a spinner, do not count).
 */
export async function settled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((element) => {
        let opacity = 1;
        // Up the rendered tree: a slotted element shows through its slot's shadow ancestors (an overlay's
        // fading wrapper among them), then out of each shadow root to its host.
        for (let node: Element | null = element; node; node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        const moving = document
          .getAnimations()
          .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity);
        return opacity === 1 && !moving;
      }),
    )
    .toBe(true);
}

type Table = { readonly [key: string]: unknown };
let english: Table | undefined;

/** The English text of a translation key, read from the app's translation file. */
export function en(key: string): string {
  english ??= JSON.parse(readFileSync(resolve(import.meta.dirname, '../../src/assets/translations/en.json'), 'utf8')) as Table;
  let node: unknown = english;
  for (const part of key.split('.')) {
    if (typeof node === 'string') return node;
    node = node && typeof node === 'object' ? (node as Table)[part] : undefined;
  }
  if (typeof node !== 'string') throw new Error(`No English text for ${key}`);
  return node;
}

/** A unique e-mail address per test, so runs may share one emulator. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}+checks@example.org`;
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** An input of the shown page by its label: the Material floating label, or the iOS prefix. */
export function field(page: Page, mode: StyleMode, labelKey: string): Locator {
  const label = exactly(en(labelKey));
  const screen = visiblePage(page);
  if (mode === 'md') return screen.locator('ion-input').filter({ has: page.locator('.label-text', { hasText: label }) }).locator('input');
  return screen.locator('.i-text-field-cupertino-box').filter({ has: page.locator('.i-text-field-prefix', { hasText: label }) }).locator('input');
}

/** A button of the shown page by its label, as the style writes it (Material in capitals). */
export function button(page: Page, mode: StyleMode, labelKey: string): Locator {
  const label = en(labelKey);
  return visiblePage(page).locator('ion-button').filter({ hasText: mode === 'md' ? label.toUpperCase() : label });
}

export function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => (element as HTMLIonButtonElement).disabled === true);
}

/** Opens the registration's country select: the Material list dialog or the iOS wheel. */
export async function openCountrySelect(page: Page, mode: StyleMode): Promise<Locator> {
  await visiblePage(page).locator('.registration-country').click();
  const overlay = page.locator(mode === 'md' ? 'ion-modal.i-select-dialog' : 'ion-modal.i-select-wheel-sheet');
  await expect(overlay.locator(mode === 'md' ? '[role="option"]' : 'ion-picker-column-option').first()).toBeVisible();
  return overlay;
}

/** Chooses a country on the registration, as a participant does in each style. */
export async function chooseCountry(page: Page, mode: StyleMode, name: string): Promise<void> {
  const screen = visiblePage(page);
  const overlay = await openCountrySelect(page, mode);
  if (mode === 'md') {
    await overlay.getByRole('option', { name, exact: true }).click();
    await expect(overlay).toBeHidden();
    await expect(screen.locator('.registration-country input')).toHaveValue(name);
    return;
  }
  const column = overlay.locator('ion-picker-column');
  const centred = overlay.locator('ion-picker-column-option.option-active');
  // The wheel first settles where it starts; then it is turned to the entry the way its keyboard and
  // assistive access turn it, and must stay there once it has settled again.
  await expect(centred).toHaveCount(1);
  await settled(centred);
  await column.evaluate(async (element, wanted) => {
    const option = Array.from(element.querySelectorAll('ion-picker-column-option')).find((candidate) => candidate.textContent?.trim() === wanted);
    if (!option) throw new Error(`no country ${wanted}`);
    await (element as HTMLIonPickerColumnElement).setValue((option as HTMLIonPickerColumnOptionElement).value);
  }, name);
  await expect(centred).toHaveText(name);
  await settled(centred);
  await expect(centred).toHaveText(name);
  await overlay.locator('.i-select-wheel-done').click();
  await expect(overlay).toBeHidden();
  await expect(screen.locator('.registration-country .i-select-title')).toHaveText(name);
}

/** The consent control of the registration: a Material checkbox, an iOS switch. */
export function consentControl(page: Page, mode: StyleMode): Locator {
  return visiblePage(page).locator(mode === 'md' ? 'ion-checkbox' : 'ion-toggle');
}

// ---------------------------------------------------------------------------------------------
// The emulators, with admin rights ("Bearer owner")

/** Where the app's requests may go besides the app itself: the emulators. */
export const EMULATOR_ORIGINS = {
  auth: `http://${HOSTS.auth}`,
  firestore: `http://${HOSTS.firestore}`,
  storage: `http://${HOSTS.storage}`,
  functions: `http://${HOSTS.functions}`,
} as const;

// Accounts and documents with admin rights: the e2e support's own.
export { createAccount, readDocument } from '../support/cloud';
