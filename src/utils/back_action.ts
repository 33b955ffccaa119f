import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackHandler, BackOutcome, RootBack } from './back_dispatcher';
import { useLatestValue } from './latest_callback';
import { useNavigationController } from './navigation_controller';

export type { BackHandler, BackOutcome, RootBack };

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
  const controller = useNavigationController();
  const latest = useLatestValue({ active, onBack });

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
      controller.registerBackHandler({
        depth: scope?.depth ?? 0,
        isVisible: () => (scope ? scope.isVisible() : shown.current),
        handle: () => {
          if (!latest.current.active) return false;
          latest.current.onBack();
          return true;
        },
        blocksSwipe: () => latest.current.active,
      }),
    [scope, controller, latest],
  );
}
