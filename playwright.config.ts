import { existsSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/find-chromium';

// Each worker runs its own demo hub and account service on free ports (e2e/fixtures.testing.ts); the two
// web builds are static files that every worker shares, served here.
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8090);
/** The web app built with the account features (dist-account/), for the account tests only. */
export const ACCOUNT_WEB_PORT = Number(process.env.E2E_ACCOUNT_WEB_PORT ?? WEB_PORT + 200);
/** Half the cores: each worker drives a Chromium beside its own servers. */
const WORKERS = Number(process.env.E2E_WORKERS ?? Math.max(2, Math.floor(availableParallelism() / 2)));
/** Account browser tests: e2e/account*.spec.ts. */
const ACCOUNT_SPECS = /\/account[^/]*\.spec\.ts$/;
const accountBuilt = existsSync('dist-account/index.html');
if (!accountBuilt && process.env.TEST_WORKER_INDEX === undefined) console.log('dist-account/ is not built: the account browser tests are left out (npm test builds it).');

const chromium = findChromium();
if (!chromium) {
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/**
 * A quiet microphone for every page: the talk screen listens and hears nothing, and no prompt
 * asks for it. Voice tests give their pages a microphone that speaks (e2e/voice.testing.ts).
 */
function quietMicrophone(): string {
  const path = join(tmpdir(), 'halvory-quiet-mic.wav');
  const rate = 48_000;
  const data = rate * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(data, 40);
  writeFileSync(path, wav);
  return path;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  workers: WORKERS,
  fullyParallel: true,
  retries: process.env.E2E_RETRIES !== undefined ? Number(process.env.E2E_RETRIES) : process.env.CI ? 1 : 0,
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
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${quietMicrophone()}`,
        // Pages play the hub's answers without a tap first.
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    { name: 'app', testIgnore: ACCOUNT_SPECS },
    ...(accountBuilt
      ? [{ name: 'account', testMatch: ACCOUNT_SPECS, use: { baseURL: `http://127.0.0.1:${ACCOUNT_WEB_PORT}` } }]
      : []),
  ],
  webServer: [
    {
      command: `npx tsx scripts/serve.ts --dir dist --port ${WEB_PORT}`,
      url: `http://127.0.0.1:${WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    ...(accountBuilt
      ? [
          {
            command: `npx tsx scripts/serve.ts --dir dist-account --port ${ACCOUNT_WEB_PORT}`,
            url: `http://127.0.0.1:${ACCOUNT_WEB_PORT}/`,
            reuseExistingServer: false,
            timeout: 30_000,
          },
        ]
      : []),
  ],
});
