/*
 * Runs the tests beside this config in a phone-sized Chromium, with no retries, so a flaky test
 * shows up as a failure.
 */
import { defineConfig, devices } from '@playwright/test';
import { rutaChromium } from './chromium.js';

/**
 * Keys written after the device spread override it, so the viewport stays 412×915 whatever the
 * preset says.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'es-MX',
    timezoneId: 'America/Tijuana',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: rutaChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
