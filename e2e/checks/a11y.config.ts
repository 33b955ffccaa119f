import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import base from '../../playwright.config';
import type { CheckOptions } from './screens';
import { DEV_URL } from '../../scripts/dev-port.mjs';

const root = resolve(import.meta.dirname, '../..');
// Every screen as it opens, and each form with its failure told.
const A11Y_SPECS = ['a11y.e2e.ts', 'a11y_failures.e2e.ts'];

// The accessibility scan: every screen in both styles and both brightnesses, and every form with its
// failure told, on the dev server (its test hooks reach each screen quickly), against the local
// emulators the test script starts.
export default defineConfig<CheckOptions>({
  ...base,
  testDir: '.',
  testMatch: [...A11Y_SPECS, 'contrast_exception.e2e.ts'],
  testIgnore: [],
  reporter: [['list'], ['json', { outputFile: resolve(root, '.cache/a11y-results.json') }]],
  outputDir: resolve(root, '.cache/a11y-results'),
  projects: [
    { name: 'a11y-md', testMatch: A11Y_SPECS, use: { styleMode: 'md' } },
    { name: 'a11y-ios', testMatch: A11Y_SPECS, use: { styleMode: 'ios' } },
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
