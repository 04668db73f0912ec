import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/find-chromium';

export const HUB_PORT = Number(process.env.E2E_HUB_PORT ?? 7810);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8090);
/** The demo account service and its relay, beside the hub; account browser tests use it. */
export const ACCOUNT_PORT = Number(process.env.E2E_ACCOUNT_PORT ?? HUB_PORT + 100);

const chromium = findChromium();
if (!chromium) {
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  // One demo hub serves every test, and tests change its state: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx demo-hub/main.ts --port ${HUB_PORT} --seed 1 --account http://127.0.0.1:${ACCOUNT_PORT}`,
      url: `http://127.0.0.1:${HUB_PORT}/hello`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
    },
    {
      command: `npx tsx demo-account/main.ts --port ${ACCOUNT_PORT} --hub http://127.0.0.1:${HUB_PORT}`,
      url: `http://127.0.0.1:${ACCOUNT_PORT}/admin/state`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
    },
    {
      command: `npx tsx scripts/serve.ts --dir dist --port ${WEB_PORT}`,
      url: `http://127.0.0.1:${WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
