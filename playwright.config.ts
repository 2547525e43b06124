import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { defineConfig, devices } from '@playwright/test';

import { API_PORT, API_URL, APP_PORT, APP_URL, E2E_DIST } from './e2e/ports';

const CI = !!process.env.CI;

/** Debian's Chromium, or the browser that CHROME_PATH names; the tests never download one. */
function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROME_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  // One folder per port, so that runs side by side keep their own traces.
  outputDir: `test-results/e2e-${APP_PORT}`,
  fullyParallel: false,
  workers: 1,
  forbidOnly: CI,
  retries: 0,
  reporter: CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: APP_URL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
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
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `${API_URL}/health`,
      reuseExistingServer: false,
      env: {
        API_PORT: String(API_PORT),
        DB_FILE: ':memory:',
        TEST_ROUTES: '1',
        APP_ORIGINS: `${APP_URL},http://localhost:${APP_PORT}`,
      },
    },
    {
      command: `node scripts/build.mjs --output-path ${E2E_DIST} && npx tsx scripts/serve-app.mts`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 240_000,
      env: { SERVER_URL: API_URL, APP_PORT: String(APP_PORT), APP_DIR: `${E2E_DIST}/browser` },
    },
  ],
});
