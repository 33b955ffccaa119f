import { Suspense, useSyncExternalStore, type ComponentType, type FunctionComponent } from 'react';
import type { NavigationSequence } from './navigation_order';
import type { ScreenLoadFailures } from './screen_load_failures';

/** A screen whose code is fetched when it is first needed; `preload` fetches it ahead of that. */
export type LazyScreen = FunctionComponent & { readonly preload: () => Promise<void>; readonly isLoaded: () => boolean };

/** The page shown instead of a screen whose code could not be fetched; `retry` fetches it again. */
export type LoadFailurePage = ComponentType<{ readonly retry: () => void; readonly reason: string }>;

/** The navigations of this run: their order, and where a screen whose code did not come is told. */
export interface NavigationRun {
  readonly sequence: NavigationSequence;
  readonly screenLoadFailures: ScreenLoadFailures;
}

export function isLazyScreen(screen: ComponentType): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).preload === 'function';
}

/**
 * Runs a navigation to a screen once its code is in: at once for a bundled or loaded screen, else
 * when the code arrives, and only while no later navigation has been asked for meanwhile. Ionic's
 * outlets bring a page in when it mounts with the navigation; a page that mounts later is never
 * brought in. Code that does not arrive is reported (the app shows a failure page over the current
 * screen), and trying again asks for the same navigation anew.
 */
export function whenScreenLoaded(screen: ComponentType | undefined, navigate: () => void, run: NavigationRun): void {
  const { sequence, screenLoadFailures } = run;
  const mine = sequence.next();
  if (!screen || !isLazyScreen(screen) || screen.isLoaded()) {
    screenLoadFailures.dismiss();
    navigate();
    return;
  }
  void screen.preload().then(
    () => {
      if (!sequence.isLatest(mine)) return;
      screenLoadFailures.dismiss();
      navigate();
    },
    (error: unknown) => {
      if (sequence.isLatest(mine)) screenLoadFailures.report(reasonOf(error), () => whenScreenLoaded(screen, navigate, run));
    },
  );
}

type LoadState = { readonly kind: 'idle' | 'loading' | 'loaded' } | { readonly kind: 'failed'; readonly reason: string };

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface LazyScreenOptions {
  /** Shown in the screen's place when it is drawn while its code could not be fetched. */
  readonly failure?: LoadFailurePage;
  /**
   * Once "try again" has the code: Ionic does not bring in a page that takes the place of another
   * on a route already shown, so the route is opened afresh (the page is loaded again).
   */
  readonly reopen?: () => void;
}

/**
 * A screen split off the start-up script. Once its code is in, it renders at once, without a pass
 * through Suspense, so a preloaded screen mounts exactly as a bundled one would (Ionic's outlet sees
 * its page in the same render). A screen opened before its code arrived shows nothing for that
 * moment; the outlet waits for its page. A screen drawn while its code could not be fetched (its
 * route reached other than by the app's navigation, such as the browser's history) shows the
 * failure page until the participant tries again: drawing alone never fetches it again.
 */
export function lazyScreen(load: () => Promise<ComponentType>, name: string, options: LazyScreenOptions = {}): LazyScreen {
  const { failure: Failure, reopen = () => window.location.reload() } = options;
  let Loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  let state: LoadState = { kind: 'idle' };
  const listeners = new Set<() => void>();
  const setState = (next: LoadState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const preload = (): Promise<void> => {
    loading ??= (setState({ kind: 'loading' }),
    load().then(
      (screen) => {
        Loaded = screen;
        setState({ kind: 'loaded' });
      },
      (error: unknown) => {
        // A script that did not arrive (a dropped connection, an old tab after a new deploy) is
        // fetched again at the next navigation or retry.
        loading = undefined;
        setState({ kind: 'failed', reason: reasonOf(error) });
        throw error;
      },
    ));
    return loading;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Pending(): never {
    // Suspense waits for the fetch; its failure is the screen's to show, not the render's to throw.
    throw preload().catch(() => undefined);
  }
  const retry = () => void preload().then(reopen, () => undefined);
  function Screen() {
    const now = useSyncExternalStore(subscribe, () => state);
    if (Loaded) return <Loaded />;
    if (now.kind === 'failed' && Failure) return <Failure retry={retry} reason={now.reason} />;
    return (
      <Suspense fallback={null}>
        <Pending />
      </Suspense>
    );
  }
  Screen.displayName = name;
  return Object.assign(Screen, { preload, isLoaded: () => Loaded !== undefined });
}
