import type { AppScope } from './states/app_scope';

/**
 * In development builds only, the end-to-end tests reach the app-wide state and
 * the root navigator through window.__vellora. Production builds leave it out,
 * except the benchmark's own build (VITE_BENCH_HOOKS=true), which drives a
 * release build the same way.
 */
export function exposeTestHooks(scope: AppScope): void {
  if (!import.meta.env.DEV && import.meta.env.VITE_BENCH_HOOKS !== 'true') return;
  (window as unknown as { __vellora: unknown }).__vellora = {
    services: scope.services,
    appState: scope.appState,
    userState: scope.userState,
    recordsListState: scope.recordsListState,
    outbox: scope.outbox,
    navigator: scope.navigation.rootNavigator,
    // The encoder in its worker, as a recording's end uses it: the benchmark times it on its own.
    aacEncoding: () => import('./services/web/aac_encoder_thread'),
  };
}
