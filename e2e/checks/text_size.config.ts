import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import a11y from './a11y.config';
import type { CheckOptions } from './screens';

const root = resolve(import.meta.dirname, '../..');

// The large-text check: every screen the accessibility scan visits, in both styles, with the phone's
// text size at 200%; on the dev server, against the local emulators the test script starts.
export default defineConfig<CheckOptions>({
  ...a11y,
  testMatch: ['text_size.e2e.ts'],
  reporter: [['list'], ['json', { outputFile: resolve(root, '.cache/text-size-results.json') }]],
  outputDir: resolve(root, '.cache/text-size-results'),
  projects: [
    { name: 'text-size-md', use: { styleMode: 'md' } },
    { name: 'text-size-ios', use: { styleMode: 'ios' } },
  ],
});
