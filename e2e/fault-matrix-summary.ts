import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The fault matrix's summary. Each pair of endpoint and mode is a test of its own, run by any
// worker, and leaves its outcome under MATRIX_PARTS; once every test of the run has ended, this
// file (the run's global teardown) puts them together in test-results/fault-matrix.json.

/** The modes whose reply fails; `hold` (then released) and `delay` end in a normal reply. */
export const FAILING = ['code0', 'http500', 'notjson', 'empty', 'types', 'drop'] as const;
export const MODES = [...FAILING, 'hold', 'delay'] as const;
export type Mode = (typeof MODES)[number];

export const MATRIX_PARTS = 'test-results/fault-matrix';
const SUMMARY = 'test-results/fault-matrix.json';

export interface Outcome {
  endpoint: string;
  mode: Mode;
  /** What the parent was shown (an alert's or a toast's text), '' for nothing. */
  shown: string;
  rowsLost: string[];
  markersRisen: string[];
  /** What the screen or the cache showed wrongly once the reply was handled (the state the row expects). */
  stateWrong: string[];
  uncaughtErrors: number;
  problems: string[];
}

/** What one test of the matrix leaves behind. */
export interface MatrixPart {
  endpoint: string;
  outcomes: Outcome[];
  pageErrors: string[];
  leaks: string[];
}

export default function summarize(): void {
  if (!existsSync(MATRIX_PARTS)) return;
  const parts: MatrixPart[] = readdirSync(MATRIX_PARTS).map((file) =>
    JSON.parse(readFileSync(join(MATRIX_PARTS, file), 'utf8')),
  );
  const all = parts.flatMap((p) => p.outcomes);
  const summary = {
    endpoints: new Set(parts.map((p) => p.endpoint)).size,
    modes: MODES.length,
    combinations: all.length,
    uncaughtErrors: parts.reduce((n, p) => n + p.pageErrors.length, 0),
    rowsLost: all.reduce((n, o) => n + o.rowsLost.length, 0),
    markersRisen: all.reduce((n, o) => n + o.markersRisen.length, 0),
    stateWrong: all.reduce((n, o) => n + (o.stateWrong?.length ?? 0), 0),
    secretsSeen: parts.reduce((n, p) => n + p.leaks.length, 0),
    withProblems: all.filter(
      (o) =>
        o.problems.length || o.rowsLost.length || o.markersRisen.length || o.stateWrong?.length || o.uncaughtErrors,
    ),
    shown: Object.fromEntries(all.map((o) => [`${o.endpoint} ${o.mode}`, o.shown])),
    pageErrors: parts.flatMap((p) => p.pageErrors.map((e) => `${p.endpoint}: ${e.split('\n')[0]}`)),
  };
  writeFileSync(SUMMARY, JSON.stringify(summary, null, 2));
  console.log(
    `Fault matrix: ${summary.combinations} pairs of ${summary.endpoints} endpoints and ${summary.modes} modes, ` +
      `${summary.withProblems.length} with problems (${SUMMARY})`,
  );
}
