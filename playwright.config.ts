import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium, or the browser that CHROME_PATH names; the tests never download one.
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

import { API_PORT, API_URL, APP_PORT, APP_URL, E2E_DIST } from './e2e/ports';

const CI = !!process.env.CI;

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
      args: CHROMIUM_ARGS,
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
        // With the app host given a certificate (app-host-tls.spec.ts) too.
        APP_ORIGINS: `${APP_URL},http://localhost:${APP_PORT},https://127.0.0.1:${APP_PORT + 30}`,
      },
    },
    {
      command: `node scripts/build.mjs --output-path ${E2E_DIST} && npx tsx scripts/serve-app.mts`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 240_000,
      env: {
        SERVER_URL: API_URL,
        // The emulator's hosting page is served by the app host itself.
        HOSTING_ORIGINS: `${APP_URL} http://localhost:${APP_PORT}`,
        APP_PORT: String(APP_PORT),
        APP_DIR: `${E2E_DIST}/browser`,
      },
    },
  ],
});
