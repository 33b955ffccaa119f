import type { Plugin } from 'vite';

export const NOTICES_FILE: string;
/** Serves /third-party-notices.txt in development and writes it into a build. */
export function thirdPartyNoticesFile(): Plugin;
/** Notes the packages a worker's build bundles, for the notices of the app's build. */
export function workerPackagesNoted(): Plugin;
