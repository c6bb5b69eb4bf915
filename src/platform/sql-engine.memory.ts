import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { packRun, unpackOutcomes } from './sql-batch';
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
  /** For each run of `runs`, whether it left its transaction open for the next one. */
  readonly joins: boolean[] = [];
  /** The runs of the open transaction, answered once it ends. */
  private held: { units: readonly SqlUnit[]; resolve(outcomes: SqlOutcome[]): void }[] = [];

  constructor(
    private readonly options: {
      persistent?: boolean;
      /** Set up the connection outside any transaction, as a test needs it (a PRAGMA, say). */
      configure?: (sqlite3: Sqlite3Static, db: number) => void;
    } = {},
  ) {
    super();
    this.persistent = options.persistent ?? true;
  }

  open(_name: string): Promise<void> {
    this.runner ??= loadSqlite().then((s) => {
      const db = openDatabase(s, ':memory:');
      this.options.configure?.(s, db);
      return new SqlRunner(s, db);
    });
    return this.runner.then(() => undefined);
  }

  async run(units: readonly SqlUnit[], more = false): Promise<SqlOutcome[]> {
    if (!this.runner) throw new Error('The database is not open');
    const runner = await this.runner;
    this.runs.push(units);
    this.joins.push(more);
    const done = new Promise<SqlOutcome[]>((resolve) => this.held.push({ units, resolve }));
    const outcomes = runner.runPacked(packRun(units), more);
    if (outcomes) {
      // The transaction has ended: each of its runs gets its outcomes, in order.
      const held = this.held;
      this.held = [];
      held.forEach(({ units, resolve }, i) => resolve(unpackOutcomes(units, outcomes[i]!)));
    }
    return done;
  }
}
