// npm run bench: every benchmark in this folder, one after another; each prints its own figures.
//   npm run bench               all of them
//   npm run bench -- db         only bench/db.mjs (names without .mjs); other arguments pass on
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { root } from '../scripts/lib.mjs';

const all = readdirSync(`${root}bench`)
  .filter((file) => file.endsWith('.mjs') && file !== 'run.mjs')
  .map((file) => file.slice(0, -'.mjs'.length))
  .sort();
const args = process.argv.slice(2);
const chosen = args.filter((arg) => all.includes(arg));
const passOn = args.filter((arg) => !all.includes(arg));
let failed = false;
for (const name of chosen.length ? chosen : all) {
  console.log(`\n== bench/${name}.mjs`);
  const result = spawnSync('node', [`bench/${name}.mjs`, ...passOn], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
