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

export interface Entry {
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
 * Where the guard stands:
 * - `idle`: no guard of its own is known on the history (before the first, after leaving, while a
 *   step off the guard runs the back action);
 * - `guarding`: a guard sits on top of `entry`, and a step back onto `entry` is the user's back action;
 * - `awaitingMove`: the back action stepped the root stack or left, so the browser is about to move
 *   away from `from`; no guard may be pushed until it has (a "popstate", or another entry on top,
 *   pushed or replaced by the router);
 * - `repairing`: the router replaced the guard itself, and the entry below is being rewritten to
 *   `state` and `href`.
 */
export type GuardState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'guarding'; readonly entry: Entry }
  | { readonly kind: 'awaitingMove'; readonly from: Entry }
  | { readonly kind: 'repairing'; readonly state: Record<string, unknown> | null; readonly href: string };

const IDLE: GuardState = { kind: 'idle' };

function sameEntry(a: Entry, b: Entry): boolean {
  return a.href === b.href && a.idx === b.idx;
}

/** Where the guard hears the history's moves (the window). */
export type HistoryEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Turns the browser's back button into the app's back action, with a guard
 * entry on top of the browser history. All its state is its own, so each
 * test can build a fresh one over a history of its own.
 */
export class BrowserBackGuard {
  private phase: GuardState = IDLE;
  /** Guarding has started (the router has its own entry); before that the guard only listens. */
  private installed = false;
  private listening: (() => void) | null = null;

  constructor(
    private readonly history: GuardedHistory,
    private readonly location: { readonly href: string },
    private readonly dispatch: () => Promise<BackOutcome>,
  ) {}

  /** Where the guard stands now. */
  get state(): GuardState {
    return this.phase;
  }

  /**
   * Listens to the history's moves from now on, without guarding yet. The
   * guard hides its own steps from the router, so it must hear every
   * "popstate" first: the browser runs a target's listeners in the order they
   * were added, so this comes before the router is made.
   */
  listen(target: HistoryEvents): () => void {
    if (!this.listening) {
      const listener = (event: PopStateEvent) => this.onPopState(event);
      target.addEventListener('popstate', listener, { capture: true });
      this.listening = () => {
        target.removeEventListener('popstate', listener, { capture: true });
        this.listening = null;
      };
    }
    return this.listening;
  }

  /** Starts guarding (once the router has set up its own history entry): listens, and puts the first guard on. */
  install(target: HistoryEvents): () => void {
    if (this.installed) return () => undefined;
    this.installed = true;
    const stopListening = this.listen(target);
    this.arm();
    return () => {
      stopListening();
      this.installed = false;
    };
  }

  private current(): Entry {
    return { href: this.location.href, idx: idxOf(this.history.state) };
  }

  /** Puts a guard on top of the current browser history entry, unless one is there. */
  arm(): void {
    if (!this.installed || this.phase.kind === 'repairing') return;
    if (this.phase.kind === 'awaitingMove') {
      if (sameEntry(this.current(), this.phase.from)) return;
      this.phase = IDLE;
    }
    const state = this.history.state as Record<string, unknown> | null;
    if (isGuard(state)) {
      // Back on a guard put there before (the router stepped back onto it).
      this.phase = { kind: 'guarding', entry: this.current() };
      return;
    }
    if (this.phase.kind === 'guarding' && state?.idx === this.phase.entry.idx) {
      // The router replaced the guard itself (a whole-stack replacement): the
      // entry below still holds the old route. Step down onto it and rewrite it,
      // so that back from here leads where it would without the guard.
      this.phase = { kind: 'repairing', state, href: this.location.href };
      this.history.back();
      return;
    }
    this.phase = { kind: 'guarding', entry: this.current() };
    this.history.pushState({ ...(state ?? {}), [GUARD_KEY]: true }, '', this.location.href);
  }

  /** The browser has no app to close: going back past the app's own entry is the nearest thing. */
  leave(): void {
    if (this.phase.kind === 'guarding') this.phase = IDLE;
    this.history.go(isGuard(this.history.state) ? -2 : -1);
  }

  /**
   * The platform's back button (Android): with a guard on top it is the
   * browser's back, so the step off the guard runs the back action.
   */
  async onPlatformBack(): Promise<void> {
    if (this.phase.kind === 'guarding' && isGuard(this.history.state)) this.history.back();
    else await this.dispatch();
  }

  private onPopState(event: PopStateEvent): void {
    const phase = this.phase;
    switch (phase.kind) {
      case 'repairing':
        event.stopImmediatePropagation();
        this.phase = IDLE;
        this.history.replaceState(phase.state, '', phase.href);
        this.arm();
        return;
      case 'awaitingMove':
        // The move the back action started: the router follows it, then the guard returns.
        this.phase = isGuard(event.state) ? { kind: 'guarding', entry: this.current() } : IDLE;
        return;
      case 'idle':
      case 'guarding':
        if (isGuard(event.state)) {
          this.phase = { kind: 'guarding', entry: this.current() };
          return;
        }
        if (phase.kind === 'idle' || !sameEntry(this.current(), phase.entry)) return;
        // A step back off the guard onto its own entry: the user's back action, unheard by the router.
        event.stopImmediatePropagation();
        this.phase = IDLE;
        void this.dispatch().then((outcome) => {
          if (outcome === 'kept') this.arm();
          // A repair begun meanwhile finishes first: its own step back is not the move awaited.
          else if (this.phase.kind !== 'repairing') this.phase = { kind: 'awaitingMove', from: this.current() };
        });
    }
  }
}
