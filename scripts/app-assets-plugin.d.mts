import type { Plugin } from 'vite';

/** Serves src/assets at /assets in development and copies it into assets/ of the folder a build writes to. */
export function appAssets(): Plugin;
