// Longest wait for the first page to report itself shown before the deferred work runs anyway.
const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * Calls `run` at the page's first contentful paint, or at once where the browser does not report
 * paints. The first page's entry event comes with React's commit, while its components are still
 * being set up and nothing is painted yet.
 */
function onFirstContentfulPaint(run: () => void): void {
  const reportsPaints = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!reportsPaints) return run();
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint', buffered: true });
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/**
 * Runs `run` once what is on the screen now has been painted and the browser is idle; returns the
 * cancel. A paint is reported before it reaches the screen: it waits for two more frames.
 */
export function whenIdleAfterPaint(run: () => void): () => void {
  let cancel = () => {};
  if (typeof requestAnimationFrame !== 'function') return whenIdle(run);
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      cancel = whenIdle(run);
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel();
  };
}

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
    document.removeEventListener('ionViewDidEnter', entered, true);
    clearTimeout(timer);
    whenIdle(run);
  };
  const entered = () => {
    document.removeEventListener('ionViewDidEnter', entered, true);
    onFirstContentfulPaint(() => whenIdleAfterPaint(start));
  };
  // The page's lifecycle event does not bubble; a capturing listener on the document still hears it.
  document.addEventListener('ionViewDidEnter', entered, true);
  const timer = setTimeout(start, FIRST_SCREEN_WAIT_MS);
}
