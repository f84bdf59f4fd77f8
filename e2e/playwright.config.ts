import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.ts';

// The config is evaluated again in every worker; the runner's choice travels through the environment
// so that all of them talk to the one server it started.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(20_000 + Math.floor(Math.random() * 20_000));
if (!process.env.E2E_DATA_DIR) process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'vellisto-e2e-'));
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // The JSON report feeds the one summary line of .ci/run (scripts/test_summary.ts), in CI or not.
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
    // Tests that check offline use opt in; the rest talk to the server directly.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELLISTO_DATA_DIR: process.env.E2E_DATA_DIR,
      // A developer may build into a folder of their own so parallel runs do not share dist/.
      VELLISTO_STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
      // Every test signs up its own accounts, all from this one loopback address.
      VELLISTO_REGISTER_LIMIT: '100000',
    },
  },
});
