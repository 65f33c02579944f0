// Browser journeys: Debian's Chromium at a phone's size with touch, against the running backend.
import { defineConfig } from '@playwright/test';

const executablePath = process.env.SKYLO_CHROMIUM;
const baseURL = process.env.SKYLO_E2E_BASE_URL;
if (!executablePath || !baseURL) {
  throw new Error('run the journeys through `npm run test:e2e`, which starts the backend and finds Chromium');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: './artifacts/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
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
