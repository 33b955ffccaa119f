import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import base from '../../playwright.config';
import type { CheckOptions } from './screens';

const root = resolve(import.meta.dirname, '../..');

// The production smoke run: the app built as a release, with the emulators' settings, served by
// `vite preview` and driven through its real screens only (a release has no test hooks), in both styles.
export default defineConfig<CheckOptions>({
  ...base,
  testDir: '.',
  testMatch: 'smoke.e2e.ts',
  testIgnore: [],
  reporter: [['list'], ['json', { outputFile: resolve(root, '.cache/smoke-results.json') }]],
  outputDir: resolve(root, '.cache/smoke-results'),
  use: { ...base.use, baseURL: 'http://127.0.0.1:4173' },
  projects: [
    { name: 'smoke-md', use: { styleMode: 'md' } },
    { name: 'smoke-ios', use: { styleMode: 'ios' } },
  ],
  webServer: {
    command: 'npm run preview:emulators',
    cwd: root,
    url: 'http://127.0.0.1:4173/',
    // Always a fresh build: a server already there may serve an older one.
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});
