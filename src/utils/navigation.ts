import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useState, type ComponentType } from 'react';
import { ARGS_WHEN_MISSING, type ArgsFor, type RouteName, type RouteWithRequiredArgs, type ScreenArgs } from '../route_names';
import { whenScreenLoaded } from './lazy_screen';
import { useNavigationController, type Navigation } from './navigation_controller';

export type { Navigation };

/** Route names are URL paths on the root outlet. */
export function routePath(name: RouteName): string {
  return `/${name}`;
}

/** The route of a page inside a tab, with the arguments it was pushed with. */
export interface PageRoute {
  readonly name: RouteName;
  readonly args: unknown;
}

export const PageRouteContext = createContext<PageRoute | null>(null);

function isRouteWithRequiredArgs(name: RouteName): name is RouteWithRequiredArgs {
  return Object.prototype.hasOwnProperty.call(ARGS_WHEN_MISSING, name);
}

/** What a screen is built with when its route's arguments did not come: see ARGS_WHEN_MISSING. */
function argsWhenMissing(name: RouteName): unknown {
  return isRouteWithRequiredArgs(name) ? ARGS_WHEN_MISSING[name] : undefined;
}

/** The arguments the screen of this route was opened with: always there for a route that requires them. */
export function useRouteArgs<N extends RouteName>(name: N): ScreenArgs<N> {
  const page = useContext(PageRouteContext);
  const controller = useNavigationController();
  // Taken when the screen is built, and kept while it is covered.
  const [args] = useState(() => (page && page.name === name ? page.args : controller.argsFor(name)) ?? argsWhenMissing(name));
  // The verbs checked the arguments against the table of routes, the one place that knows what each name carries.
  return args as ScreenArgs<N>;
}

/** Turns a route name into the screen that shows it; the root app gives the route table's. */
export type RouteResolver = (name: RouteName) => ComponentType;

/** The route table's resolver, given by the root app to the frames that build screens by name (the tab frame). */
export const RouteResolverContext = createContext<RouteResolver | null>(null);

export function useRouteResolver(): RouteResolver {
  const resolve = useContext(RouteResolverContext);
  if (!resolve) throw new Error('The route resolver is given by the root of the app');
  return resolve;
}

/** The navigation stack of one tab of the tab frame. */
export interface TabNavigator {
  push<N extends RouteName>(name: N, ...args: ArgsFor<N>): void;
  pop(): void;
  canGoBack(): boolean;
}

/** Given by the tab frame to everything inside one tab. */
export const TabNavigatorContext = createContext<TabNavigator | null>(null);

/** Routes that always open on the root stack, above the tab bar. */
export type RootOnlyRoute = 'consentDisclosure';
const ROOT_ONLY_ROUTES: ReadonlySet<RouteName> = new Set<RootOnlyRoute>(['consentDisclosure']);

/** Whether a route opens on the root stack even when pushed from inside a tab. */
export function opensOnRoot(name: RouteName): name is RootOnlyRoute {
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
  // Screens split off the start-up script come in before the router is told to show them.
  const resolve = useContext(RouteResolverContext);
  const controller = useNavigationController();

  const pushRoot = (name: RouteName, args: unknown) => {
    whenScreenLoaded(resolve?.(name), () => {
      controller.handArgs(name, args);
      router.push(routePath(name), 'forward', 'push');
    }, controller);
  };
  const replaceRoot = (name: RouteName, args: unknown) => {
    whenScreenLoaded(resolve?.(name), () => {
      controller.handArgs(name, args);
      router.push(routePath(name), 'root', 'replace');
    }, controller);
  };

  return {
    push(name, ...args) {
      if (tab && !opensOnRoot(name)) tab.push(name, ...args);
      else pushRoot(name, args[0]);
    },
    replaceAll(name, ...args) {
      replaceRoot(name, args[0]);
    },
    replaceAllWith(target) {
      replaceRoot(target.route, target.args);
    },
    pop() {
      // Going back drops a navigation still waiting for its screen's code.
      controller.sequence.next();
      if (tab) tab.pop();
      else if (router.canGoBack()) router.goBack();
    },
    canGoBack: () => (tab ? tab.canGoBack() : router.canGoBack()),
  };
}
