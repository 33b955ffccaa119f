import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import base from '../../playwright.config';
import type { CheckOptions } from './screens';
import { DEV_URL } from '../../scripts/dev-port.mjs';

const root = resolve(import.meta.dirname, '../..');

// The accessibility scan: every screen in both styles and both brightnesses, on the dev server (its
// test hooks reach each screen quickly), against the local emulators the test script starts.
export default defineConfig<CheckOptions>({
  ...base,
  testDir: '.',
  testMatch: ['a11y.e2e.ts', 'contrast_exception.e2e.ts'],
  testIgnore: [],
  reporter: [['list'], ['json', { outputFile: resolve(root, '.cache/a11y-results.json') }]],
  outputDir: resolve(root, '.cache/a11y-results'),
  projects: [
    { name: 'a11y-md', testMatch: 'a11y.e2e.ts', use: { styleMode: 'md' } },
    { name: 'a11y-ios', testMatch: 'a11y.e2e.ts', use: { styleMode: 'ios' } },
    // The scan's exception on small results, once: no page needed.
    { name: 'a11y-exception', testMatch: 'contrast_exception.e2e.ts' },
  ],
  webServer: {
    command: 'npm run dev',
    cwd: root,
    url: `${DEV_URL}/`,
    reuseExistingServer: true,
    timeout: 60_000,
    stdout: 'ignore',
  },
});
