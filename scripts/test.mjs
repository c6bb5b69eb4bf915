// npm test: install what is missing, check lint, format and types, then run the unit, server and end-to-end tests.
import { readdirSync } from 'node:fs';
import { ensureDependencies, findChromium, root, run } from './lib.mjs';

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
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['tsc', '--noEmit', '-p', 'server']);
run('npx', ['tsc', '--noEmit', '-p', 'e2e']);
run('npx', ['ng', 'test', '--watch=false']);
// Node 20's test runner takes no glob, so the server's test files are listed here.
const serverTests = readdirSync(`${root}server`, { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.test.ts') && !file.includes('node_modules'))
  .map((file) => `server/${file}`);
run('node', ['--import', 'tsx', '--test', ...serverTests]);
run('npx', ['ng', 'build', '--configuration', 'development']);
run('npx', ['ng', 'build', '--configuration', 'production', '--output-path', 'dist/prod']);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
