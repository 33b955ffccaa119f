// What every screenshot script shares so that the same code gives the same pictures byte for byte: where the
// pictures go, the moment the page's clock shows, the wait until nothing moves, and the shot itself.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The moment the page's clock stands at (Almaty, where the study runs). Earlier than any real run, so the sign-in
 * tokens the emulators issue never look expired to the app.
 */
export const SHOT_TIME = '2026-03-15T12:00:00+05:00';

/** The browser's time zone and locale, the same on every machine (a record's time shows in local time). */
export const SHOT_PLACE = { timezoneId: 'Asia/Almaty', locale: 'en-US' };

/**
 * The folder a script writes into: `<VELLORA_SHOTS_OUT>/<name>` when the whole-app runner runs it (npm run
 * screenshots), else the script's own default. Made if missing.
 */
export function shotsFolder(name, fallback) {
  const root = process.env.VELLORA_SHOTS_OUT;
  const folder = root ? join(root, name) : fallback;
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Marks each Ionic page with `data-shot-entered` from its ionViewDidEnter until its ionViewWillLeave (the events do
 * not bubble, so a capturing listener hears them all): a page with the mark has finished its transition. Install
 * with `context.addInitScript(markEnteredPages)` before the app loads.
 */
export function markEnteredPages() {
  const mark = (value) => (event) => {
    if (!(event.target instanceof Element)) return;
    if (value === null) event.target.removeAttribute('data-shot-entered');
    else event.target.setAttribute('data-shot-entered', value());
  };
  document.addEventListener('ionViewDidEnter', mark(() => location.pathname), true);
  document.addEventListener('ionViewWillLeave', mark(null), true);
}

/** Waits until the page of a route of the root stack (its path, such as "/login") has come in and shows. */
export async function enteredRoute(page, path) {
  await page.locator(`.ion-page[data-shot-entered="${path}"]:not(.ion-page-hidden)`).last().waitFor();
}

/** Waits until the pages pushed on the settings tab's stack number `count`, the top one come in. */
export async function enteredTabStack(page, count) {
  const stack = page.locator('.tab-scaffold-tab[data-tab="settings"] ion-nav > .ion-page');
  await page.waitForFunction((n) => document.querySelectorAll('.tab-scaffold-tab[data-tab="settings"] ion-nav > .ion-page').length === n, count);
  await stack.nth(count - 1).and(page.locator('[data-shot-entered]')).waitFor();
}

/**
 * Nothing moves any more: every screen's code and styles fetched, fonts loaded, images decoded, and no animation
 * with an end still running, in the page or in any shadow root (Ionic runs its overlays' entrances there).
 * Endless ones (spinners) never end; the shot stops them at their start.
 *
 * Once its first screen is in, the app fetches the other screens in the background, and their style sheets change
 * what a screen already shown looks like (the iOS start screen's buttons turn from blue to the label colour when
 * the fields' sheet arrives). So the app's own preload is awaited here, through the same module the app runs
 * (the dev server hands out one instance per address), and every shot shows the state the app settles in.
 */
export async function still(page) {
  await page.evaluate(async () => {
    if (!window.__vellora) return;
    const { Routes } = await import('/src/routes.tsx');
    await Routes.preloadAll();
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => {
    const roots = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    const animations = roots.flatMap((root) => root.getAnimations());
    const moving = animations.some(
      (animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
    );
    const loading = [...document.images].some((image) => !image.complete);
    return !moving && !loading && document.fonts.status === 'loaded';
  });
}

/** Takes a shot once the page is still, with the caret hidden and endless animations stopped at their start. */
export async function shoot(page, path, options = {}) {
  await still(page);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide', ...options });
}
