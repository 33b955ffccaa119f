import { packageDirOf, productionPackageDirs, thirdPartyNotices } from './third-party-notices.mjs';

export const NOTICES_FILE = 'third-party-notices.txt';

/**
 * The third-party notices at /third-party-notices.txt: in a build, for exactly the packages bundled into it; on
 * the development server, for every production dependency (the dev server bundles nothing ahead).
 * @returns {import('vite').Plugin}
 */
export function thirdPartyNoticesFile() {
  return {
    name: 'vellora-third-party-notices',
    configureServer(server) {
      server.middlewares.use(`/${NOTICES_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(thirdPartyNotices(productionPackageDirs()));
      });
    },
    generateBundle() {
      const dirs = new Set();
      for (const id of this.getModuleIds()) {
        const dir = packageDirOf(id);
        if (dir) dirs.add(dir);
      }
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: thirdPartyNotices([...dirs]) });
    },
  };
}
