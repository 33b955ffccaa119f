import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * The system back action (Android's back button, the browser's back button)
 * goes to the innermost visible screen first: a screen that wants to keep the
 * user (a page view not on its first page, a list in selection mode) says so
 * with `useBackInterceptor`; the tab frame pops its current tab or switches to
 * the record tab; only then does the root stack go back, and at its first
 * route the app is left.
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

interface Registered {
  readonly handler: BackHandler;
  readonly order: number;
}

export interface RootBack {
  canGoBack(): boolean;
  goBack(): void;
}

const handlers = new Set<Registered>();
let nextOrder = 0;
let rootBack: RootBack | null = null;
let leaveAction: () => void = leaveBrowserHistory;
let busy = false;

export function registerBackHandler(handler: BackHandler): () => void {
  const entry = { handler, order: nextOrder++ };
  handlers.add(entry);
  return () => {
    handlers.delete(entry);
  };
}

/** Whether the screen shown now keeps the user, so the iOS back-swipe must not pop it. */
export function swipeBackBlocked(): boolean {
  return [...handlers].some(({ handler }) => handler.blocksSwipe?.() === true && handler.isVisible());
}

/** The root stack the back action falls through to. */
export function setRootBack(root: RootBack | null): void {
  rootBack = root;
}

/** What leaving the app means on this platform (the browser goes back in its own history). */
export function setBackLeaveAction(action: () => void): void {
  leaveAction = action;
}

/** Closes the topmost open dialog, sheet or menu, the way the back button closes it on a phone. */
function dismissTopOverlay(): boolean {
  const open = Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean>; backdropDismiss?: boolean }>(
      'ion-modal, ion-action-sheet, ion-popover, ion-alert, ion-picker-legacy',
    ),
  ).filter((element) => !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function');
  const top = open.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss!(undefined, 'backdrop');
  return true;
}

/** What a back action ended in. */
export type BackOutcome = 'kept' | 'root' | 'left';

/**
 * Runs the back action: an open overlay closes; else the innermost visible
 * handler that consumes it; else the root stack goes back; else the app is left.
 */
export async function dispatchBack(): Promise<BackOutcome> {
  if (busy) return 'kept';
  busy = true;
  try {
    if (dismissTopOverlay()) return 'kept';
    const candidates = [...handlers]
      .filter((entry) => entry.handler.isVisible())
      .sort((a, b) => b.handler.depth - a.handler.depth || b.order - a.order);
    for (const { handler } of candidates) {
      if (await handler.handle()) return 'kept';
    }
    if (rootBack?.canGoBack()) {
      rootBack.goBack();
      return 'root';
    }
    leaveAction();
    return 'left';
  } finally {
    busy = false;
  }
}

// The browser's back button cannot be refused once pressed, so the top of the
// browser history is kept as a copy of the current entry, marked as a guard. A
// step back from the guard onto its own entry is the user's back action: the
// router never hears of it, the app runs the back action, and when the user
// stays the guard is put back. Every other move through the history (the
// router's own steps back, jumps of several entries) reaches the router as usual.
const GUARD_KEY = 'velloraBackGuard';

interface GuardedEntry {
  readonly href: string;
  readonly idx: unknown;
}

let guardedEntry: GuardedEntry | null = null;
let browserBackInstalled = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

// After the back action stepped the root stack or left, the browser is about to
// move through its history; no guard may be pushed before it has moved.
let awaitingMove: ReturnType<typeof setTimeout> | null = null;

function awaitHistoryMove(): void {
  if (awaitingMove) clearTimeout(awaitingMove);
  awaitingMove = setTimeout(() => {
    awaitingMove = null;
    armBrowserBack();
  }, 800);
}

/** Puts a guard on top of the current browser history entry, unless one is there. */
export function armBrowserBack(): void {
  if (!browserBackInstalled || repairing || awaitingMove) return;
  const state = window.history.state as Record<string, unknown> | null;
  if (isGuard(state)) {
    // Back on a guard put there before (the router stepped back onto it).
    guardedEntry = { href: window.location.href, idx: state?.idx };
    return;
  }
  if (guardedEntry && state?.idx === guardedEntry.idx) {
    // The router replaced the guard itself (a whole-stack replacement): the
    // entry below still holds the old route. Step down onto it and rewrite it,
    // so that back from here leads where it would without the guard.
    repairing = { state, href: window.location.href };
    guardedEntry = null;
    window.history.back();
    return;
  }
  guardedEntry = { href: window.location.href, idx: state?.idx };
  window.history.pushState({ ...(state ?? {}), [GUARD_KEY]: true }, '', window.location.href);
}

