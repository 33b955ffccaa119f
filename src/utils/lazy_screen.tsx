import { Suspense, type ComponentType, type FunctionComponent } from 'react';

/** A screen whose code is fetched when it is first needed; `preload` fetches it ahead of that. */
export type LazyScreen = FunctionComponent & { readonly preload: () => Promise<void>; readonly isLoaded: () => boolean };

export function isLazyScreen(screen: ComponentType): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).preload === 'function';
}

/**
 * Runs a navigation to a screen once its code is in: at once for a bundled or loaded screen, else
 * when the code arrives (or fails to, when the screen's own fetch tries again). Ionic's outlets bring
 * a page in when it mounts with the navigation; a page that mounts later is never brought in.
 */
export function whenScreenLoaded(screen: ComponentType | undefined, navigate: () => void): void {
  if (!screen || !isLazyScreen(screen) || screen.isLoaded()) navigate();
  else void screen.preload().then(navigate, navigate);
}

/**
 * A screen split off the start-up script. Once its code is in, it renders at once, without a pass
 * through Suspense, so a preloaded screen mounts exactly as a bundled one would (Ionic's outlet sees
 * its page in the same render). Only a screen opened before its code arrived shows nothing for that
 * moment; the outlet waits for its page.
 */
export function lazyScreen(load: () => Promise<ComponentType>, name: string): LazyScreen {
  let Loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (screen) => {
        Loaded = screen;
      },
      (error: unknown) => {
        // A script that did not arrive (a dropped connection) is fetched again next time.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Pending(): never {
    throw preload();
  }
  function Screen() {
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Pending />
      </Suspense>
    );
  }
  Screen.displayName = name;
  return Object.assign(Screen, { preload, isLoaded: () => Loaded !== undefined });
}
