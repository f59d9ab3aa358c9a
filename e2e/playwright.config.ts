import { defineConfig } from '@playwright/test';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/find_chromium.mjs';

// The machine's own Chromium: Playwright never downloads a browser for these tests.
const chromium = findChromium();
if (!chromium.found) {
  throw new Error(`Chromium not found (${chromium.reason}): ${CHROMIUM_INSTALL_HINT}`);
}

const inCi = ['1', 'true'].includes(String(process.env.CI ?? '').toLowerCase());

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  forbidOnly: inCi,
  retries: 0,
  // A journey starts a server of its own and runs the operator's command line, each a Node start-up of
  // a second or two on a busy machine: Playwright's 30 s and 5 s defaults are for pages alone.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { outputFolder: 'playwright-report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    // A phone: the app is an Android app, and its web build is laid out for one.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    // The journeys run as a user who asked for less motion, so nothing they check is moving; the ones
    // that check the motion itself, and the screens after it has ended, ask for it back.
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: chromium.path,
      // Without these Chromium keeps reaching for Google's services, which a closed network refuses.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  // The project's shared server (for the tests that need no server of their own) is started by the
  // global setup, after the web build, and stopped by its teardown.
  projects: [{ name: 'phone' }],
});
