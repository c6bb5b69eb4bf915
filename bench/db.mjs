/* global window, performance */
// Database benchmark: 10,000 message records saved through the DatabaseProvider queue, both the
// way the module saves issue them (`replaceEach`, one call for the list) and one `replace` call
// per record (none awaited but the last), against the same rows written by a thin binder over
// the raw C API in the same worker (every text of the run encoded at once, values bound by
// type, one prepared statement, one transaction): once with the rows already in the worker (the
// engine's limit) and once with the rows sent from the page in that run (end to end). One
// transaction per row (the naive way) is shown for scale. The page runs in headless Chromium
// with a persistent profile, so the database lives in OPFS on disk as it does for the app.
//
//   npm run bench:db                 builds bench/page, then measures
//   npm run bench:db -- --no-build   measures the last build
import { buildBenchPage, onBenchPage } from './harness.mjs';
import { report } from './report.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const NAIVE_ROWS = Math.min(ROWS, Number(process.env.BENCH_NAIVE_ROWS ?? 1_000));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 8190);

buildBenchPage('benchmark page', { folder: 'page', tsConfig: 'bench/tsconfig.json', outputPath: 'bench' });

await onBenchPage({ outputPath: 'bench', port, profilePrefix: 'qm-bench-' }, async (page) => {
  const figures = await page.evaluate(measure, { rows: ROWS, naiveRows: NAIVE_ROWS, rounds: ROUNDS });
  const rates = (list, rows) => list.map((ms) => Math.round((rows * 1000) / ms));
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const provider = rates(figures.provider, ROWS);
  const each = rates(figures.each, ROWS);
  const limit = rates(figures.limit, ROWS);
  const endToEnd = rates(figures.endToEnd, ROWS);
  const naive = rates(figures.naive, NAIVE_ROWS);
  console.log(
    `\nStorage: ${figures.persistent ? 'OPFS SAH pool, persistent profile' : 'in memory (OPFS not available!)'}`,
  );
  console.log(`Rows: ${ROWS} (naive: ${NAIVE_ROWS}); median of ${ROUNDS} rounds after one warm-up\n`);
  const line = (name, ms, rowsPerS) => [name, median(ms).toFixed(1), median(rowsPerS), range(rowsPerS)];
  console.log(
    table([
      ['way', 'ms', 'rows/s', 'range rows/s'],
      line('DatabaseProvider.replaceEach, one call for the list (the saves)', figures.each, each),
      line('DatabaseProvider.replace, one call per record (the queue)', figures.provider, provider),
      line('thin binder, rows sent from the page (end to end)', figures.endToEnd, endToEnd),
      line('thin binder, rows already in the worker (engine limit)', figures.limit, limit),
      line(`one transaction per row (naive, ${NAIVE_ROWS} rows)`, figures.naive, naive),
    ]),
  );
  console.log(`\nend to end / replaceEach: ${(median(endToEnd) / median(each)).toFixed(2)}x (goal: within 1.2x)`);
  console.log(`end to end / replace:     ${(median(endToEnd) / median(provider)).toFixed(2)}x (goal: within 1.2x)`);
  console.log(`engine limit / replace:   ${(median(limit) / median(provider)).toFixed(2)}x`);
  console.log(`replace / naive:          ${(median(provider) / median(naive)).toFixed(1)}x`);
  console.log(`rows written by the provider: ${figures.count}\n`);
  if (figures.count !== ROWS) throw new Error(`The provider wrote ${figures.count} rows, not ${ROWS}`);
  report({
    figure: 'db: save rows through the queue (replaceEach) vs thin binder, rows sent from the page',
    unit: 'rows/s',
    better: 'higher',
    project: each,
    reference: endToEnd,
    referenceName: 'encode-once binder, end to end',
    goal: 1.2,
  });
  report({
    figure: 'db: save rows through the queue (replace per row) vs thin binder, rows sent from the page',
    unit: 'rows/s',
    better: 'higher',
    project: provider,
    reference: endToEnd,
    referenceName: 'encode-once binder, end to end',
    goal: 1.2,
  });
  report({
    figure: 'db: save rows through the queue (replace per row) vs thin binder, rows in the worker',
    unit: 'rows/s',
    better: 'higher',
    project: provider,
    reference: limit,
    referenceName: 'encode-once binder, engine limit',
  });
});

/** Runs in the page. Times are medians in milliseconds. */
async function measure({ rows, naiveRows, rounds }) {
  const { db, engine, thin } = window.__bench;
  await db.init();
  const records = Array.from({ length: rows }, (_, i) => ({
    id: i + 1,
    toGroup: 3,
    studentId: 7,
    content: `<p>Dear parents, message number ${i + 1}. ${'Lorem ipsum dolor sit amet. '.repeat(6)}</p>`,
    attachmentType: 'pdf',
    pushType: 1,
    refId: 1000 + i,
    updated: 1735600000 + i,
    publishDate: '2025-03-01',
    m2sId: 50000 + i,
    m2sStatus: 0,
    sender: 'School office',
    groupNameArray: JSON.stringify(['P1A', 'P1B']),
    groupName: 'P1A',
    attachmentUrl: 'http://127.0.0.1/files/a.pdf',
    attachments: JSON.stringify([{ fileType: 'pdf', fileUrl: 'http://127.0.0.1/files/a.pdf', fileName: 'a.pdf' }]),
    title: `Message ${i + 1}`,
    fileName: 'a.pdf',
    attachment: 'a.pdf',
    attachmentPath: '/files',
    catId: 1,
    catName: 'General',
  }));
  const columns = Object.keys(records[0]);
  const sql = `REPLACE INTO "message" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  // The provider's encoding: text as it is, anything else as its JSON text.
  const bound = records.map((r) => columns.map((c) => (typeof r[c] === 'string' ? r[c] : JSON.stringify(r[c]))));

  // The thin binder's rows: every value as its own type.
  const typed = records.map((r) => columns.map((c) => r[c]));
  await thin({ type: 'thin-load', rows: typed });

  const ways = {
    async each() {
      await db.replaceEach('message', records);
    },
    async provider() {
      let last;
      for (const record of records) last = db.replace('message', record);
      await last;
    },
    limit: () => thin({ type: 'thin', sql }),
    endToEnd: () => thin({ type: 'thin', sql, rows: typed }),
    naive: () => engine.bulk(sql, bound.slice(0, naiveRows), 'each'),
  };
  const times = { each: [], provider: [], limit: [], endToEnd: [], naive: [] };
  for (let round = 0; round <= rounds; round++) {
    for (const [name, run] of Object.entries(ways)) {
      await db.delete('message');
      const start = performance.now();
      await run();
      const ms = performance.now() - start;
      if (round > 0) times[name].push(ms);
    }
  }
  await db.delete('message');
  await ways.provider();
  const count = await db.count('message');
  return { ...times, count, persistent: engine.persistent };
}

function range(list) {
  return `${Math.min(...list)}–${Math.max(...list)}`;
}

function table(rowsOfCells) {
  const widths = rowsOfCells[0].map((_, i) => Math.max(...rowsOfCells.map((r) => String(r[i]).length)));
  return rowsOfCells
    .map((r) =>
      r.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  '),
    )
    .join('\n');
}
