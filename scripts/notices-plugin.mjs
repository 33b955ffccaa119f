import { packageDirOf, productionPackageDirs, thirdPartyNotices } from './third-party-notices.mjs';

export const NOTICES_FILE = 'third-party-notices.txt';

// The packages bundled into the build's workers (the AAC encoder's): a worker is a build of its own,
// made while the app's build runs, and its packages belong in the app's notices.
const workerPackageDirs = new Set();

/**
 * Notes the packages a worker's build bundles, for the notices of the app's build (Vite's `worker.plugins`).
 * @returns {import('vite').Plugin}
 */
export function workerPackagesNoted() {
  return {
    name: 'vellora-worker-packages',
    generateBundle() {
      for (const id of this.getModuleIds()) {
        const dir = packageDirOf(id);
        if (dir) workerPackageDirs.add(dir);
      }
    },
  };
}

/**
 * The third-party notices at /third-party-notices.txt: in a build, for exactly the packages bundled into it (its workers'
 * too); on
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
      const dirs = new Set(workerPackageDirs);
      for (const id of this.getModuleIds()) {
        const dir = packageDirOf(id);
        if (dir) dirs.add(dir);
      }
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: thirdPartyNotices([...dirs]) });
    },
  };
}