let repairing: { readonly state: Record<string, unknown> | null; readonly href: string } | null = null;

// The browser has no app to close: going back past the app's own entry is the nearest thing.
function leaveBrowserHistory(): void {
  guardedEntry = null;
  window.history.go(isGuard(window.history.state) ? -2 : -1);
}

function onPopState(event: PopStateEvent): void {
  if (repairing) {
    event.stopImmediatePropagation();
    const { state, href } = repairing;
    repairing = null;
    window.history.replaceState(state, '', href);
    armBrowserBack();
    return;
  }
  if (awaitingMove) {
    // The move the back action started: the router follows it, then the guard returns.
    clearTimeout(awaitingMove);
    awaitingMove = null;
    if (isGuard(event.state)) guardedEntry = { href: window.location.href, idx: (event.state as Record<string, unknown>).idx };
    return;
  }
  if (isGuard(event.state)) {
    guardedEntry = { href: window.location.href, idx: (event.state as Record<string, unknown>).idx };
    return;
  }
  const entry = guardedEntry;
  if (!entry) return;
  const state = event.state as Record<string, unknown> | null;
  if (window.location.href !== entry.href || state?.idx !== entry.idx) return;
  event.stopImmediatePropagation();
  guardedEntry = null;
  void dispatchBack().then((outcome) => {
    if (outcome === 'kept') armBrowserBack();
    else awaitHistoryMove();
  });
}

function onIonBackButton(event: Event): void {
  const detail = (event as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail;
  // Above the router's own handler (0), below Ionic's menus (99) and overlays (100).
  detail.register(10, async () => {
    // With a guard on top, the platform's back is the browser's: step off the
    // guard, and the step runs the back action as a press of the browser's back.
    if (guardedEntry && isGuard(window.history.state)) window.history.back();
    else await dispatchBack();
  });
}

// Ionic's back-swipe (iOS style) pops a stack without asking anyone; before a
// touch can start one, the stacks under it learn whether the screen shown
// keeps the user. Each stack's own setting is kept and only ever narrowed.
type SwipeStack = HTMLElement & { swipeGesture?: boolean };
const ownSwipeSetting = new WeakMap<SwipeStack, boolean>();

function gateSwipes(event: Event): void {
  const blocked = swipeBackBlocked();
  let stack = (event.target as Element | null)?.closest<SwipeStack>('ion-nav, ion-router-outlet') ?? null;
  while (stack) {
    if (!ownSwipeSetting.has(stack)) ownSwipeSetting.set(stack, stack.swipeGesture === true);
    const allowed = ownSwipeSetting.get(stack)! && !blocked;
    if (stack.swipeGesture !== allowed) stack.swipeGesture = allowed;
    stack = stack.parentElement?.closest<SwipeStack>('ion-nav, ion-router-outlet') ?? null;
  }
}

/** Sends the browser's back button, the platform's back button and the back-swipe through the app's back action. */
export function installBackAction(): void {
  if (browserBackInstalled || typeof window === 'undefined') return;
  browserBackInstalled = true;
  window.addEventListener('popstate', onPopState, { capture: true });
  document.addEventListener('ionBackButton', onIonBackButton);
  document.addEventListener('pointerdown', gateSwipes, { capture: true });
  armBrowserBack();
}

/** Where a handler sits: its depth and whether its page is the one shown. */
export interface BackScope {
  readonly depth: number;
  isVisible(): boolean;
}

/** Given by the tab frame to the pages of its tabs; root pages have none. */
export const BackScopeContext = createContext<BackScope | null>(null);

/**
 * While `active` is true, the back action does not leave the screen: it calls
 * `onBack` instead. Screens use it for states that back should undo first.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const scope = useContext(BackScopeContext);
  const latest = useRef({ active, onBack });
  latest.current = { active, onBack };

  // A root page is shown from its mounting until Ionic covers it, and again
  // when it is uncovered; a page in a tab asks the tab frame.
  const shown = useRef(true);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });

  useEffect(
    () =>
      registerBackHandler({
        depth: scope?.depth ?? 0,
        isVisible: () => (scope ? scope.isVisible() : shown.current),
        handle: () => {
          if (!latest.current.active) return false;
          latest.current.onBack();
          return true;
        },
        blocksSwipe: () => latest.current.active,
      }),
    [scope],
  );
}
