import type { BackOutcome } from './back_dispatcher';

/** The parts of the browser's history the guard works with. */
export type GuardedHistory = Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>;

// The browser's back button cannot be refused once pressed, so the top of the
// browser history is kept as a copy of the current entry, marked as a guard. A
// step back from the guard onto its own entry is the user's back action: the
// router never hears of it, the app runs the back action, and when the user
// stays the guard is put back. Every other move through the history (the
// router's own steps back, jumps of several entries) reaches the router as usual.
const GUARD_KEY = 'velloraBackGuard';

interface Entry {
  readonly href: string;
  readonly idx: unknown;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function idxOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>).idx : undefined;
}

/**
 * Turns the browser's back button into the app's back action, with a guard
 * entry on top of the browser history. All its state is its own, so each
 * test can build a fresh one over a history of its own.
 */
export class BrowserBackGuard {
  /** The entry the guard sits on; a step back onto it is the user's back action. */
  private guarded: Entry | null = null;
  private installed = false;
  /**
   * After the back action stepped the root stack or left, the browser is
   * about to move through its history: no guard may be pushed until it has
   * (a "popstate", or another entry on top, pushed or replaced by the router).
   */
  private awaitingMoveFrom: Entry | null = null;
  /** The router replaced the guard itself; the entry below is being rewritten. */
  private repairing: { readonly state: Record<string, unknown> | null; readonly href: string } | null = null;

  constructor(
    private readonly history: GuardedHistory,
    private readonly location: { readonly href: string },
    private readonly dispatch: () => Promise<BackOutcome>,
  ) {}

  /** Starts guarding: listens to the history's moves (first, before the router) and puts the first guard on. */
  install(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    if (this.installed) return () => undefined;
    this.installed = true;
    const listener = (event: PopStateEvent) => this.onPopState(event);
    target.addEventListener('popstate', listener, { capture: true });
    this.arm();
    return () => {
      target.removeEventListener('popstate', listener, { capture: true });
      this.installed = false;
    };
  }

  private current(): Entry {
    return { href: this.location.href, idx: idxOf(this.history.state) };
  }

  /** Puts a guard on top of the current browser history entry, unless one is there. */
  arm(): void {
    if (!this.installed || this.repairing) return;
    if (this.awaitingMoveFrom) {
      const { href, idx } = this.current();
      if (href === this.awaitingMoveFrom.href && idx === this.awaitingMoveFrom.idx) return;
      this.awaitingMoveFrom = null;
    }
    const state = this.history.state as Record<string, unknown> | null;
    if (isGuard(state)) {
      // Back on a guard put there before (the router stepped back onto it).
      this.guarded = this.current();
      return;
    }
    if (this.guarded && state?.idx === this.guarded.idx) {
      // The router replaced the guard itself (a whole-stack replacement): the
      // entry below still holds the old route. Step down onto it and rewrite it,
      // so that back from here leads where it would without the guard.
      this.repairing = { state, href: this.location.href };
      this.guarded = null;
      this.history.back();
      return;
    }
    this.guarded = this.current();
    this.history.pushState({ ...(state ?? {}), [GUARD_KEY]: true }, '', this.location.href);
  }

  /** The browser has no app to close: going back past the app's own entry is the nearest thing. */
  leave(): void {
    this.guarded = null;
    this.history.go(isGuard(this.history.state) ? -2 : -1);
  }

  /**
   * The platform's back button (Android): with a guard on top it is the
   * browser's back, so the step off the guard runs the back action.
   */
  async onPlatformBack(): Promise<void> {
    if (this.guarded && isGuard(this.history.state)) this.history.back();
    else await this.dispatch();
  }

  private onPopState(event: PopStateEvent): void {
    if (this.repairing) {
      event.stopImmediatePropagation();
      const { state, href } = this.repairing;
      this.repairing = null;
      this.history.replaceState(state, '', href);
      this.arm();
      return;
    }
    if (this.awaitingMoveFrom) {
      // The move the back action started: the router follows it, then the guard returns.
      this.awaitingMoveFrom = null;
      if (isGuard(event.state)) this.guarded = this.current();
      return;
    }
    if (isGuard(event.state)) {
      this.guarded = this.current();
      return;
    }
    const entry = this.guarded;
    if (!entry) return;
    const { href, idx } = this.current();
    if (href !== entry.href || idx !== entry.idx) return;
    event.stopImmediatePropagation();
    this.guarded = null;
    void this.dispatch().then((outcome) => {
      if (outcome === 'kept') this.arm();
      else this.awaitingMoveFrom = this.current();
    });
  }
}
