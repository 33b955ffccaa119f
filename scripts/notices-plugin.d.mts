import type { Plugin } from 'vite';

export const NOTICES_FILE: string;
/** Serves /third-party-notices.txt in development and writes it into a build. */
export function thirdPartyNoticesFile(): Plugin;
