import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs, fakeMicrophone } from './scripts/chromium.mjs';
import { appAssets } from './scripts/app-assets-plugin.mjs';

// Three suites: plain unit tests in jsdom, component tests in real Chromium, and
// back-end tests that talk to the local emulators (started by the test script).
const FAKE_MICROPHONE = fakeMicrophone(resolve(import.meta.dirname, 'e2e/fixtures/cough_mic.wav'));

export default defineConfig({
  // The app's assets (translations, catalogues) are served at /assets in the component tests too.
  plugins: [react(), appAssets()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'tools/study-report/**/*.test.ts'],
          exclude: ['src/**/*.emulator.test.ts'],
          setupFiles: ['src/test/jsdom_setup.ts'],
        },
        ssr: { resolve: { conditions: ['browser'] } },
      },
      {
        extends: true,
        // Bundled before the first test runs: found only when a test reaches them (the Capacitor plugins behind the
        // services), they would be bundled mid-run and every open test page reloaded.
        optimizeDeps: {
          include: [
            '@capacitor/core',
            '@capacitor/device',
            '@capacitor/filesystem',
            '@capacitor/local-notifications',
            '@capacitor/network',
            '@capacitor/preferences',
            'react-dom/client',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            // The microphone is a cough recording played in a loop; sound may start without a tap.
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(), ...FAKE_MICROPHONE] } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['backend-tests/**/*.test.ts', 'src/**/*.emulator.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
