import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { useLatestCallback, useLatestValue } from './utils/latest_callback';
import { useNavigation, type Navigation } from './utils/navigation';
import { useNavigationController } from './utils/navigation_controller';

/**
 * The back action ends at the root stack: wired once for the life of the app, not by each screen.
 * Each navigation of the root stack leaves a new browser history entry, which gets its guard.
 */
function useRootBackAction(): void {
  const router = useIonRouter();
  const controller = useNavigationController();
  // The router's verbs change with every route shown; the root stack given to the back action stays one.
  const canGoBack = useLatestCallback(() => router.canGoBack());
  const goBack = useLatestCallback(() => router.goBack());
  useEffect(() => {
    controller.installBackAction();
    controller.setRootBack({ canGoBack, goBack });
    return () => controller.setRootBack(null);
  }, [controller, canGoBack, goBack]);

  // Every move of the router's history, a replacement by the same address included, is a new location.
  const location = useLocation();
  useEffect(() => {
    controller.armBrowserBack();
  }, [controller, location]);
}

/** The root stack's verbs as one object for the life of the root stack, running those of its latest render. */
function useLastingNavigation(navigation: Navigation): Navigation {
  const latest = useLatestValue(navigation);
  return useMemo<Navigation>(
    () => ({
      push: (name, ...args) => latest.current.push(name, ...args),
      replaceAll: (name, ...args) => latest.current.replaceAll(name, ...args),
      replaceAllWith: (target) => latest.current.replaceAllWith(target),
      pop: () => latest.current.pop(),
      canGoBack: () => latest.current.canGoBack(),
    }),
    [latest],
  );
}

/**
 * The root stack's link to the app's navigation: the back action falls through to it, and code outside
 * any screen (the link handler, the start, tests) navigates it through the controller's `rootNavigator`.
 */
export function RootNavigatorBridge() {
  const navigation = useLastingNavigation(useNavigation());
  const controller = useNavigationController();
  // Before any effect of the screens below runs, and for as long as the root stack is there.
  useLayoutEffect(() => {
    const root = controller.rootNavigator;
    root.current = navigation;
    return () => {
      if (root.current === navigation) root.current = null;
    };
  }, [controller, navigation]);
  useRootBackAction();
  return null;
}
