import { createContext, useContext } from 'react';
import type { ArgsFor, RouteArgs, RouteName, RouteTarget } from '../route_names';
import { BackDispatcher, type BackHandler, type BackOutcome, type RootBack } from './back_dispatcher';
import { BrowserBackGuard, type GuardedHistory, type GuardState, type HistoryEvents } from './browser_back_guard';
import { NavigationSequence, StartCorrections } from './navigation_order';
import { ScreenLoadFailures } from './screen_load_failures';

/** The navigation verbs a screen gets (see useNavigation). */
export interface Navigation {
  /** Moves forward within a flow. */
  push<N extends RouteName>(name: N, ...args: ArgsFor<N>): void;
  /** Replaces the whole stack by one route (signed in, signed out, verified, ...). */
  replaceAll<N extends RouteName>(name: N, ...args: ArgsFor<N>): void;
  /** Replaces the whole stack by the route a flow decided on. */
  replaceAllWith(target: RouteTarget): void;
  /** Goes back one screen when there is one. */
  pop(): void;
  canGoBack(): boolean;
}

/** The page the app runs in, as far as navigating goes. */
export interface NavigationHost {
  /** Ionic's back button and the touches that may start a back-swipe are heard here; open overlays are found here. */
  readonly document: Pick<Document, 'addEventListener' | 'querySelectorAll'>;
  /** The browser's history, whose back button becomes the app's back action; none where there is no such history to guard. */
  readonly browser: {
    readonly history: GuardedHistory;
    readonly location: { readonly href: string };
    readonly events: HistoryEvents;
  } | null;
}

/** The page this script runs in; none outside a browser. */
export function pageHost(): NavigationHost | null {
  if (typeof window === 'undefined') return null;
  return { document: window.document, browser: { history: window.history, location: window.location, events: window } };
}

type Overlay = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean>; backdropDismiss?: boolean };

