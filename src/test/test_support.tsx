// Component tests of the controls: Ionic in one style, the app's own CSS, the
// English texts, in real Chromium.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme/variables.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import en from '../assets/translations/en.json';
import { I18nScope } from '../states/i18n_scope';
import { AppStyleContext, styleOf, type AppStyle } from '../utils/app_style';
import { Messages, MessagesContext } from '../utils/messages';
import { I18n, type TranslationTable } from '../utils/i18n';

export type Style = 'ios' | 'md';

const english = new I18n('en', en as TranslationTable);
const loadEnglish = () => Promise.resolve(english);

// The style a test file chose; Ionic's mode is set once per page, so it holds for the file.
let testStyle: AppStyle = styleOf('md');

/** Fixes the style for the whole test file. */
export function useStyle(style: Style): void {
  testStyle = styleOf(style);
  setupIonicReact({ mode: style, animated: false });
}

/** The style the test file chose (the Material style unless it chose one). */
export function currentTestStyle(): AppStyle {
  return testStyle;
}

/** Renders inside the app's root (overlays need it) with the English texts; a rerender keeps that root. */
export async function renderApp(ui: ReactNode): Promise<RenderResult> {
  const messages = new Messages(testStyle);
  const inRoot = (content: ReactNode) => (
    <IonApp>
      <AppStyleContext.Provider value={testStyle}>
        <MessagesContext.Provider value={messages}>
          <I18nScope language="en" loader={loadEnglish}>
            <div className="test-root">{content}</div>
          </I18nScope>
        </MessagesContext.Provider>
      </AppStyleContext.Provider>
    </IonApp>
  );
  const result = render(inRoot(ui));
  await waitFor(() => result.container.querySelector('.test-root') !== null);
  return { ...result, rerender: (next: ReactNode) => result.rerender(inRoot(next)) };
}

export function cleanupApp(): void {
  cleanup();
  document.querySelectorAll('ion-modal, ion-popover, ion-action-sheet, ion-alert').forEach((overlay) => overlay.remove());
}

/** Waits until a condition holds (Ionic works in animation frames and microtasks). */
export async function waitFor(condition: () => boolean, timeout = 3000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeout) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Lets Ionic's components render and settle. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The open overlay of a kind (a dismissed one is hidden until it leaves the DOM). */
export function openOverlay<T extends HTMLElement>(selector: string): T | null {
  return (
    Array.from(document.querySelectorAll<T>(selector)).find((overlay) => !overlay.classList.contains('overlay-hidden')) ?? null
  );
}

/**
 * A finger on an element, as the pointer events it makes: down, sliding off, and up, where a release on
 * the element is followed by its click (a release elsewhere makes none).
 */
export function fingerOn(target: () => HTMLElement) {
  const pointer = { bubbles: true, pointerId: 1, isPrimary: true };
  return {
    down: () => void target().dispatchEvent(new PointerEvent('pointerdown', { ...pointer, button: 0 })),
    slideOff: () => void target().dispatchEvent(new PointerEvent('pointerout', { ...pointer, relatedTarget: document.body })),
    up: (onTarget: boolean) => {
      const element = onTarget ? target() : document.body;
      element.dispatchEvent(new PointerEvent('pointerup', { ...pointer, button: 0 }));
      if (onTarget) element.click();
    },
  };
}
