/*
 * Drives the tests through an installed Chromium posing as a touch phone, without retries, so one
 * failure fails the run.
 */
import { defineConfig } from '@playwright/test';

/**
 * An empty CHROMIUM_PATH also falls back, matching `ensure_chromium.mjs`.
 */
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Unset or empty E2E_WORKERS gives four workers; any non-empty CI, even "false", forbids
 * `test.only`.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    launchOptions: { executablePath: chromiumPath },
    trace: 'retain-on-failure',
  },
});
