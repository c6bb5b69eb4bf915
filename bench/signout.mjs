/* global window, performance */
// Sign-out benchmark: what overwriting deleted content costs (the database opens with
// `secure_delete`, so that a sign-out leaves none of a parent's texts in the file's free pages).
// The parent with some 12,000 records (the stand-in server's /__dev/heavy) signs in and syncs
// through the app's development build; then, in the same page and on the same rows, the figures
// are taken with deleted content overwritten (the app) and with it left in place (the engine's
// default, switched for the reference alone):
//   - the sign-out's rebuild (drops and creates) over every stored row, after a sync each;
//   - storing every message of the heavy parent (some 5,400) again over the stored ones (REPLACE
//     deletes the old row first), as a sync does with changed rows.
//
//   npm run bench -- signout                 builds the app (dist/bench-sync), then measures
//   node bench/signout.mjs --no-build        measures the last build
//
// Like bench/sync.mjs, the build points at the stand-in server on 127.0.0.1:3100 and the
// benchmark sends the app's requests to its own server, here on 3194.
import { join } from 'node:path';
import { root } from '../scripts/lib.mjs';
import { build, firstPage, inAppProfile, runWithServers, serveApp, startSchool, waitForServer } from './harness.mjs';
import { report } from './report.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const API_PORT = 3194;
const APP_PORT = 8194;
const BUILT_FOR = 'http://127.0.0.1:3100';
const apiBase = `http://127.0.0.1:${API_PORT}`;
const appUrl = `http://127.0.0.1:${APP_PORT}/`;
const out = join(root, 'dist', 'bench-sync');
const SYNC_LIMIT_MS = Number(process.env.BENCH_SYNC_LIMIT_MS ?? 120_000);

if (!process.argv.includes('--no-build')) {
  build('app (development build)', ['ng', 'build', '--configuration', 'development', '--output-path', out]);
}

await runWithServers(async (servers) => {
  startSchool(servers, API_PORT, APP_PORT);
  serveApp(servers, join(out, 'browser'), APP_PORT);
  await waitForServer(appUrl);
  await waitForServer(`${apiBase}/__dev/accounts`);
  const seeded = await fetch(`${apiBase}/__dev/heavy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!seeded.ok) throw new Error(`/__dev/heavy answered HTTP ${seeded.status}`);
  const account = await seeded.json();
  const total = Object.values(account.counts).reduce((a, b) => a + b, 0);
  console.log(`Heavy parent seeded: ${total} rows to store`);

  const figures = { rebuild: { on: [], off: [] }, rewrite: { on: [], off: [] } };
  for (let round = 1; round <= ROUNDS; round++) {
    // Each round starts from a fresh profile; which way goes first alternates.
    const order = round % 2 ? ['on', 'off'] : ['off', 'on'];
    for (const mode of order) {
      const { rebuildMs, rewriteMs, rows } = await inAppProfile(
        'qm-bench-signout-',
        { builtFor: BUILT_FOR, apiBase },
        async (context) => {
          const page = await firstPage(context);
          page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
          await page.goto(appUrl);
          await page.waitForFunction(() => window.__qm !== undefined);
          await page.locator('page-signin ion-input[formcontrolname=tel] input').fill(account.tel);
          await page.locator('page-signin ion-input[formcontrolname=password] input').fill(account.password);
          await page.locator('page-signin ion-button[type=submit]').click();
          await page.locator('page-home .home-tile').nth(8).waitFor({ timeout: SYNC_LIMIT_MS });
          await page.evaluate(waitForRows, { counts: account.counts, limitMs: SYNC_LIMIT_MS });
          return page.evaluate(measure, { overwrite: mode === 'on' });
        },
      );
      figures.rebuild[mode].push(rebuildMs);
      figures.rewrite[mode].push(rewriteMs);
      console.log(
        `round ${round}, deleted content ${mode === 'on' ? 'overwritten' : 'left'}: ` +
          `${rows} messages stored again in ${Math.round(rewriteMs)} ms, rebuild ${Math.round(rebuildMs)} ms`,
      );
    }
  }
  report({
    figure: `sign-out rebuild over ${total} stored rows`,
    unit: 'ms',
    better: 'lower',
    project: figures.rebuild.on,
    reference: figures.rebuild.off,
    referenceName: 'deleted content left in the free pages',
  });
  report({
    figure: 'every stored message stored again (REPLACE over the stored rows)',
    unit: 'ms',
    better: 'lower',
    project: figures.rewrite.on,
    reference: figures.rewrite.off,
    referenceName: 'deleted content left in place',
  });
});

/** Runs in the page: polls the cache until every table holds its count. */
async function waitForRows({ counts, limitMs }) {
  const tables = Object.keys(counts);
  const sql = `SELECT ${tables.map((t) => `(SELECT count(*) FROM "${t}") AS "${t}"`).join(', ')}`;
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    const [seen] = await window.__qm.select(sql);
    if (tables.every((t) => seen[t] >= counts[t])) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('not every row was stored in time');
}

/**
 * Runs in the page, once the sync has stored everything: the messages stored again through the
 * queue, then the rebuild, each with deleted content overwritten or not (`overwrite`).
 */
async function measure({ overwrite }) {
  const db = window.__qm.get('DatabaseProvider');
  await db.execSql(`PRAGMA secure_delete = ${overwrite ? 'ON' : 'OFF'}`);
  const rows = await window.__qm.select('SELECT * FROM message');
  const writeStart = performance.now();
  await Promise.all(rows.map((row) => db.replace('message', row)));
  const rewriteMs = performance.now() - writeStart;
  const rebuildStart = performance.now();
  await db.rebuild();
  const rebuildMs = performance.now() - rebuildStart;
  return { rebuildMs, rewriteMs, rows: rows.length };
}
