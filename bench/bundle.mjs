// Bundle benchmark: the initial JavaScript of the app's production build (what the browser must
// load before the first screen: main and every chunk it imports statically), raw and gzip,
// against a blank Ionic + Angular starter (bench/starter, the `starter` project of angular.json)
// built from the same node_modules in the same run, by Angular's application builder as it comes
// (the app's build step turns its chunk optimizer on, scripts/build). Sizes do not vary between builds of the same
// sources, so one build of each is one exact figure.
//
//   npm run bench:bundle                 builds both, then measures
//   npm run bench:bundle -- --no-build   measures the last builds
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/lib.mjs';
import { report } from './report.mjs';

const out = join(root, 'dist', 'bench-bundle');
const builds = [
  { name: 'app', project: 'quillmere' },
  { name: 'starter', project: 'starter' },
];

if (!process.argv.includes('--no-build')) {
  for (const { name, project } of builds) {
    console.log(`Building ${name} (production)...`);
    const build = spawnSync(
      'npx',
      ['ng', 'build', project, '--configuration', 'production', '--stats-json', '--output-path', join(out, name)],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

/** The initial JavaScript files of a build: main and what it imports statically, transitively. */
function initialFiles(dir) {
  const { outputs } = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
  const main = Object.keys(outputs).find((file) => /(^|\/)main-[^/]*\.js$/.test(file));
  if (!main) throw new Error(`No main chunk in ${dir}/stats.json`);
  const seen = new Set();
  const todo = [main];
  while (todo.length > 0) {
    const file = todo.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { path, kind } of outputs[file].imports ?? []) if (kind === 'import-statement') todo.push(path);
  }
  return [...seen];
}

/** Raw and gzip bytes of the initial JavaScript; each file gzipped alone, as a server sends it. */
function measure(name) {
  const dir = join(out, name);
  const files = initialFiles(dir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    // stats.json names the outputs relative to the folder the browser is served from.
    const text = readFileSync(join(dir, 'browser', file));
    raw += text.length;
    gzip += gzipSync(text, { level: 9 }).length;
  }
  return { files: files.length, raw: raw / 1000, gzip: gzip / 1000 };
}

const app = measure('app');
const starter = measure('starter');
console.log(`\ninitial JS        files      raw kB     gzip kB`);
for (const [name, m] of [
  ['app', app],
  ['blank starter', starter],
]) {
  console.log(
    `${name.padEnd(16)} ${String(m.files).padStart(6)} ${m.raw.toFixed(1).padStart(11)} ${m.gzip.toFixed(1).padStart(11)}`,
  );
}
console.log(`gzip ratio: ${(app.gzip / starter.gzip).toFixed(2)}x (goal: within 1.5x)\n`);
const common = { unit: 'kB', better: 'lower', referenceName: 'blank Ionic starter' };
report({ ...common, figure: 'initial JS, raw', project: app.raw, reference: starter.raw });
report({ ...common, figure: 'initial JS, gzip', project: app.gzip, reference: starter.gzip, goal: 1.5 });
