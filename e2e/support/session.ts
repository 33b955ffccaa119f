import type { Page } from '@playwright/test';
import { STUDY_SETTINGS } from '../../src/models/study_settings';
import { appStarted, expect, expectRoute, openApp, uniqueEmail, type StyleMode } from './app';
import { createAccount, writeConsent, writeDocument } from './cloud';

/**
 * Signs in inside the app, so the sign-in persists on the device like a real one, and waits until the app has
 * taken it. The caller starts the app afresh (openApp) to see what a signed-in start does.
 */
export async function signInOnDevice(page: Page, mode: StyleMode, email: string, password: string): Promise<void> {
  await openApp(page, mode);
  await appStarted(page);
  await page.evaluate(([e, p]) => window.__vellora.services.auth.signInWithEmail(e!, p!), [email, password]);
  await page.waitForFunction((e) => window.__vellora.userState.email === e, email);
}

/** Waits until the signed-in user's profile has been read (and so stands in the device cache). */
export async function waitForProfile(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vellora.userState.name !== undefined);
}

/** Replaces the whole root stack by a route, as a sign-in or sign-out does. */
export async function replaceAll(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => window.__vellora.navigator.current!.replaceAll(name), route);
}

/** Who is signed in on the device now, as the app's authentication service says. */
export function currentUser(page: Page) {
  return page.evaluate(() => window.__vellora.services.auth.currentUser());
}

/** Signs out inside the app and waits until no one is signed in. */
export async function signOutOnDevice(page: Page): Promise<void> {
  await page.evaluate(() => window.__vellora.services.auth.signOut());
  await expect.poll(() => currentUser(page)).toBeNull();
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

/**
 * How many documents the device's document cache holds (the SDK keeps them in IndexedDB stores whose
 * names begin "remoteDocuments"). Only databases that exist are opened: opening a missing one would
 * make an empty database under the SDK's name.
 */
export function cachedDocuments(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name ?? '').filter((name) => name.startsWith('firestore/'));
    let count = 0;
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stores = Array.from(db.objectStoreNames).filter((store) => store.startsWith('remoteDocuments'));
      for (const store of stores) {
        count += await new Promise<number>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      db.close();
    }
    return count;
  });
}

/** The device preferences as the browser keeps them (Capacitor's local-storage keys). */
export function storedPreferences(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key.slice('CapacitorStorage.'.length), localStorage.getItem(key)]),
    ),
  );
}

/**
 * A participant with a profile and a consent to the current text, signed in on the device and started
 * once, so that the device has noted them. Resolves with their address.
 */
export async function notedParticipant(page: Page, styleMode: StyleMode, tag: string, password: string): Promise<string> {
  const email = uniqueEmail(tag);
  const { uid } = await createAccount(email, password, { verified: true });
  await writeDocument('users', email, { email, name: 'Ann', city: 'Almaty', country: 'KZ' });
  await writeConsent(email, uid, STUDY_SETTINGS.consentVersion);
  await signInOnDevice(page, styleMode, email, password);
  await openApp(page, styleMode);
  await expectRoute(page, 'tabScaffold');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vellora.profileOf'))).toBe(email);
  return email;
}
