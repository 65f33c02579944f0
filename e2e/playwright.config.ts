// Browser journeys: Debian's Chromium (never a downloaded browser) as a 390 x 844 touch phone in zh-CN,
// against the backend and app that e2e/run.mjs starts and names in SKYLO_E2E_BASE_URL.
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const baseURL = (process.env.SKYLO_E2E_BASE_URL ?? '').trim();
if (baseURL === '') {
  throw new Error(
    '[e2e/playwright.config] SKYLO_E2E_BASE_URL is not set: run the journeys with `npm run test:e2e`, ' +
      'which starts the backend on a free port',
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.journey.ts',
  // A folder of its own: Playwright empties it at every start, and artifacts/ also holds server.log.
  outputDir: './artifacts/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    baseURL,
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // Each journey starts from the network; only the offline journey lets the app's worker run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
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
