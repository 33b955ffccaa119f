import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';
import { SHOT_PLACE } from './still.mjs';
import { DEV_URL } from '../dev-port.mjs';

// Screenshot runs that drive the app through the e2e support (real uploads, sign-in on the device).
// Run with the emulators up: npm exec -- playwright test -c scripts/screenshots/shots.config.ts
export default defineConfig({
  testDir: '.',
  testMatch: '*.shots.ts',
  timeout: 180_000,
  workers: 1,
  reporter: [['list']],
  outputDir: '../../.cache/shots-results',
  use: {
    baseURL: DEV_URL,
    viewport: { width: 390, height: 844 },
    ...SHOT_PLACE,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: { command: 'npm run dev', url: `${DEV_URL}/`, reuseExistingServer: true, timeout: 60_000, stdout: 'ignore' },
});
