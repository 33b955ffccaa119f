import { useIonRouter } from '@ionic/react';
import { useState } from 'react';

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

/** The arguments the screen of this route was opened with. */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(name: string): T | undefined {
  const [args] = useState(() => pendingArgs.get(name) as T | undefined);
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

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return {
    push(name, args) {
      handArgs(name, args);
      router.push(routePath(name), 'forward', 'push');
    },
    replaceAll(name, args) {
      handArgs(name, args);
      router.push(routePath(name), 'root', 'replace');
    },
    pop() {
      if (router.canGoBack()) router.goBack();
    },
    canGoBack: () => router.canGoBack(),
  };
}