/** Closes the topmost open dialog, sheet or menu, the way the back button closes it on a phone. */
function dismissTopOverlay(document: NavigationHost['document']): boolean {
  const open = Array.from(
    document.querySelectorAll<Overlay>('ion-modal, ion-action-sheet, ion-popover, ion-alert, ion-picker-legacy'),
  ).filter((element) => !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function');
  const top = open.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss!(undefined, 'backdrop');
  return true;
}

type SwipeStack = HTMLElement & { swipeGesture?: boolean };

/**
 * The navigation of one run of the app: the arguments routes are opened with, the back action
 * (its dispatcher and, in a browser, the guard over the history), the order of the navigations
 * asked for and the start's corrections, the tab the tab frame shows, and the root stack's verbs
 * for code outside any screen.
 * Made once with the app scope and given to the screens through NavigationContext.
 */
export class NavigationController {
  /** The order of navigations: the root stack, every tab's stack, the tab bar and the back action share it. */
  readonly sequence = new NavigationSequence();
  /** Where a navigation whose screen's code did not come is told, for the root app to show. */
  readonly screenLoadFailures = new ScreenLoadFailures();
  /** The start's corrections of the root stack in this run of the app. */
  readonly startCorrections = new StartCorrections(this.sequence);
  /** The root stack's verbs, for code outside any screen (the link handler, the start, tests); set by RootNavigatorBridge. */
  readonly rootNavigator: { current: Navigation | null } = { current: null };

  // Arguments travel beside the URL, keyed by route name; a screen takes its own
  // when it is built and keeps them while it is covered.
  private readonly pendingArgs = new Map<RouteName, unknown>();
  private readonly dispatcher: BackDispatcher;
  private readonly guard: BrowserBackGuard | null;
  private backInstalled = false;
  private readonly tabShownListeners = new Set<(tab: RouteName) => void>();
  // Each stack's own back-swipe setting, kept so that it is only ever narrowed.
  private readonly ownSwipeSetting = new WeakMap<SwipeStack, boolean>();

  constructor(private readonly host: NavigationHost | null) {
    // In a browser, leaving the app means going back past the app's own entry; a
    // phone replaces that with closing the app (setBackLeaveAction).
    this.dispatcher = new BackDispatcher(
      () => this.guard?.leave(),
      () => (host ? dismissTopOverlay(host.document) : false),
    );
    const browser = host?.browser;
    this.guard = browser ? new BrowserBackGuard(browser.history, browser.location, () => this.dispatchBack()) : null;
  }

  /** Where the browser's guard stands; none without a browser history. */
  get browserBackState(): GuardState | null {
    return this.guard?.state ?? null;
  }

  /** Leaves the arguments the screen of `name` takes when it is next built (the verbs have checked them against the route table). */
  handArgs(name: RouteName, args: unknown): void {
    this.pendingArgs.set(name, args);
  }

  /** The arguments the screen of `name` was last opened with on the root stack. */
  argsFor<N extends RouteName>(name: N): RouteArgs[N] | undefined {
    // The table of route arguments is the one place that knows what each name carries.
    return this.pendingArgs.get(name) as RouteArgs[N] | undefined;
  }

  /**
   * Tells that the tab frame shows another tab (by its route name). A hidden tab gets no page events of
   * its own, so what must stop when its screen is no longer seen (playback) hears it here.
   */
  announceTabShown(tab: RouteName): void {
    for (const listener of [...this.tabShownListeners]) listener(tab);
  }

  /** Hears every tab the tab frame shows from now on; returns the removal. */
  onTabShown(listener: (tab: RouteName) => void): () => void {
    this.tabShownListeners.add(listener);
    return () => {
      this.tabShownListeners.delete(listener);
    };
  }

  registerBackHandler(handler: BackHandler): () => void {
    return this.dispatcher.register(handler);
  }

  /** Whether the screen shown now keeps the user, so the iOS back-swipe must not pop it. */
  swipeBackBlocked(): boolean {
    return this.dispatcher.swipeBlocked();
  }

  /** The root stack the back action falls through to. */
  setRootBack(root: RootBack | null): void {
    this.dispatcher.setRoot(root);
  }

  /** What leaving the app means on this platform (the browser goes back in its own history). */
  setBackLeaveAction(action: () => void): void {
    this.dispatcher.setLeaveAction(action);
  }

  /** Runs the app's back action (see BackDispatcher.dispatch); a back press is a navigation of the participant's, so one still waiting for its screen's code is dropped. */
  dispatchBack(): Promise<BackOutcome> {
    this.sequence.next();
    return this.dispatcher.dispatch();
  }

  /** Puts the browser's guard back on top of the history after a navigation. */
  armBrowserBack(): void {
    this.guard?.arm();
  }

  /**
   * Lets the browser guard hear the history before the router does; called at
   * start-up, before the app is rendered. Guarding itself starts once the root
   * stack is up (installBackAction, from RootNavigatorBridge) and the router has its entry.
   */
  listenToBrowserHistory(): void {
    if (this.guard && this.host?.browser) this.guard.listen(this.host.browser.events);
  }

  /** Sends the browser's back button, the platform's back button and the back-swipe through the app's back action. */
  installBackAction(): void {
    if (this.backInstalled || !this.host) return;
    this.backInstalled = true;
    this.host.document.addEventListener('ionBackButton', (event) => this.onIonBackButton(event));
    this.host.document.addEventListener('pointerdown', (event) => this.gateSwipes(event), { capture: true });
    if (this.guard && this.host.browser) this.guard.install(this.host.browser.events);
  }

  private onIonBackButton(event: Event): void {
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail;
    const guard = this.guard;
    // Above the router's own handler (0), below Ionic's menus (99) and overlays (100).
    detail.register(10, () => (guard ? guard.onPlatformBack() : this.dispatchBack().then(() => undefined)));
  }

  // Ionic's back-swipe (iOS style) pops a stack without asking anyone; before a
  // touch can start one, the stacks under it learn whether the screen shown
  // keeps the user.
  private gateSwipes(event: Event): void {
    const blocked = this.swipeBackBlocked();
    let stack = (event.target as Element | null)?.closest<SwipeStack>('ion-nav, ion-router-outlet') ?? null;
    while (stack) {
      if (!this.ownSwipeSetting.has(stack)) this.ownSwipeSetting.set(stack, stack.swipeGesture === true);
      const allowed = this.ownSwipeSetting.get(stack)! && !blocked;
      if (stack.swipeGesture !== allowed) stack.swipeGesture = allowed;
      stack = stack.parentElement?.closest<SwipeStack>('ion-nav, ion-router-outlet') ?? null;
    }
  }
}

/** Given by the root of the app (the app scope's provider) to everything that navigates. */
export const NavigationContext = createContext<NavigationController | null>(null);

export function useNavigationController(): NavigationController {
  const controller = useContext(NavigationContext);
  if (!controller) throw new Error('The navigation controller is given by the root of the app');
  return controller;
}
