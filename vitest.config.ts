import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';
import { appAssets } from './scripts/app-assets-plugin.mjs';

// Three suites: plain unit tests in jsdom, component tests in real Chromium, and
// back-end tests that talk to the local emulators (started by the test script).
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
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.emulator.test.ts'],
          setupFiles: ['src/test/jsdom_setup.ts'],
        },
        ssr: { resolve: { conditions: ['browser'] } },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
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
