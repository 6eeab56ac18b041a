/*
 * Runs the browser tests in e2e as a Russian-locale phone against a server that must already be
 * listening, as no webServer is configured.
 */
import { defineConfig, devices } from '@playwright/test';

// Started by e2e/run.ts, which builds the client, starts the stand-in service and sets these.
const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/**
 * The viewport must follow the device spread, or the Pixel 7 size would win over 390×844. Without
 * CHROMIUM_PATH, executablePath is undefined and Playwright uses its own browser.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_RESULTS_DIR ?? 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    locale: 'ru-RU',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--autoplay-policy=no-user-gesture-required',
        '--no-first-run',
      ],
    },
  },
});
