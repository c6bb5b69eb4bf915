/* global window */
// Detail benchmark: opening a stored notice with 10,000 notices stored. A tap on a list row, i.e.
// pushing the real NoticeDetailPage with the notice's id onto an `ion-nav`, timed until the
// notice's content is in the DOM and no loading overlay is on screen (the overlay comes from the
// app's own layer); the reference is the same `ion-nav` pushing a page of the same components
// with a fixed notice, in the same run. Each round opens another notice that still needs a
// reply, unread, as one reached from a push or the inbox is. At CPU 1x and 4x (CDP throttling).
//
//   npm run bench:detail                 builds bench/list-page (the list benchmark's page), then measures
//   npm run bench:detail -- --no-build   measures the last build
import { buildBenchPage, onBenchPage } from './harness.mjs';
import { report } from './report.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const ROUNDS = 5;
const port = Number(process.env.BENCH_PORT ?? 8194);

buildBenchPage('detail benchmark page', {
  folder: 'list-page',
  tsConfig: 'bench/list-page/tsconfig.json',
  outputPath: 'bench-list',
});

const list = (values) => values.map((t) => t.toFixed(1)).join(', ');

await onBenchPage({ outputPath: 'bench-list', port, profilePrefix: 'qm-bench-detail-' }, async (page, context) => {
  const cdp = await context.newCDPSession(page);
  const stored = await page.evaluate((rows) => window.__bench.seed(rows), ROWS);
  console.log(`\nNotices stored: ${stored}; ${ROUNDS} rounds after one warm-up per CPU rate`);

  let next = 0;
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const figures = await page.evaluate(measureDetail, { rounds: ROUNDS, first: next });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    next += ROUNDS + 1;
    console.log(
      `CPU ${rate}x: tap to content usable, notice detail ${list(figures.detail)} ms (overlay on screen ` +
        `${list(figures.overlay)} ms); static page ${list(figures.reference)} ms`,
    );
    report({
      figure: `notice detail tap to content usable, no overlay on screen (CPU ${rate}x)`,
      unit: 'ms',
      better: 'lower',
      project: figures.detail,
      reference: figures.reference,
      referenceName: 'the same components, a fixed notice',
    });
  }
});

/**
 * Runs in the page: each round opens an unread notice that needs a reply (ids 4, 8, 12, ...: a
 * new one each round) and the static page in turn, each from the home screen alone; one warm-up
 * round of both first.
 */
async function measureDetail({ rounds, first }) {
  const { openUntilUsable, back } = window.__bench;
  const result = { detail: [], overlay: [], reference: [] };
  for (let round = 0; round <= rounds; round++) {
    const detail = await openUntilUsable('detail', { id: 4 * (first + round + 1) });
    await back();
    const reference = await openUntilUsable('static-detail');
    await back();
    if (round > 0) {
      result.detail.push(detail.usable);
      result.overlay.push(detail.overlay);
      result.reference.push(reference.usable);
    }
  }
  return result;
}
