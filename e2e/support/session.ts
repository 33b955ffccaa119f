import type { Page } from '@playwright/test';
import type { StyleMode } from './app';
import { openApp } from './app';

interface Hooks {
  services: { auth: { signInWithEmail(email: string, password: string): Promise<unknown>; currentUser(): unknown } };
  appState: { language: string; brightness: string };
  userState: { email?: string; name?: string };
  navigator: { current: { push(name: string): void; replaceAll(name: string): void; canGoBack(): boolean } | null };
}

declare global {
  interface Window {
    __vellora: Hooks;
  }
}

/** Signs in inside the app (so the sign-in persists on the device), then starts the app afresh. */
export async function signInAndRestart(page: Page, mode: StyleMode, email: string, password: string): Promise<void> {
  await openApp(page, mode);
  await page.waitForFunction(() => Boolean(window.__vellora?.navigator.current));
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!), [email, password]);
  await page.waitForFunction((e) => window.__vellora.userState.email === e, email);
}

/** Waits until the signed-in user's profile has been read (and so stands in the device cache). */
export async function waitForProfile(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vellora.userState.name !== undefined);
}

/**
 * Empties the device's document cache while the app is not running, on a blank page of the app's origin.
 * Resolves with the number of cache databases removed.
 */
export async function clearDocumentCache(page: Page): Promise<number> {
  await page.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/__blank');
  return page.evaluate(async () => {
    const databases = (await indexedDB.databases()).filter((database) => database.name?.startsWith('firestore/'));
    await Promise.all(
      databases.map(
          (database) =>
            new Promise<void>((resolve, reject) => {
              const request = indexedDB.deleteDatabase(database.name!);
              request.onsuccess = () => resolve();
              request.onerror = () => reject(request.error);
              request.onblocked = () => reject(new Error('the document cache is still open'));
            }),
        ),
    );
    return databases.length;
  });
}
