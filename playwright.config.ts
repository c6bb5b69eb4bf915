import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import CHROMIUM_ARGS from './scripts/chromium-args.cjs';

const apiPort = Number(process.env.API_PORT ?? 3100);
const appPort = Number(process.env.APP_PORT ?? 8100);
// `npm test` passes the chromium it found; a direct `npx playwright test` asks the shell.
const chromium =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || true']).toString().trim();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One stand-in server serves every test, and tests reset it: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium || undefined,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${apiPort}/__dev/accounts`,
      env: { QM_DEV: '1', QM_DB: ':memory:', API_PORT: String(apiPort), APP_PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node scripts/serve-app.mjs dist/app',
      url: `http://127.0.0.1:${appPort}`,
      env: { APP_PORT: String(appPort) },
      reuseExistingServer: false,
    },
  ],
});
