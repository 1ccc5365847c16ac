import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';

let executablePath: string | undefined;
try {
  executablePath = findChromium();
} catch {
  // global setup fails the run with the install hint
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: 'en-US',
    timezoneId: 'UTC',
    screenshot: 'only-on-failure',
    // The service worker is tried in its own test file; elsewhere every request stays visible to page.route.
    serviceWorkers: 'block',
    launchOptions: { executablePath, headless: true, args: CHROMIUM_ARGS },
  },
  projects: [{ name: 'phone-chromium', use: { browserName: 'chromium' } }],
});
