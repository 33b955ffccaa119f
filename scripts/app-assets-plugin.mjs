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
 * copied to dist/assets in a build, so translations, catalogues and images are
 * fetched from the app's own origin under their fixed paths.
 * @returns {import('vite').Plugin}
 */
export function appAssets() {
  return {
    name: 'vellora-app-assets',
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
      const out = resolve(import.meta.dirname, '../dist/assets');
      if (existsSync(resolve(import.meta.dirname, '../dist'))) cpSync(assetsRoot, out, { recursive: true });
    },
  };
}
