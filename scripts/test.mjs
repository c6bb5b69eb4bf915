// npm test: install what is missing, check lint, format and types, then run the unit, server and
// end-to-end tests; the last line says how each part went and how long it took.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import e2eWorkers from './e2e-workers.cjs';
import { ensureDependencies, findChromium, root } from './lib.mjs';

const began = Date.now();
const parts = [];
const seconds = (ms) =>
  ms >= 60_000 ? `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s` : `${Math.round(ms / 1000)} s`;

/**
 * Runs the steps of one part, timed; a failing step ends the run, its part named in the last line.
 * A quiet step's output is shown only when it fails.
 */
function part(name, steps) {
  const from = Date.now();
  for (const [command, args, env = {}, quiet = false] of steps) {
    const result = spawnSync(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      ...(quiet ? { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 } : { stdio: 'inherit' }),
    });
    if (result.status !== 0) {
      if (quiet) process.stdout.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
      console.error(`\nnpm test failed in ${name} (${command} ${args.join(' ')}) after ${seconds(Date.now() - began)}`);
      process.exit(result.status ?? 1);
    }
  }
  parts.push(`${name} ${seconds(Date.now() - from)}`);
}

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error(
    'No chromium was found for the end-to-end tests.\n' +
      'Install it with `sudo apt-get install -y chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

// The gates CI refuses on: lint, formatting, and a type check of the server and the end-to-end
// tests (tsx and Playwright run them untyped).
part('lint, format and types', [
  ['npx', ['eslint', '.']],
  ['npx', ['prettier', '--check', '.']],
  ['npx', ['tsc', '--noEmit', '-p', 'server']],
  ['npx', ['tsc', '--noEmit', '-p', 'e2e']],
]);
part('unit tests', [['npx', ['ng', 'test', '--watch=false']]]);
// Node 20's test runner takes no glob, so the server's test files are listed here.
const serverTests = readdirSync(`${root}server`, { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.test.ts') && !file.includes('node_modules'))
  .map((file) => `server/${file}`);
part('server tests', [['node', ['--import', 'tsx', '--test', ...serverTests]]]);
// The builds' reports (their tables of chunks) are shown only when a build fails.
part('builds', [
  ['npx', ['ng', 'build', '--configuration', 'development'], {}, true],
  ['npx', ['ng', 'build', '--configuration', 'production', '--output-path', 'dist/prod'], {}, true],
]);
const workers = e2eWorkers();
part(`end-to-end tests (${workers} workers)`, [
  ['npx', ['playwright', 'test', `--workers=${workers}`], { CHROMIUM_PATH: chromium }],
]);
console.log(`\nnpm test passed in ${seconds(Date.now() - began)}: ${parts.join(', ')}`);
