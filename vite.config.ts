import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appAssets } from './scripts/app-assets-plugin.mjs';
import { thirdPartyNoticesFile, workerPackagesNoted } from './scripts/notices-plugin.mjs';

export default defineConfig({
  plugins: [react(), appAssets(), thirdPartyNoticesFile()],
  publicDir: false,
  worker: {
    plugins: () => [workerPackagesNoted()],
  },
  build: {
    // Bundled code goes apart from the app's own assets folder.
    assetsDir: 'bundle',
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
});
