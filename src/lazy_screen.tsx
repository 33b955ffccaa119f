import { Suspense, type ComponentType, type FunctionComponent } from 'react';

/** A screen whose code is fetched when it is first needed; `preload` fetches it ahead of that. */
export type LazyScreen = FunctionComponent & { readonly preload: () => Promise<void> };

export function isLazyScreen(screen: ComponentType): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).preload === 'function';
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
  return Object.assign(Screen, { preload });
}
