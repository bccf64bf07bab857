import { defineConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The one list of Chromium flags of the journeys, the benchmarks and the start-up measurement. */
const chromiumFlags: string[] = JSON.parse(
  readFileSync(join(__dirname, '..', 'scripts', 'chromium-flags.json'), 'utf8'),
);

const port = Number(process.env.E2E_PORT ?? 8181);
// Every run gets a data folder of its own, so that two runs never share a database. Set here, in the
// runner, it reaches the server and the test workers alike.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'hollyring-e2e-'));
// The operator's console token of the run's server, which the console journey signs in with.
process.env.E2E_OPS_TOKEN ??= randomBytes(24).toString('hex');
export const baseURL = `http://127.0.0.1:${port}`;

// The journeys share one server whose app data some of them change, so they run one at a time.
export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.e2e.ts',
  globalTeardown: join(__dirname, 'teardown.ts'),
  outputDir: join(__dirname, '.results'),
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    // A tap that cannot happen fails with its own line instead of running out the whole test's time.
    actionTimeout: 20_000,
    hasTouch: false,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: chromiumFlags,
    },
  },
  webServer: {
    command: `node ${join(__dirname, 'server.mjs')}`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      E2E_PORT: String(port),
      E2E_DATA_DIR: process.env.E2E_DATA_DIR,
      E2E_OPS_TOKEN: process.env.E2E_OPS_TOKEN,
    },
  },
});
