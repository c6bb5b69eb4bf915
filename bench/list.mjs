/* global window, performance */
// List benchmark: opening the notice list with 10,000 notices stored. The list's opening reads
// (the mark-read and its recount, then the first page and the page count of each segment) are
// issued through the app's NoticeProvider and DatabaseProvider as the screen issues them, and
// timed until the shown segment's page is back; the reference is the list's page SELECT alone,
// run by the engine directly in the same worker. Both at CPU 1x and 4x (CDP throttling), and the
// number of engine runs the opening took.
// The screen figure: a tap on the list's menu entry, i.e. pushing the real NoticePage onto an
// `ion-nav`, timed until its first 10 rows (`ion-item-sliding`) are in the DOM; the reference is
// the same `ion-nav` pushing a blank Ionic page of 10 fixed `ion-item`s, in the same run.
//
//   npm run bench:list                 builds bench/list-page, then measures
//   npm run bench:list -- --no-build   measures the last build
import { buildBenchPage, onBenchPage } from './harness.mjs';
import { report } from './report.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const ROUNDS = 5;
const port = Number(process.env.BENCH_PORT ?? 8192);

buildBenchPage('list benchmark page', {
  folder: 'list-page',
  tsConfig: 'bench/list-page/tsconfig.json',
  outputPath: 'bench-list',
});

