import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, fakeMicrophone } from '../../scripts/chromium.mjs';
import type { StyleOptions } from '../../e2e/support/app';

// How long a recording saved without a network waits once the network is back, and how a full-minute
// recording saved on a slow uplink goes: npm run bench:outbox. One worker, so the runs do not share the
// machine with each other (the slow-uplink cases run side by side: the held uplink sets their pace).
export default defineConfig<StyleOptions>({
  testDir: '.',
  testMatch: '*.timing.ts',
  timeout: 600_000,
  workers: 1,
  reporter: [['list']],
  outputDir: '../../.cache/outbox-bench-results',
  use: {
    baseURL: 'http://127.0.0.1:5173',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs(), ...fakeMicrophone('e2e/fixtures/cough_mic.wav')] },
  },
  projects: [
    { name: 'md', use: { styleMode: 'md' } },
    { name: 'ios', use: { styleMode: 'ios' } },
  ],
  webServer: { command: 'npm run dev', url: 'http://127.0.0.1:5173/', reuseExistingServer: true, timeout: 60_000, stdout: 'ignore' },
});
