/**
 * The system back action (Android's back button, the browser's back button)
 * goes to the innermost visible screen first: a screen that wants to keep the
 * user (a page view not on its first page, a list in selection mode) says so;
 * the tab frame pops its current tab or switches to the record tab; only then
 * does the root stack go back, and at its first route the app is left.
 */

export interface BackHandler {
  /** Nesting depth: pages inside the tab frame sit deeper than the frame itself. */
  readonly depth: number;
  /** Whether the handler's screen is the one the user sees now. */
  isVisible(): boolean;
  /** Handles the back action; true when it was consumed. */
  handle(): boolean | Promise<boolean>;
  /** Whether the handler would consume the back action now, so the back-swipe must not start. */
  blocksSwipe?(): boolean;
}

export interface RootBack {
  canGoBack(): boolean;
  goBack(): void;
}

/** What a back action ended in. */
export type BackOutcome = 'kept' | 'root' | 'left';

interface Registered {
  readonly handler: BackHandler;
  readonly order: number;
}

/**
 * Decides what one back action does, from what the screens registered. It
 * knows nothing of the browser: the root stack, leaving the app and closing
 * the top overlay are given to it.
 */
export class BackDispatcher {
  private readonly handlers = new Set<Registered>();
  private nextOrder = 0;
  private root: RootBack | null = null;
  private busy = false;

  constructor(
    private leave: () => void,
    private readonly dismissTopOverlay: () => boolean = () => false,
  ) {}

  /** Adds a handler; the later of two handlers at the same depth goes first. Returns the removal. */
  register(handler: BackHandler): () => void {
    const entry = { handler, order: this.nextOrder++ };
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  /** The root stack the back action falls through to. */
  setRoot(root: RootBack | null): void {
    this.root = root;
  }

  /** What leaving the app means on this platform. */
  setLeaveAction(leave: () => void): void {
    this.leave = leave;
  }

  /** Whether the screen shown now keeps the user, so the iOS back-swipe must not pop it. */
  swipeBlocked(): boolean {
    return [...this.handlers].some(({ handler }) => handler.blocksSwipe?.() === true && handler.isVisible());
  }

  /**
   * Runs the back action: an open overlay closes; else the innermost visible
   * handler that consumes it; else the root stack goes back; else the app is
   * left. A back action while one is still running is kept, doing nothing.
   */
  async dispatch(): Promise<BackOutcome> {
    if (this.busy) return 'kept';
    this.busy = true;
    try {
      if (this.dismissTopOverlay()) return 'kept';
      const candidates = [...this.handlers]
        .filter((entry) => entry.handler.isVisible())
        .sort((a, b) => b.handler.depth - a.handler.depth || b.order - a.order);
      for (const { handler } of candidates) {
        if (await handler.handle()) return 'kept';
      }
      if (this.root?.canGoBack()) {
        this.root.goBack();
        return 'root';
      }
      this.leave();
      return 'left';
    } finally {
      this.busy = false;
    }
  }
}