await onBenchPage({ outputPath: 'bench-list', port, profilePrefix: 'qm-bench-list-' }, async (page, context) => {
  const cdp = await context.newCDPSession(page);
  const stored = await page.evaluate(seed, ROWS);
  console.log(`\nNotices stored: ${stored}; ${ROUNDS} rounds after one warm-up per CPU rate`);

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const figures = await page.evaluate(measure, ROUNDS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `CPU ${rate}x: reopening (rows read) ${figures.reopen.map((t) => t.toFixed(1)).join(', ')} ms; ` +
        `opening ${figures.open.map((t) => t.toFixed(1)).join(', ')} ms; all settled ` +
        `${figures.settled.map((t) => t.toFixed(1)).join(', ')} ms; SELECT alone ` +
        `${figures.select.map((t) => t.toFixed(1)).join(', ')} ms; engine runs per opening: ${figures.runs.join(', ')}`,
    );
    report({
      figure: `notice list first opening reads, rows unread (CPU ${rate}x)`,
      unit: 'ms',
      better: 'lower',
      project: figures.open,
      reference: figures.select,
      referenceName: 'the page SELECT alone',
    });
    report({
      figure: `notice list reopening reads, rows already read (CPU ${rate}x)`,
      unit: 'ms',
      better: 'lower',
      project: figures.reopen,
      reference: figures.select,
      referenceName: 'the page SELECT alone',
    });
    report({
      figure: `engine runs per opening (CPU ${rate}x)`,
      unit: 'runs',
      better: 'lower',
      project: figures.runs,
      reference: 1,
      referenceName: 'one run',
      goal: 1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const screen = await page.evaluate(measureScreen, ROUNDS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `CPU ${rate}x: tap to 10 rows, notice list ${screen.notice.map((t) => t.toFixed(1)).join(', ')} ms; ` +
        `blank page ${screen.blank.map((t) => t.toFixed(1)).join(', ')} ms`,
    );
    report({
      figure: `notice list tap to 10 rows in the DOM (CPU ${rate}x)`,
      unit: 'ms',
      better: 'lower',
      project: screen.notice,
      reference: screen.blank,
      referenceName: 'a blank page of 10 rows pushed',
      goal: 1.5,
    });
  }
});

/** Runs in the page: the child's notices, written in one transaction. */
async function seed(rows) {
  const { db, engine, STUDENT } = window.__bench;
  await db.init();
  await db.delete('notice');
  const columns = ['id', 'studentId', 'title', 'needReply', 'n2sStatus', 'publishDate', 'updated', 'expiryDate'];
  const columns2 = [...columns, 'expiryTime', 'content', 'fileName', 'attachments', 'groupNameArray'];
  const bound = Array.from({ length: rows }, (_, i) => [
    i + 1,
    STUDENT,
    `Notice ${i + 1}`,
    i % 2,
    i % 4 === 1 ? 6 : 0,
    `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    1735600000 + i,
    ' -- ',
    '23:59:59',
    `<p>Dear parents, notice ${i + 1}. ${'Lorem ipsum dolor sit amet. '.repeat(6)}</p>`,
    'null',
    '[]',
    '["P1A"]',
  ]);
  const sql = `REPLACE INTO "notice" (${columns2.map((c) => `"${c}"`).join(', ')}) VALUES (${columns2.map(() => '?').join(', ')})`;
  await engine.bulk(sql, bound, 'one');
  return db.count('notice');
}

/** Runs in the page. Times in milliseconds per round. */
async function measure(rounds) {
  const { db, engine, notices, STUDENT } = window.__bench;
  const segments = ['all', 'unsigned', 'signed'];
  const pageSql =
    'SELECT * FROM "notice" WHERE studentId = ? ORDER BY "publishDate" DESC, "updated" DESC, "id" DESC LIMIT ?';
  const result = { open: [], settled: [], select: [], runs: [], reopen: [] };
  /** One opening as the screen issues it; the time until the shown page is back. */
  async function opening() {
    const start = performance.now();
    notices.setReadAll();
    const pages = segments.map((segment) => notices.getItemsFromLocalDb(1, segment));
    segments.forEach((segment) => notices.getTotalPage(segment));
    await pages[0];
    return performance.now() - start;
  }
  for (let round = 0; round <= rounds; round++) {
    // The first opening after a sync finds the child's notices unread; a reopening finds them read.
    await db.execSql('UPDATE "notice" SET "n2sStatus" = 0 WHERE "n2sStatus" = 4');
    const runsBefore = engine.runs;
    const start = performance.now();
    // As the screen opens: the mark-read and its recount, then pages (shown first) and counts.
    notices.setReadAll();
    const pages = segments.map((segment) => notices.getItemsFromLocalDb(1, segment));
    const counts = segments.map((segment) => notices.getTotalPage(segment));
    const shown = await pages[0];
    const open = performance.now() - start;
    await Promise.all([...pages, ...counts]);
    await db.selectReadOnly('SELECT 1'); // the recount, queued behind
    const settled = performance.now() - start;
    const runs = engine.runs - runsBefore - 1;
    if (shown.length !== 10) throw new Error(`The shown page has ${shown.length} rows`);

    const selectStart = performance.now();
    const [outcome] = await engine.run([[{ sql: pageSql, params: [STUDENT, 10] }]]);
    const select = performance.now() - selectStart;
    if (!outcome.ok) throw new Error(outcome.error);
    const reopen = await opening();
    await db.selectReadOnly('SELECT 1');
    if (round > 0) {
      result.reopen.push(reopen);
      result.open.push(open);
      result.settled.push(settled);
      result.select.push(select);
      result.runs.push(runs);
    }
  }
  return result;
}

/**
 * Runs in the page: each round pushes the list (its notices unread again, as after a sync) and the
 * blank page in turn, each from the home screen alone; one warm-up round of both first.
 */
async function measureScreen(rounds) {
  const { db, pushUntil, back } = window.__bench;
  const result = { notice: [], blank: [] };
  for (let round = 0; round <= rounds; round++) {
    await db.execSql('UPDATE "notice" SET "n2sStatus" = 0 WHERE "n2sStatus" = 4');
    const notice = await pushUntil('notice');
    // The list's remaining reads and the push's transition end before the next push.
    await db.selectReadOnly('SELECT 1');
    await back();
    const blank = await pushUntil('blank');
    await back();
    if (round > 0) {
      result.notice.push(notice);
      result.blank.push(blank);
    }
  }
  return result;
}
