import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import CHROMIUM_ARGS from './scripts/chromium-args.cjs';
import e2eWorkers from './scripts/e2e-workers.cjs';

const appPort = Number(process.env.APP_PORT ?? 8100);
// `npm test` passes the chromium it found; a direct `npx playwright test` asks the shell.
const chromium =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || true']).toString().trim();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each worker has a stand-in server of its own (e2e/stand-in.ts), so any test may run beside
  // any other; a test that must run alone says so itself.
  fullyParallel: true,
  workers: e2eWorkers(),
  retries: 0,
  // Puts the fault matrix's outcomes, one file per test, together once every test has ended.
  globalTeardown: './e2e/fault-matrix-summary.ts',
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
  // The built app, served once for every worker; each worker starts its own stand-in server.
  webServer: {
    command: 'node scripts/serve-app.mjs dist/app',
    url: `http://127.0.0.1:${appPort}`,
    env: { APP_PORT: String(appPort) },
    reuseExistingServer: false,
  },
});
