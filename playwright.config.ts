import { defineConfig } from '@playwright/test'
import { chromiumLaunchOptions, phoneContextOptions } from './e2e/browserOptions.ts'

// Every test starts its own backend on its own port and database, so tests run side by side.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    ...phoneContextOptions,
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions,
  },
})
