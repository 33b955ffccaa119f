import type { AppScope } from './states/app_scope';
import { rootNavigator } from './root_navigator';

/**
 * In development builds only, the end-to-end tests reach the app-wide state and
 * the root navigator through window.__vellora. Production builds leave it out.
 */
export function exposeTestHooks(scope: AppScope): void {
  if (!import.meta.env.DEV) return;
  (window as unknown as { __vellora: unknown }).__vellora = {
    services: scope.services,
    appState: scope.appState,
    userState: scope.userState,
    recordsListState: scope.recordsListState,
    navigator: rootNavigator,
  };
}
