import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, type SqlOutcome, type SqlUnit } from './sql-engine';
import { SqlRunner, openDatabase } from './sql-runner';

let sqlite3: Promise<Sqlite3Static> | null = null;

/** Loads sqlite-wasm once per process (in Node it finds its wasm file by itself). */
function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
  return sqlite3;
}

/**
 * The same engine and runner as the browser's worker, on the calling thread with the
 * database in memory: for unit tests under Node. Every instance has its own database.
 */
export class MemorySqlEngine extends SqlEngine {
  /**
   * What the engine reports about itself: by default it stands in for the app's database on
   * disk; `persistent: false` plays a browser tab that could not have OPFS.
   */
  override readonly persistent: boolean;
  private runner: Promise<SqlRunner> | null = null;
  /** Every run handed to the engine, in order: what the tests inspect. */
  readonly runs: (readonly SqlUnit[])[] = [];

  constructor({ persistent = true }: { persistent?: boolean } = {}) {
    super();
    this.persistent = persistent;
  }

  open(_name: string): Promise<void> {
    this.runner ??= loadSqlite().then((s) => new SqlRunner(s, openDatabase(s, ':memory:')));
    return this.runner.then(() => undefined);
  }

  async run(units: readonly SqlUnit[]): Promise<SqlOutcome[]> {
    if (!this.runner) throw new Error('The database is not open');
    const runner = await this.runner;
    this.runs.push(units);
    return runner.run(units);
  }
}
