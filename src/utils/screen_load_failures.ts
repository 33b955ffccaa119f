/**
 * A navigation whose screen's code did not arrive is told here, with a way to try it again; the
 * root app shows it as a page over the screen the participant is on (the navigation has not
 * happened, so going back from it leaves them where they were).
 */
export interface ScreenLoadFailure {
  /** What the loader said. */
  readonly reason: string;
  /** Asks for the same navigation again; the page closes when it is taken. */
  readonly retry: () => void;
}

type Listener = (failure: ScreenLoadFailure | null) => void;
const listeners = new Set<Listener>();
let shown: ScreenLoadFailure | null = null;

function tell(failure: ScreenLoadFailure | null): void {
  shown = failure;
  for (const listener of listeners) listener(failure);
}

/** Tells the host of a failed navigation; one failure at a time, the latest replacing an earlier one. */
export function reportScreenLoadFailure(reason: string, retry: () => void): void {
  tell({ reason, retry });
}

/** The failure is no longer to be shown (tried again, or closed). */
export function dismissScreenLoadFailure(): void {
  if (shown !== null) tell(null);
}

/** Follows the failure shown; hears the current one at once. */
export function onScreenLoadFailure(listener: Listener): () => void {
  listeners.add(listener);
  listener(shown);
  return () => listeners.delete(listener);
}
