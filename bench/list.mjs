/* global window, performance */
// List benchmark: opening the notice list with 10,000 notices stored, unread as after a sync.
//
// The screen: a tap on the list's menu entry, i.e. pushing the real NoticePage onto an
// `ion-nav`, timed until its first 10 rows (`ion-item-sliding`) are in the DOM and no loading
// overlay is on screen (the overlay comes from the app's own layer); the reference is the same
// `ion-nav` pushing a page of the same Ionic components with 10 static rows, in the same run.
// The reads of those openings: from the screen's first page read to its rows, beside the page
// SELECT alone run by the engine directly in the same worker, and the statements that went in
// the run carrying that read. Both at CPU 1x and 4x (CDP throttling).
// Closed lists: after 8 lists have been opened and closed, how many the collector takes, and
// the heap they leave, beside the static page opened and closed as often.
//
//   npm run bench:list                 builds bench/list-page, then measures
//   npm run bench:list -- --no-build   measures the last build
import { buildBenchPage, onBenchPage } from './harness.mjs';
import { report } from './report.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const ROUNDS = 5;
const CLOSED = 8;
const port = Number(process.env.BENCH_PORT ?? 8192);

buildBenchPage('list benchmark page', {
  folder: 'list-page',
  tsConfig: 'bench/list-page/tsconfig.json',
  outputPath: 'bench-list',
});

const list = (values) => values.map((t) => t.toFixed(1)).join(', ');

await onBenchPage({ outputPath: 'bench-list', port, profilePrefix: 'qm-bench-list-' }, async (page, context) => {
  const cdp = await context.newCDPSession(page);
  const stored = await page.evaluate((rows) => window.__bench.seed(rows), ROWS);
  console.log(`\nNotices stored: ${stored}; ${ROUNDS} rounds after one warm-up per CPU rate`);

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const screen = await page.evaluate(measureScreen, ROUNDS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `CPU ${rate}x: tap to 10 rows and no overlay, notice list ${list(screen.list)} ms (overlay on screen ` +
        `${list(screen.overlay)} ms); static page ${list(screen.reference)} ms`,
    );
    console.log(
      `CPU ${rate}x: the list's first page read ${list(screen.pageRead)} ms, in a run of ` +
        `${screen.pageRun.join(', ')} statements; SELECT alone ${list(screen.select)} ms`,
    );
    report({
      figure: `notice list tap to 10 rows in the DOM, no overlay on screen (CPU ${rate}x)`,
      unit: 'ms',
      better: 'lower',
      project: screen.list,
      reference: screen.reference,
      referenceName: 'the same components, 10 static rows',
      goal: 1.5,
    });
    report({
      figure: `notice list first page read, rows unread (CPU ${rate}x)`,
      unit: 'ms',
      better: 'lower',
      project: screen.pageRead,
      reference: screen.select,
      referenceName: 'the page SELECT alone',
    });
    report({
      figure: `statements in the first page's run (CPU ${rate}x)`,
      unit: 'statements',
      better: 'lower',
      project: screen.pageRun,
      reference: 1,
      referenceName: 'the page SELECT alone',
      goal: 1,
    });
  }

  const closed = await closedScreens(page, cdp);
  console.log(
    `Closed after ${CLOSED} openings each: notice lists kept alive ${closed.list.alive}, heap kept ` +
      `${(closed.list.heap / 1024).toFixed(0)} KB per list; static pages kept alive ${closed.reference.alive}, heap kept ` +
      `${(closed.reference.heap / 1024).toFixed(0)} KB per page`,
  );
  report({
    figure: `closed notice lists collected, of ${CLOSED}`,
    unit: 'lists',
    better: 'higher',
    project: CLOSED - closed.list.alive,
    reference: CLOSED,
    referenceName: 'every list closed',
    goal: 1,
  });
});

/**
 * Opens and closes the list, then the static page, `CLOSED` times each; after a full collection,
 * how many more instances of each are alive than before, and the heap each opening left behind.
 */
async function closedScreens(page, cdp) {
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const alive = async (className) => {
    const { result: prototype } = await cdp.send('Runtime.evaluate', {
      expression: `window.__bench.${className}.prototype`,
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return result.value;
  };
  const figures = {};
  for (const [name, screen, className] of [
    ['list', 'list', 'NoticePage'],
    ['reference', 'static-list', 'StaticListPage'],
  ]) {
    const aliveBefore = await alive(className);
    const before = await heap();
    await page.evaluate(
      async ({ screen, times }) => {
        const { openUntilUsable, back } = window.__bench;
        for (let i = 0; i < times; i++) {
          await openUntilUsable(screen);
          await back();
        }
      },
      { screen, times: CLOSED },
    );
    // The last page's transition and the queue's last results have ended.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    const after = await heap();
    figures[name] = { alive: (await alive(className)) - aliveBefore, heap: (after - before) / CLOSED };
  }
  return figures;
}

/**
 * Runs in the page: each round pushes the list (its notices unread again, as after a sync) and the
 * static page in turn, each from the home screen alone; one warm-up round of both first.
 */
async function measureScreen(rounds) {
  const { db, engine, openUntilUsable, back, STUDENT } = window.__bench;
  const pageSql =
    'SELECT * FROM "notice" WHERE studentId = ? ORDER BY "publishDate" DESC, "updated" DESC, "id" DESC LIMIT ?';
  const result = { list: [], overlay: [], pageRead: [], pageRun: [], select: [], reference: [] };
  for (let round = 0; round <= rounds; round++) {
    await db.execSql('UPDATE "notice" SET "n2sStatus" = 0 WHERE "n2sStatus" = 4');
    const list = await openUntilUsable('list');
    await back();
    const reference = await openUntilUsable('static-list');
    await back();
    const selectStart = performance.now();
    const [outcome] = await engine.run([[{ sql: pageSql, params: [STUDENT, 10] }]]);
    const select = performance.now() - selectStart;
    if (!outcome.ok) throw new Error(outcome.error);
    if (round > 0) {
      result.list.push(list.usable);
      result.overlay.push(list.overlay);
      result.pageRead.push(list.pageRead);
      result.pageRun.push(list.pageRun);
      result.select.push(select);
      result.reference.push(reference.usable);
    }
  }
  return result;
}
