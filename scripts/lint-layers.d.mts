import type { ESLint } from 'eslint';

/** The layer of a repository-relative place without extension ("src/screens/x"), or null outside src/. */
export function layerOf(where: string): string | null;
/** The app's layers as the ESLint rule `layers`. */
export const layersPlugin: ESLint.Plugin;
