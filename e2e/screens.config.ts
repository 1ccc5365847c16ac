import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';

/**
 * `npm run screens`: pictures of every screen, upright and on its side, against a server that is
 * already running (`npm start`; another address with SCREENS_URL). They go to docs/screens/.
 */
export default defineConfig({
  testDir: './screens',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results/screens',
  use: {
    hasTouch: true,
    isMobile: true,
    // One device pixel per CSS pixel keeps the pictures small.
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS },
  },
  projects: [
    { name: 'portrait', use: { browserName: 'chromium', viewport: { width: 390, height: 844 } } },
    { name: 'landscape', use: { browserName: 'chromium', viewport: { width: 844, height: 390 } } },
  ],
});
