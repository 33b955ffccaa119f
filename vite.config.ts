import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appAssets } from './scripts/app-assets-plugin.mjs';
import { thirdPartyNoticesFile, workerPackagesNoted } from './scripts/notices-plugin.mjs';
import { startupPreloadsPlugin } from './scripts/startup-preloads-plugin.mjs';
import { DeviceNoteKeys, WEB_PREFERENCES_PREFIX } from './src/services/device_notes';
import { PreferenceKeys } from './src/states/preference_keys';
import { supportedLanguages, translationPath } from './src/utils/i18n';

// What the page asks for with the main script (see the plugin): the preferences plugin's web half
// every start reads through, and the code of each first screen the device's notes point to.
const startupPreloads = startupPreloadsPlugin({
  entry: 'index.html',
  always: ['node_modules/@capacitor/preferences/dist/esm/web.js'],
  screens: {
    introduction: ['src/screens/introduction/introduction.tsx'],
    // The frame opens on the record tab.
    tabScaffold: ['src/tab/tab_scaffold.tsx', 'src/screens/record/record_cough.tsx'],
  },
  newDeviceScreen: 'introduction',
  signedInScreen: 'tabScaffold',
  notes: { signedIn: DeviceNoteKeys.signedIn, language: `${WEB_PREFERENCES_PREFIX}${PreferenceKeys.language}` },
  languages: supportedLanguages,
  translationPath,
});

export default defineConfig({
  plugins: [react(), appAssets(), thirdPartyNoticesFile(), startupPreloads],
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
    // Every screen's code is made ready when the server starts, so the dependencies it imports are
    // bundled then: found only when a screen is first opened, they would be bundled anew and every
    // open page reloaded, mid-way through whatever it was doing.
    warmup: {
      clientFiles: ['./src/**/*.{ts,tsx}', '!./src/**/*.test.{ts,tsx}', '!./src/test/**'],
    },
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
});
