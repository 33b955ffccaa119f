import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { createContext, useContext, useEffect, useRef } from 'react';
import { BackDispatcher, type BackHandler, type BackOutcome, type RootBack } from './back_dispatcher';
import { BrowserBackGuard } from './browser_back_guard';
import { navigations } from './navigation_order';

export type { BackHandler, BackOutcome, RootBack };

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

// The app's one back action and, in a browser, its guard over the history. In
// a browser, leaving the app means going back past the app's own entry; a
// phone replaces that with closing the app (setBackLeaveAction).
const dispatcher = new BackDispatcher(() => browserGuard?.leave(), dismissTopOverlay);
/** A back press is a navigation of the participant's: one still waiting for its screen's code is dropped. */
const dispatchInOrder = (): Promise<BackOutcome> => {
  navigations.next();
  return dispatcher.dispatch();
};
const browserGuard: BrowserBackGuard | null =
  typeof window === 'undefined' ? null : new BrowserBackGuard(window.history, window.location, dispatchInOrder);

export function registerBackHandler(handler: BackHandler): () => void {
  return dispatcher.register(handler);
}

/** Whether the screen shown now keeps the user, so the iOS back-swipe must not pop it. */
export function swipeBackBlocked(): boolean {
  return dispatcher.swipeBlocked();
}

/** The root stack the back action falls through to. */
export function setRootBack(root: RootBack | null): void {
  dispatcher.setRoot(root);
}

/** What leaving the app means on this platform (the browser goes back in its own history). */
export function setBackLeaveAction(action: () => void): void {
  dispatcher.setLeaveAction(action);
}

/** Runs the app's back action (see BackDispatcher.dispatch). */
export function dispatchBack(): Promise<BackOutcome> {
  return dispatchInOrder();
}

/** Puts the browser's guard back on top of the history after a navigation. */
export function armBrowserBack(): void {
  browserGuard?.arm();
}

function onIonBackButton(event: Event): void {
  const detail = (event as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail;
  // Above the router's own handler (0), below Ionic's menus (99) and overlays (100).
  detail.register(10, () => (browserGuard ? browserGuard.onPlatformBack() : dispatchInOrder().then(() => undefined)));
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

let installed = false;

/**
 * Lets the browser guard hear the history before the router does; called at
 * start-up, before the app is rendered. Guarding itself starts with the first
 * screen (installBackAction), once the router has its entry.
 */
export function listenToBrowserHistory(): void {
  if (typeof window !== 'undefined') browserGuard?.listen(window);
}

/** Sends the browser's back button, the platform's back button and the back-swipe through the app's back action. */
export function installBackAction(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  document.addEventListener('ionBackButton', onIonBackButton);
  document.addEventListener('pointerdown', gateSwipes, { capture: true });
  browserGuard?.install(window);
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
