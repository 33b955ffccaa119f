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
  // The development server finds a worker's packages only when the worker first starts, and would then
  // reload the page to bundle them: the encoder's are bundled from the start.
  optimizeDeps: {
    include: ['mediabunny', '@mediabunny/aac-encoder'],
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
