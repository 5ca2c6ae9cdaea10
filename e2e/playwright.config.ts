// The browser tests: the system Chromium, one test process (the stack and the emulator's accounts
// are shared, and the camera tests want the machine to themselves), a trace kept for every failed
// test in e2e/artifacts/test-results/.
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './harness/browser.ts';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  // Generation on the real service takes up to two minutes in the longest journey.
  timeout: 5 * 60_000,
  // As long as a locator's own wait: elements appear after real network round trips.
  expect: { timeout: 30_000 },
  globalSetup: './harness/global_setup.ts',
  outputDir: 'artifacts/test-results',
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: chromiumLaunchOptions(),
    actionTimeout: 30_000,
    trace: 'retain-on-failure',
  },
});
