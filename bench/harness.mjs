/* global window */
// What the benchmarks share: starting the servers they drive, waiting for them, and launching
// headless Chromium the same way for every figure.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import CHROMIUM_ARGS from '../scripts/chromium-args.cjs';
import { findChromium, root } from '../scripts/lib.mjs';

/** The phone-sized window the app's benchmarks open. */
export const PHONE = { viewport: { width: 390, height: 844 } };

/** Runs `npx <args>` in the project folder, its output hidden but its errors shown; exits with its status on failure. */
export function build(label, args) {
  console.log(`Building the ${label}...`);
  const result = spawnSync('npx', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Builds a benchmark page (development build) from `bench/<folder>/main.ts` and the shared `bench/index.html` into
 * `dist/<outputPath>`, unless `--no-build` was given; exits with the build's status on failure.
 */
export function buildBenchPage(label, { folder, tsConfig, outputPath }) {
  if (process.argv.includes('--no-build')) return;
  build(label, [
    'ng',
    'build',
    '--configuration',
    'development',
    '--browser',
    `bench/${folder}/main.ts`,
    '--ts-config',
    tsConfig,
    '--index',
    'bench/index.html',
    '--output-path',
    `dist/${outputPath}`,
  ]);
}

/** Options for `chromium.launchPersistentContext`: the same quiet browser for every benchmark. */
export function launchOptions(extra = {}) {
  return { executablePath: findChromium() ?? undefined, headless: true, args: CHROMIUM_ARGS, ...extra };
}

/**
 * Runs `task(context)` in a browser on a new, empty profile (its OPFS on disk, as the app's is on
 * a phone), then closes it and removes the profile.
 */
export async function inFreshProfile(prefix, options, task) {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profile, launchOptions(options));
  try {
    return await task(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The page a persistent context opens with. */
export const firstPage = async (context) => context.pages()[0] ?? (await context.newPage());

/**
 * Serves the built benchmark page `dist/<outputPath>` on `port`, opens it in a fresh profile and
 * runs `task(page, context)` once the page has set `window.__bench`; stops the server afterwards.
 */
export async function onBenchPage({ outputPath, port, profilePrefix }, task) {
  const url = `http://127.0.0.1:${port}/`;
  const servers = processes();
  serveApp(servers, join(root, 'dist', outputPath, 'browser'), port);
  try {
    await waitForServer(url);
    return await inFreshProfile(profilePrefix, {}, async (context) => {
      const page = await firstPage(context);
      await page.goto(url);
      await page.waitForFunction(() => window.__bench !== undefined);
      return await task(page, context);
    });
  } finally {
    servers.stopAll();
  }
}

/** Resolves once `url` answers with a success, trying for up to 30 s. */
export async function waitForServer(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing answered on ${url}`);
}

/** Long-running helpers (servers) started from the project folder, all stopped together. */
export function processes() {
  const children = [];
  return {
    start(command, args, env = {}) {
      const child = spawn(command, args, {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      children.push(child);
      return child;
    },
    stopAll() {
      for (const child of children) child.kill();
    },
  };
}

/**
 * Runs `main(servers)` with a fresh set of servers, stops them all afterwards and exits the
 * process: with 1 after an error (which is printed), else with 0.
 */
export async function runWithServers(main) {
  const servers = processes();
  let exitCode = 0;
  try {
    await main(servers);
  } catch (error) {
    console.error(error);
    exitCode = 1;
  } finally {
    servers.stopAll();
  }
  process.exit(exitCode);
}

/** Starts the stand-in school in dev mode with the demo school in memory, allowing the app's origin on `appPort`. */
export function startSchool(servers, apiPort, appPort) {
  return servers.start('node', ['--import', 'tsx', 'server/main.ts'], {
    QM_DEV: '1',
    QM_DB: ':memory:',
    API_PORT: String(apiPort),
    APP_PORT: String(appPort),
  });
}

/** Serves a built app folder on `port`. */
export function serveApp(servers, folder, port) {
  return servers.start('node', [join(root, 'scripts', 'serve-app.mjs'), folder], { APP_PORT: String(port) });
}

/**
 * Sends the requests the app makes to the address it was built for on to this benchmark's server.
 * A request can only be sent on under its own scheme; one to an HTTPS host (a release build's)
 * is fetched from the server here and answered with its reply.
 */
export function sendApiTo(context, builtFor, apiBase) {
  const sameScheme = new URL(builtFor).protocol === new URL(apiBase).protocol;
  return context.route(`${builtFor}/**`, async (route) => {
    const url = apiBase + route.request().url().slice(builtFor.length);
    if (sameScheme) return route.continue({ url });
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      // The page closed while its request was on the way: nobody waits for the reply.
    }
  });
}

/**
 * Runs `task(context)` on a fresh phone-sized profile whose requests to the app's built-in API
 * address (`builtFor`) go to this benchmark's server at `apiBase`.
 */
export function inAppProfile(prefix, { builtFor, apiBase }, task) {
  return inFreshProfile(prefix, PHONE, async (context) => {
    await sendApiTo(context, builtFor, apiBase);
    return await task(context);
  });
}
