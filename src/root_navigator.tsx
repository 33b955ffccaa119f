import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useLatestCallback } from './utils/latest_callback';
import { useNavigation } from './utils/navigation';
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

/**
 * The root stack's link to the app's navigation: the back action falls through to it, and code outside
 * any screen (the link handler, the start, tests) navigates it through the controller's `rootNavigator`.
 */
export function RootNavigatorBridge() {
  const navigation = useNavigation();
  useNavigationController().rootNavigator.current = navigation;
  useRootBackAction();
  return null;
}
