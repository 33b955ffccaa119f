import type { Plugin } from 'vite';

export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}
export type Manifest = Readonly<Record<string, ManifestChunk>>;
export interface Files {
  readonly scripts: string[];
  readonly styles: string[];
}
export interface PreloadPlan {
  /** The page's entry, as the manifest names it ("index.html"). */
  readonly entry: string;
  /** Modules every start imports lazily (source paths). */
  readonly always: readonly string[];
  /** Each first screen's modules, by the screen's name. */
  readonly screens: Readonly<Record<string, readonly string[]>>;
}
export interface PreloadPage {
  readonly base: string;
  /** Local-storage keys: the note that somebody was signed in, and the stored interface language. */
  readonly notes: { readonly signedIn: string; readonly language: string };
  readonly languages: readonly string[];
  readonly translationPath: (language: string) => string;
  readonly signedInScreen: string;
  readonly newDeviceScreen: string;
}

export function chunkFiles(manifest: Manifest, key: string, loaded?: ReadonlySet<string>): Files;
export function startupPreloads(manifest: Manifest, plan: PreloadPlan): { always: Files; screens: Record<string, Files> };
export function preloadTags(preloads: { always: Files; screens: Record<string, Files> }, page: PreloadPage): string;
/** Writes the start's preloads, read from the build's manifest, into the built index.html. */
export function startupPreloadsPlugin(options: PreloadPlan & Omit<PreloadPage, 'base'>): Plugin;
