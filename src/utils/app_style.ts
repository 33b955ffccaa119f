import { createContext, useContext } from 'react';

/** Ionic's two modes: the iOS style on iPhones, the Material style everywhere else. */
export type StyleMode = 'ios' | 'md';

/** The presentation style of this run; chosen once at start and handed down through the app scope. */
export interface AppStyle {
  readonly mode: StyleMode;
  readonly isCupertino: boolean;
}

/** The style of the platform, unless a valid one is forced (for tests and trying the app in a browser). */
export function chooseAppStyle(platform: 'ios' | 'android' | 'web', forced?: string | null): AppStyle {
  const mode: StyleMode = forced === 'ios' || forced === 'md' ? forced : platform === 'ios' ? 'ios' : 'md';
  return styleOf(mode);
}

export function styleOf(mode: StyleMode): AppStyle {
  return Object.freeze({ mode, isCupertino: mode === 'ios' });
}

/** The style asked for with Ionic's own "ionic:mode" URL setting. */
export function forcedStyle(search: string): string | null {
  return new URLSearchParams(search).get('ionic:mode');
}

export const AppStyleContext = createContext<AppStyle | null>(null);

/** The running style; every screen and widget is drawn inside the app scope, which gives it. */
export function useAppStyle(): AppStyle {
  const style = useContext(AppStyleContext);
  if (!style) throw new Error('The presentation style is given by the root of the app');
  return style;
}
