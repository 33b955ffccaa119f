import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const assetsRoot = resolve(import.meta.dirname, '../src/assets');

/** @type {Record<string, string>} */
const contentTypes = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
};

/**
 * The app's asset bundle: src/assets is served at /assets in development and
 * copied to the assets folder of a build's output (whatever folder the build
 * writes to), so translations, catalogues and images are fetched from the app's
 * own origin under their fixed paths.
 * @returns {import('vite').Plugin}
 */
export function appAssets() {
  /** The folder a build writes to; null on the development server and in test runs, which copy nothing. */
  let outDir = null;
  return {
    name: 'vellora-app-assets',
    configResolved(config) {
      outDir = config.command === 'build' ? resolve(config.root, config.build.outDir) : null;
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const relative = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = normalize(join(assetsRoot, relative));
        // Only files inside the assets folder are served.
        if (!file.startsWith(assetsRoot + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      // A build that failed before writing leaves no folder to copy into.
      if (outDir && existsSync(outDir)) cpSync(assetsRoot, join(outDir, 'assets'), { recursive: true });
    },
  };
}
