import { NavigationController } from '../utils/navigation_controller';

/**
 * The navigation of a component test: the back action over the test's page (its overlays, Ionic's
 * back button, the back-swipe), without a guard on the test runner's own history.
 */
export function pageNavigation(): NavigationController {
  return new NavigationController({ document, browser: null });
}
