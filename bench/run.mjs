// npm run bench: every benchmark in this folder, one after another; each prints its own figures,
// then one table gathers them (the `@@bench` lines of bench/report.mjs).
//   npm run bench               all of them
//   npm run bench -- db list    only bench/db.mjs and bench/list.mjs; other arguments pass on
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { root } from '../scripts/lib.mjs';

const SKIP = new Set(['run', 'report', 'harness']);
const all = readdirSync(`${root}bench`)
  .filter((file) => file.endsWith('.mjs') && !SKIP.has(file.slice(0, -'.mjs'.length)))
  .map((file) => file.slice(0, -'.mjs'.length))
  .sort();
const args = process.argv.slice(2);
const chosen = args.filter((arg) => all.includes(arg));
const passOn = args.filter((arg) => !all.includes(arg));

/** Runs one benchmark, echoing its output; the figures it reported. */
function runOne(name) {
  return new Promise((resolve) => {
    const rows = [];
    const child = spawn('node', [`bench/${name}.mjs`, ...passOn], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        if (line.startsWith('@@bench ')) rows.push({ name, ...JSON.parse(line.slice('@@bench '.length)) });
        else console.log(line);
      }
    });
    child.on('close', (code) => resolve({ rows, ok: code === 0 }));
  });
}

const number = (value) => (Math.abs(value) >= 100 ? Math.round(value).toLocaleString('en') : value.toFixed(1));
const cell = ({ median, min, max, runs }) =>
  runs > 1 ? `${number(median)} (${number(min)}–${number(max)})` : number(median);

const gathered = [];
let failed = false;
for (const name of chosen.length ? chosen : all) {
  console.log(`\n== bench/${name}.mjs`);
  const { rows, ok } = await runOne(name);
  gathered.push(...rows);
  if (!ok) failed = true;
}

if (gathered.length > 0) {
  const table = [
    ['bench', 'figure', 'unit', 'project: median (range)', 'reference: median (range)', 'reference', 'ratio', 'goal'],
    ...gathered.map((row) => [
      row.name,
      row.figure,
      row.unit,
      cell(row.project),
      cell(row.reference),
      row.referenceName,
      `${row.ratio}x`,
      row.goal ? `${row.goal}x` : '',
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => String(r[i]).length)));
  console.log('\n' + table.map((r) => r.map((c, i) => String(c).padEnd(widths[i])).join(' | ')).join('\n'));
}
process.exit(failed ? 1 : 0);
