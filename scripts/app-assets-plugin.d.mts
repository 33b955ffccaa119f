import type { Plugin } from 'vite';

/** Serves src/assets at /assets in development and copies it into dist/assets in a build. */
export function appAssets(): Plugin;
