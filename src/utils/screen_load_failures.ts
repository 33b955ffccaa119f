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

/** The failed navigation of this run of the app, if any: one at a time, the latest replacing an earlier one. */
export class ScreenLoadFailures {
  private readonly listeners = new Set<Listener>();
  private shown: ScreenLoadFailure | null = null;

  /** Tells the host of a failed navigation. */
  report(reason: string, retry: () => void): void {
    this.tell({ reason, retry });
  }

  /** The failure is no longer to be shown (tried again, or closed). */
  dismiss = (): void => {
    if (this.shown !== null) this.tell(null);
  };

  /** Follows the failure shown; hears the current one at once. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.shown);
    return () => this.listeners.delete(listener);
  }

  private tell(failure: ScreenLoadFailure | null): void {
    this.shown = failure;
    for (const listener of this.listeners) listener(failure);
  }
}
