// What the benchmarks share: starting the servers they drive, waiting for them, and launching
// headless Chromium the same way for every figure.
import { spawn, spawnSync } from 'node:child_process';
import { findChromium, root } from '../scripts/lib.mjs';

/** Options for `chromium.launchPersistentContext`: the same quiet browser for every benchmark. */
/**
 * Builds a benchmark page (development build) from `bench/<folder>/main.ts` and its index into
 * `dist/<outputPath>`, unless `--no-build` was given; exits with the build's status on failure.
 */
export function buildBenchPage(label, { folder, tsConfig, outputPath }) {
  if (process.argv.includes('--no-build')) return;
  console.log(`Building the ${label}...`);
  const build = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'development',
      '--browser',
      `bench/${folder}/main.ts`,
      '--ts-config',
      tsConfig,
      '--index',
      `bench/${folder}/index.html`,
      '--output-path',
      `dist/${outputPath}`,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

export function launchOptions(extra = {}) {
  return {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    ...extra,
  };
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

/** Sends the requests the app makes to the address it was built for on to this benchmark's server. */
export function sendApiTo(context, builtFor, apiBase) {
  return context.route(`${builtFor}/**`, (route) =>
    route.continue({ url: apiBase + route.request().url().slice(builtFor.length) }),
  );
}
