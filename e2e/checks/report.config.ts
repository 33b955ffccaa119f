import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '../..');

// The study report opened as a file, as the study team opens it: in light and in dark. No server and
// no emulators: the report is made from a small export folder the test writes.
export default defineConfig({
  testDir: '.',
  testMatch: 'report.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: resolve(root, '.cache/report-results.json') }]],
  outputDir: resolve(root, '.cache/report-results'),
  use: {
    viewport: { width: 1000, height: 800 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'off',
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    { name: 'dark', use: { colorScheme: 'dark' } },
  ],
});
