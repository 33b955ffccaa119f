/**
 * Settles when the screen that ran an action goes (its signal aborts). An action that has sent the
 * participant on awaits it last, so the screen stays busy, and a second press starts nothing, while
 * the next screen replaces it.
 */
export function untilScreenGoes(signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}
