// Longest wait for the first page to report itself shown before the deferred work runs anyway.
const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * Runs work that must not hold the first screen back (fetching the other screens, the SDK a later
 * step needs) once the first page has come in, has been painted, and the browser is idle. An idle callback alone is
 * not enough: the browser is idle between the start-up's fetches, long before the first paint.
 * Call it before the app is rendered, so the first page's entry is heard.
 */
export function afterFirstScreen(run: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    document.removeEventListener('ionViewDidEnter', start, true);
    clearTimeout(timer);
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200));
    // The page has entered before its first frame is painted: wait for that frame too.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(idle));
    else idle();
  };
  // The page's lifecycle event does not bubble; a capturing listener on the document still hears it.
  document.addEventListener('ionViewDidEnter', start, true);
  const timer = setTimeout(start, FIRST_SCREEN_WAIT_MS);
}
