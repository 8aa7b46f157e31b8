import { defineConfig } from '@playwright/test';
import { appDist } from './app-dist';
import { chromiumArgs, chromiumPath } from './chromium';

export const HOST_PORT = Number(process.env.VANTREL_E2E_PORT ?? 4310);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${HOST_PORT}/`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: [
    {
      // The test build (with the test pages) is made here, so a run never serves a stale one.
      command: `npm run build:e2e && npx tsx host/src/main.ts`,
      cwd: '..',
      env: { VANTREL_PORT: String(HOST_PORT), VANTREL_DIST: appDist },
      url: `http://127.0.0.1:${HOST_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
