import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './e2e/support/browser';

const onCi = Boolean(process.env.CI);

/**
 * End-to-end tests of the browser preview in Debian's Chromium. `npm run e2e` builds the
 * preview first; each worker starts its own preview server on free ports (e2e/support/fixtures).
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  globalSetup: './e2e/support/global_setup.ts',
  // Traces, failure screenshots and downloads; the tests' own pictures go to screenshots/.
  outputDir: 'e2e-artifacts/results',
  // Every test has its own browser context; each worker its own preview server.
  fullyParallel: true,
  forbidOnly: onCi,
  retries: onCi ? 1 : 0,
  reporter: 'list',
  timeout: 60_000,
  // The first launch of a worker waits for the splash and a cold bundle.
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    // A phone-sized window.
    viewport: { width: 400, height: 800 },
    acceptDownloads: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
