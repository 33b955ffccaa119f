import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useState } from 'react';
import { armBrowserBack, installBackAction, setRootBack } from './back_action';

/** A route's arguments: a map from text keys, handed from the caller to the screen. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/** Route names are URL paths on the root outlet. */
export function routePath(name: string): string {
  return `/${name}`;
}

// Arguments travel beside the URL, keyed by route name; a screen takes its own
// when it is built and keeps them while it is covered.
const pendingArgs = new Map<string, RouteArgs | undefined>();

export function handArgs(name: string, args: RouteArgs | undefined): void {
  pendingArgs.set(name, args);
}

/** The route of a page inside a tab, with the arguments it was pushed with. */
export interface PageRoute {
  readonly name: string;
  readonly args: RouteArgs | undefined;
}

export const PageRouteContext = createContext<PageRoute | null>(null);

/** The arguments the screen of this route was opened with. */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(name: string): T | undefined {
  const page = useContext(PageRouteContext);
  const [args] = useState(() => (page && page.name === name ? page.args : pendingArgs.get(name)) as T | undefined);
  return args;
}

export interface Navigation {
  /** Moves forward within a flow. */
  push(name: string, args?: RouteArgs): void;
  /** Replaces the whole stack by one route (signed in, signed out, verified, ...). */
  replaceAll(name: string, args?: RouteArgs): void;
  /** Goes back one screen when there is one. */
  pop(): void;
  canGoBack(): boolean;
}

/** The navigation stack of one tab of the tab frame. */
export interface TabNavigator {
  push(name: string, args?: RouteArgs): void;
  pop(): void;
  canGoBack(): boolean;
}

/** Given by the tab frame to everything inside one tab. */
export const TabNavigatorContext = createContext<TabNavigator | null>(null);

// Routes that always open on the root stack, above the tab bar.
const ROOT_ONLY_ROUTES: ReadonlySet<string> = new Set(['consentDisclosure']);

/** Whether a route opens on the root stack even when pushed from inside a tab. */
export function opensOnRoot(name: string): boolean {
  return ROOT_ONLY_ROUTES.has(name);
}

/**
 * The navigation verbs for the screen that calls it. Inside a tab, pushing and
 * popping work on that tab's own stack (except routes that belong above the tab
 * bar); replacing the whole stack always works on the root.
 */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  const tab = useContext(TabNavigatorContext);

  useEffect(() => {
    if (tab) return;
    // The root stack is where the back action ends; each of its navigations
    // leaves a new browser history entry that needs its guard.
    installBackAction();
    setRootBack({ canGoBack: () => router.canGoBack(), goBack: () => router.goBack() });
    armBrowserBack();
  });

  const pushRoot = (name: string, args: RouteArgs | undefined) => {
    handArgs(name, args);
    router.push(routePath(name), 'forward', 'push');
  };

  return {
    push(name, args) {
      if (tab && !ROOT_ONLY_ROUTES.has(name)) tab.push(name, args);
      else pushRoot(name, args);
    },
    replaceAll(name, args) {
      handArgs(name, args);
      router.push(routePath(name), 'root', 'replace');
    },
    pop() {
      if (tab) tab.pop();
      else if (router.canGoBack()) router.goBack();
    },
    canGoBack: () => (tab ? tab.canGoBack() : router.canGoBack()),
  };
}
