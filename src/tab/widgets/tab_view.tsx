import { IonNav, NavContext } from '@ionic/react';
import { useCallback, useContext, useMemo, useRef, useState, type ReactElement } from 'react';
import { BackScopeContext, type BackScope } from '../../utils/back_action';
import { whenScreenLoaded } from '../../utils/lazy_screen';
import type { RouteName } from '../../route_names';
import { PageRouteContext, TabNavigatorContext, type PageRoute, type RouteResolver, type TabNavigator } from '../../utils/navigation';
import { useNavigationController } from '../../utils/navigation_controller';

/** What the tab frame can ask of one tab's stack. */
export interface TabViewHandle {
  /** Pops the top screen if there is one above the tab's root; true when it did. */
  maybePop(): Promise<boolean>;
  /** The tab's own stack, as the screens inside it see it. */
  readonly navigator: TabNavigator;
  /** Pushes a route whose arguments were checked elsewhere (the development test hooks). */
  pushUnchecked(name: RouteName, args: unknown): void;
}

/** The name the stack of every tab starts with; it stands for the tab's own route. */
export const TAB_INITIAL_ROUTE = '/';

/**
 * The route factory of one tab: "/" opens the tab's own route (with the
 * arguments given), every other name goes to the route table unchanged.
 */
export function tabRoute(tabName: RouteName, name: RouteName | typeof TAB_INITIAL_ROUTE, args: unknown): PageRoute {
  return { name: name === TAB_INITIAL_ROUTE ? tabName : name, args };
}

interface TabPageProps {
  readonly route: PageRoute;
  readonly resolve: RouteResolver;
  readonly isTabShown: () => boolean;
}

/**
 * One screen on a tab's stack. Inside a tab, Ionic's page and back button
 * belong to the tab's own stack, not to the URL router of the root stack.
 */
function TabPage({ route, resolve, isTabShown }: TabPageProps) {
  const navContext = useContext(NavContext);
  const marker = useRef<HTMLSpanElement>(null);
  const local = useMemo(() => ({ ...navContext, hasIonicRouter: () => false }), [navContext]);
  const scope = useMemo<BackScope>(
    () => ({
      depth: 1,
      // The page is the one the user sees when neither the tab, nor the
      // page within the tab's stack, nor the whole frame is hidden.
      isVisible: () => {
        const element = marker.current;
        return !!element && element.isConnected && isTabShown() && !element.closest('.ion-page-hidden');
      },
    }),
    [isTabShown],
  );
  const Screen = resolve(route.name);
  return (
    <NavContext.Provider value={local}>
      <PageRouteContext.Provider value={route}>
        <BackScopeContext.Provider value={scope}>
          <span ref={marker} hidden />
          <Screen />
        </BackScopeContext.Provider>
      </PageRouteContext.Provider>
    </NavContext.Provider>
  );
}

interface TabViewProps {
  readonly tabName: RouteName;
  readonly resolve: RouteResolver;
  /** Whether this tab is the selected one and the frame is shown. */
  readonly isTabShown: () => boolean;
  readonly handleRef: (handle: TabViewHandle | null) => void;
}

/** One tab's own navigation stack, with the platform's page transitions and back-swipe. */
export function TabView({ tabName, resolve, isTabShown, handleRef }: TabViewProps) {
  const nav = useRef<HTMLIonNavElement | null>(null);
  const depth = useRef(1);
  const controller = useNavigationController();

  const page = (name: RouteName | typeof TAB_INITIAL_ROUTE, args: unknown): (() => ReactElement) => {
    const route = tabRoute(tabName, name, args);
    return () => <TabPage route={route} resolve={resolve} isTabShown={isTabShown} />;
  };

  // Built once: a new root would reset the stack.
  const [root] = useState(() => page(TAB_INITIAL_ROUTE, undefined));

  const recount = async () => {
    if (nav.current) depth.current = await nav.current.getLength();
  };

  const pushPage = (name: RouteName, args: unknown) => {
    // The pushed page must hold its screen when the stack brings it in.
    whenScreenLoaded(resolve(name), () => void nav.current?.push(page(name, args)).then(recount), controller);
  };

  const navigator = useMemo<TabNavigator>(
    () => ({
      push(name, ...args) {
        pushPage(name, args[0]);
      },
      pop() {
        void nav.current?.pop().then(recount);
      },
      canGoBack: () => depth.current > 1,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const attach = useCallback((element: HTMLIonNavElement | null) => {
    nav.current = element;
    handleRef(
      element
        ? {
            maybePop: async () => {
              if (!(await element.canGoBack())) return false;
              await element.pop();
              await recount();
              return true;
            },
            navigator,
            pushUnchecked: pushPage,
          }
        : null,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [handleRef]);

  return (
    <TabNavigatorContext.Provider value={navigator}>
      <IonNav ref={attach} root={root} onIonNavDidChange={() => void recount()} />
    </TabNavigatorContext.Provider>
  );
}
