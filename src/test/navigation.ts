import type { BackHandler } from '../utils/back_dispatcher';
import { NavigationController } from '../utils/navigation_controller';

/**
 * The navigation of a component test: the back action over the test's page (its overlays, Ionic's
 * back button, the back-swipe), without a guard on the test runner's own history.
 */
export function pageNavigation(): NavigationController {
  return new NavigationController({ document, browser: null });
}

/** A back handler that writes its name into the log when asked, and consumes the back action unless told not to. */
export function loggingHandler(
  log: string[],
  name: string,
  options: { depth?: number; visible?: boolean; consumes?: boolean; blocksSwipe?: boolean } = {},
): BackHandler {
  return {
    depth: options.depth ?? 0,
    isVisible: () => options.visible ?? true,
    handle: () => {
      log.push(name);
      return options.consumes ?? true;
    },
    blocksSwipe: () => options.blocksSwipe ?? false,
  };
}
