import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, fakeMicrophone } from './scripts/chromium.mjs';
import type { StyleOptions } from './e2e/support/app';
import { DEV_URL } from './scripts/dev-port.mjs';

// End-to-end tests drive Debian's Chromium against the dev server, which talks
// to the local emulators (started by the test script), once per style.
export default defineConfig<StyleOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The production smoke run and the accessibility scan have configurations of their own.
  testIgnore: ['checks/**'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // On CI a test that fails is run once more, and a pass then is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: '.cache/e2e-results.json' }]] : [['list'], ['json', { outputFile: '.cache/e2e-results.json' }]],
  outputDir: '.cache/test-results',
  use: {
    baseURL: DEV_URL,
    viewport: { width: 390, height: 844 },
    // The microphone is a cough recording played in a loop (two coughs, then quiet).
    launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone('e2e/fixtures/cough_mic.wav')] },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'md', use: { styleMode: 'md' } },
    { name: 'ios', use: { styleMode: 'ios' } },
  ],
  webServer: {
    command: 'npm run dev',
    url: `${DEV_URL}/`,
    reuseExistingServer: true,
    timeout: 60_000,
    stdout: 'ignore',
  },
});
