import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOutcome, SqlResult, SqlRow, SqlStep, SqlUnit, SqlValue } from './sql-engine';

type Capi = Sqlite3Static['capi'];

/** Where an error of the engine came from: the database's own message. */
class SqlError extends Error {}

/**
 * A statement that begins, ends or nests a transaction (after any leading blanks and comments).
 * The run owns its transaction: a caller's COMMIT or ROLLBACK would end it halfway, and every
 * later SAVEPOINT and RELEASE of the run would then commit on its own.
 */
const TRANSACTION_CONTROL =
  /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** Whether a caller's statement would take the run's transaction into its own hands. */
export function controlsTransaction(sql: string): boolean {
  return TRANSACTION_CONTROL.test(sql);
}

export const TRANSACTION_CONTROL_REFUSED = 'A statement may not begin or end a transaction of its own';

/**
 * Runs runs of statements on one open sqlite-wasm database through the C-style API: each
 * distinct SQL text is prepared once per run, then bound, stepped and reset for every use.
 * Shared by the browser worker and by the in-memory engine of the unit tests.
 */
export class SqlRunner {
  private readonly capi: Capi;
  private readonly cache = new Map<string, number>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    /** The database handle (`sqlite3*`). */
    private readonly db: number,
  ) {
    this.capi = sqlite3.capi;
  }

  /** BEGIN; each unit in its own savepoint; COMMIT. See `SqlEngine.run`. */
  run(units: readonly SqlUnit[]): SqlOutcome[] {
    try {
      try {
        this.exec('BEGIN');
      } catch (error) {
        return units.map(() => failure(error));
      }
      const outcomes: SqlOutcome[] = [];
      for (const unit of units) {
        const outcome = this.runUnit(unit);
        if (!outcome.ok && this.capi.sqlite3_get_autocommit(this.db)) {
          // The failing statement took the whole transaction with it: SQLite rolls it back
          // itself on a full disk or an I/O error. What the run wrote so far is gone, and a
          // SAVEPOINT now would open a transaction of its own that its RELEASE commits, so
          // the run ends here and every unit of it fails.
          return units.map(() => outcome);
        }
        outcomes.push(outcome);
      }
      try {
        this.exec('COMMIT');
      } catch (error) {
        this.rollback();
        return units.map(() => failure(error));
      }
      return outcomes;
    } finally {
      this.finalizeAll();
    }
  }

  /**
   * Writes rows with one prepared statement and no savepoints: in one transaction, or in
   * one (implicit) transaction per row. The benchmark's baselines.
   */
  bulk(sql: string, rows: readonly (readonly SqlValue[])[], transaction: 'one' | 'each'): void {
    try {
      if (transaction === 'one') this.exec('BEGIN');
      for (const row of rows) this.step(sql, row, false);
      if (transaction === 'one') this.exec('COMMIT');
    } catch (error) {
      this.rollback();
      throw error;
    } finally {
      this.finalizeAll();
    }
  }

  private runUnit(unit: SqlUnit): SqlOutcome {
    this.exec('SAVEPOINT qm_unit');
    try {
      const results = unit.map((step) => this.runStep(step));
      this.exec('RELEASE qm_unit');
      return { ok: true, results };
    } catch (error) {
      try {
        this.exec('ROLLBACK TO qm_unit');
        this.exec('RELEASE qm_unit');
      } catch {
        // The statement ended the transaction itself; there is nothing left to undo.
      }
      return failure(error);
    }
  }

  private runStep(step: SqlStep): SqlResult {
    if (step.unlessColumn) {
      const { table, column } = step.unlessColumn;
      const found = this.step('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column], true);
      if (found.rows.length > 0) return { rows: [], changes: 0, lastId: this.lastId() };
    }
    if (controlsTransaction(step.sql)) throw new SqlError(TRANSACTION_CONTROL_REFUSED);
    return this.step(step.sql, step.params ?? [], true, step.readOnly);
  }

  private exec(sql: string): void {
    this.step(sql, [], false);
  }

  /** Prepares (once per run), binds, steps to the end and resets one statement. */
  private step(sql: string, params: readonly SqlValue[], collect: boolean, readOnly = false): SqlResult {
    const { capi } = this;
    const stmt = this.prepare(sql);
    if (!stmt) return { rows: [], changes: 0, lastId: this.lastId() }; // only a comment or blanks
    try {
      if (readOnly && !capi.sqlite3_stmt_readonly(stmt)) throw new SqlError('Only a statement that reads is allowed');
      this.bind(stmt, params);
      const rows: SqlRow[] = [];
      // Read per execution, not per prepare: an ALTER TABLE earlier in the run makes SQLite
      // prepare the statement anew, with other columns.
      let names: string[] | null = null;
      for (;;) {
        const rc = capi.sqlite3_step(stmt);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) throw this.error();
        if (collect) rows.push(this.row(stmt, (names ??= this.columnNames(stmt))));
      }
      const changes = capi.sqlite3_column_count(stmt) > 0 ? 0 : capi.sqlite3_changes(this.db);
      return { rows, changes, lastId: this.lastId() };
    } finally {
      capi.sqlite3_reset(stmt);
      capi.sqlite3_clear_bindings(stmt);
    }
  }

  private prepare(sql: string): number {
    const cached = this.cache.get(sql);
    if (cached !== undefined) return cached;
    const { wasm, capi } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const ppStmt = wasm.pstack.allocPtr();
      if (capi.sqlite3_prepare_v2(this.db, sql, -1, ppStmt, 0) !== capi.SQLITE_OK) throw this.error();
      const stmt = wasm.peekPtr(ppStmt) as number;
      if (stmt) this.cache.set(sql, stmt);
      return stmt;
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  private bind(stmt: number, params: readonly SqlValue[]): void {
    const { capi } = this;
    const expected = capi.sqlite3_bind_parameter_count(stmt);
    if (expected !== params.length) {
      throw new SqlError(`The statement takes ${expected} values but was given ${params.length}`);
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const at = i + 1;
      let rc: number;
      if (value === null) rc = capi.sqlite3_bind_null(stmt, at);
      else if (typeof value === 'string') rc = capi.sqlite3_bind_text(stmt, at, value, -1, capi.SQLITE_TRANSIENT);
      else if ((value | 0) === value) rc = capi.sqlite3_bind_int(stmt, at, value);
      else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(stmt, at, BigInt(value));
      else if (typeof value === 'number') rc = capi.sqlite3_bind_double(stmt, at, value);
      else throw new SqlError(`A value of type ${typeof value} cannot be bound`);
      if (rc !== capi.SQLITE_OK) throw this.error();
    }
  }

  private row(stmt: number, names: readonly string[]): SqlRow {
    const { capi } = this;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      switch (capi.sqlite3_column_type(stmt, i)) {
        case capi.SQLITE_NULL:
          row[names[i]] = null;
          break;
        case capi.SQLITE_INTEGER:
        case capi.SQLITE_FLOAT:
          row[names[i]] = capi.sqlite3_column_double(stmt, i);
          break;
        default:
          row[names[i]] = capi.sqlite3_column_text(stmt, i);
      }
    }
    return row;
  }

  private columnNames(stmt: number): string[] {
    const count = this.capi.sqlite3_column_count(stmt);
    return Array.from({ length: count }, (_, i) => this.capi.sqlite3_column_name(stmt, i));
  }

  private lastId(): number {
    return Number(this.capi.sqlite3_last_insert_rowid(this.db));
  }

  private error(): SqlError {
    return new SqlError(this.capi.sqlite3_errmsg(this.db));
  }

  private rollback(): void {
    if (this.capi.sqlite3_get_autocommit(this.db)) return;
    try {
      this.exec('ROLLBACK');
    } catch {
      // Nothing more can be undone.
    }
  }

  private finalizeAll(): void {
    for (const stmt of this.cache.values()) this.capi.sqlite3_finalize(stmt);
    this.cache.clear();
  }
}

function failure(error: unknown): SqlOutcome {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

/** Opens a database on `vfs` (the default VFS when none) and yields its handle. */
export function openDatabase(sqlite3: Sqlite3Static, filename: string, vfs?: string): number {
  const { wasm, capi } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const ppDb = wasm.pstack.allocPtr();
    const flags = capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE;
    const rc = capi.sqlite3_open_v2(filename, ppDb, flags, vfs ?? 0);
    const db = wasm.peekPtr(ppDb) as number;
    if (rc !== capi.SQLITE_OK) {
      const message = db ? capi.sqlite3_errmsg(db) : capi.sqlite3_errstr(rc);
      if (db) capi.sqlite3_close_v2(db);
      throw new Error(message);
    }
    return db;
  } finally {
    wasm.pstack.restore(stack);
  }
}
