/*
 * Sets up Playwright to run the tests in ./tests in parallel on the Chromium that findChromium
 * locates while this module loads.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.js';
import { phone } from '../scripts/phone.js';

/**
 * Order matters in `use`: a key in `phone` would replace browserName or launchOptions above it,
 * but not trace below.
 */
export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: await findChromium(),
      args: [...chromiumArgs],
    },
    ...phone,
    trace: 'retain-on-failure',
  },
});
