import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  NULL_VALUE,
  NUMBER_VALUE,
  READ_ONLY,
  TEXT_VALUE,
  UNLESS_COLUMN,
  packRun,
  textBytes,
  transferables,
  unpackOutcomes,
  type PackedOutcomes,
  type PackedRun,
} from './sql-batch';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-engine';
import type { SqlOutcome, SqlResult, SqlRow, SqlUnit, SqlValue } from './sql-types';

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

/** Set on every connection as it opens (see `openDatabase`). */
export const SECURE_DELETE = 'PRAGMA secure_delete = ON';

export const TRANSACTION_CONTROL_REFUSED = 'A statement may not begin or end a transaction of its own';

/** The C functions the runner calls per value and per row, without the JS wrappers' checks. */
interface RawExports {
  sqlite3_bind_null(stmt: number, at: number): number;
  sqlite3_bind_int(stmt: number, at: number, value: number): number;
  sqlite3_bind_int64(stmt: number, at: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, at: number, value: number): number;
  sqlite3_bind_text(stmt: number, at: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
  sqlite3_get_autocommit(db: number): number;
}

/** Text bound by pointer into memory that outlives the binding: SQLite copies nothing. */
const SQLITE_STATIC = 0;

/** Where a unit of a packed run begins: in its `code` and in its `numbers`. */
interface UnitStart {
  code: number;
  number: number;
}

/** One run of a transaction: what it carries, and its outcomes once it has been run. */
interface RunOfTransaction {
  run: PackedRun;
  /** The UTF-8 of the run's texts (see `textBytes`). */
  bytes: Uint8Array;
  starts: UnitStart[];
  failed: Int32Array;
  errors: string[];
  batch: Batch | null;
}

/**
 * The transaction that the runs of the page share until one of them ends it. Units run bare
 * until one fails; then the whole transaction is rolled back and run again from its first run,
 * each unit in its own savepoint, so that the failing unit undoes only itself (`safe`).
 */
interface Transaction {
  runs: RunOfTransaction[];
  safe: boolean;
  /** The error that ended the transaction early: every unit of it fails with it. */
  lost: string | null;
}

/** How one pass over a run's units ended. */
type Pass = 'done' | 'failed' | 'lost';

/**
 * Runs runs of statements on one open sqlite-wasm database through the C API: each distinct
 * SQL text is prepared once per transaction, then bound, stepped and reset for every use. A
 * run arrives packed (see `PackedRun`): its text values are copied into wasm memory in one
 * block and bound by pointer, numbers as integers or doubles, so that no value is converted or
 * allocated on its own. Shared by the browser worker and by the in-memory engine of the unit
 * tests, which pack their runs the same way.
 *
 * A run may leave its transaction open for the next one (`more`): back-to-back runs then share
 * one transaction and one COMMIT, and the outcomes of all of them come once it has committed.
 *
 * Units run without savepoints. When one fails, the transaction is rolled back and run again
 * from its first run with a savepoint per unit, so that the failing unit still undoes only
 * itself (all its steps) and every other unit keeps its effect. A failure costs the work of the
 * transaction twice; every unit of a transaction without one is spared its SAVEPOINT and
 * RELEASE.
 */
export class SqlRunner {
  private readonly capi: Capi;
  private readonly raw: RawExports;
  private readonly cache = new Map<string, number>();
  private open: Transaction | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    /** The database handle (`sqlite3*`). */
    private readonly db: number,
  ) {
    this.capi = sqlite3.capi;
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
  }

  /** One run in a transaction of its own. See `SqlEngine.run`. */
  run(units: readonly SqlUnit[]): SqlOutcome[] {
    if (this.open) throw new Error('A transaction of earlier runs is still open');
    return unpackOutcomes(units, this.runPacked(packRun(units))![0]!);
  }

  /**
   * `run` on a packed run, with packed outcomes: what the worker does with a page's message.
   * With `more`, the transaction stays open for the next run and null is returned; the run that
   * ends it yields the outcomes of every run of the transaction, in order.
   */
  runPacked(run: PackedRun, more = false): PackedOutcomes[] | null {
    const transaction = (this.open ??= this.begin());
    const starts = unitStarts(run.code);
    const entry: RunOfTransaction = {
      run,
      bytes: textBytes(run),
      starts,
      failed: new Int32Array(0),
      errors: [],
      batch: null,
    };
    transaction.runs.push(entry);
    try {
      if (transaction.lost === null) this.runAll(transaction, entry);
    } catch (error) {
      // Only a failing engine gets here: the transaction is lost.
      this.rollback();
      transaction.lost ??= message(error);
    }
    // A lost transaction stays open, doing nothing, until the run that ends it: every run the
    // page joined to it fails with it.
    if (more) return null;
    this.open = null;
    try {
      return this.end(transaction);
    } finally {
      this.finalizeAll();
    }
  }

  /**
   * Writes rows with one prepared statement and no savepoints: in one transaction, or in
   * one (implicit) transaction per row. The benchmark's naive baseline.
   */
  bulk(sql: string, rows: readonly (readonly SqlValue[])[], transaction: 'one' | 'each'): void {
    if (this.open) throw new Error('A transaction of earlier runs is still open');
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

  private begin(): Transaction {
    const transaction: Transaction = { runs: [], safe: false, lost: null };
    try {
      this.exec('BEGIN');
    } catch (error) {
      transaction.lost = message(error);
    }
    return transaction;
  }

  /**
   * Runs `entry`, the newest run of the transaction. When one of its units fails while units
   * run bare, the transaction is rolled back and every run of it so far is run again with a
   * savepoint per unit.
   */
  private runAll(transaction: Transaction, entry: RunOfTransaction): void {
    let pass = this.pass(entry, transaction.safe);
    if (pass.end === 'failed') {
      this.rollback();
      transaction.safe = true;
      this.exec('BEGIN');
      for (const earlier of transaction.runs) {
        pass = this.pass(earlier, true);
        if (pass.end === 'lost') break;
      }
    }
    if (pass.end === 'lost') {
      this.rollback();
      transaction.lost = pass.error;
    }
  }

  /**
   * One pass over the units of a run. Bare, it stops at the first unit that fails ('failed').
   * With savepoints, a failing unit is undone and recorded and the pass goes on. 'lost' when a
   * failing statement took the whole transaction with it: SQLite rolls it back itself on a
   * full disk or an I/O error, so what the transaction wrote so far is gone, and a SAVEPOINT
   * now would open a transaction of its own that its RELEASE commits.
   */
  private pass(entry: RunOfTransaction, safe: boolean): { end: Pass; error: string } {
    const { wasm } = this.sqlite3;
    const { run, bytes, starts } = entry;
    entry.failed = new Int32Array(starts.length);
    entry.errors = [];
    // At least one byte, so that even an empty text has a pointer (a null one would bind NULL).
    const text = wasm.alloc(Math.max(1, bytes.length)) as number;
    try {
      wasm.heap8u().set(bytes, text);
      const batch = (entry.batch = new Batch(run, bytes, text));
      for (let i = 0; i < starts.length; i++) {
        const error = safe ? this.runUnit(batch, starts[i]!) : this.runBare(batch, starts[i]!);
        if (error === null) {
          entry.failed[i] = -1;
          continue;
        }
        entry.failed[i] = entry.errors.push(error) - 1;
        if (this.raw.sqlite3_get_autocommit(this.db)) return { end: 'lost', error };
        if (!safe) return { end: 'failed', error };
      }
      return { end: 'done', error: '' };
    } finally {
      wasm.dealloc(text);
    }
  }

  /** COMMITs the transaction (unless it was lost) and yields the outcomes of each of its runs. */
  private end(transaction: Transaction): PackedOutcomes[] {
    let error = transaction.lost;
    if (error === null) {
      try {
        this.exec('COMMIT');
      } catch (failure) {
        this.rollback();
        error = message(failure);
      }
    }
    return transaction.runs.map(({ starts, failed, errors, batch }) =>
      error !== null || !batch
        ? { failed: new Int32Array(starts.length), errors: [error ?? ''], results: new Float64Array(0), rows: [] }
        : { failed, errors, results: new Float64Array(batch.results), rows: batch.rows },
    );
  }

  /** One unit without a savepoint: null when it took effect, else its error. */
  private runBare(batch: Batch, start: UnitStart): string | null {
    batch.at = start.code;
    batch.number = start.number;
    try {
      const steps = batch.run.code[batch.at++]!;
      for (let i = 0; i < steps; i++) this.runStep(batch);
      return null;
    } catch (error) {
      return message(error);
    }
  }

  /**
   * One unit in its savepoint: null when it took effect, else its error. A savepoint that
   * cannot be made fails its unit like a failing statement (nothing of the unit has run), so the
   * run goes on and still ends its transaction.
   */
  private runUnit(batch: Batch, start: UnitStart): string | null {
    const { code } = batch.run;
    batch.at = start.code;
    batch.number = start.number;
    const resultsBefore = batch.results.length;
    const rowsBefore = batch.rows.length;
    try {
      this.exec('SAVEPOINT qm_unit');
      const steps = code[batch.at++]!;
      for (let i = 0; i < steps; i++) this.runStep(batch);
      this.exec('RELEASE qm_unit');
      return null;
    } catch (error) {
      batch.results.length = resultsBefore;
      batch.rows.length = rowsBefore;
      try {
        this.exec('ROLLBACK TO qm_unit');
        this.exec('RELEASE qm_unit');
      } catch {
        // No savepoint was made, or the statement ended the transaction itself: there is
        // nothing left to undo here (`pass` tells the two apart).
      }
      return message(error);
    }
  }

  /** Runs the step at `batch.at` and adds its result; throws when it fails. */
  private runStep(batch: Batch): void {
    const { code, sqls } = batch.run;
    const sql = sqls[code[batch.at]];
    const flags = code[batch.at + 1];
    const count = code[batch.at + 2];
    batch.at += 3;
    if (flags & UNLESS_COLUMN) {
      const table = batch.textAt(batch.at);
      const column = batch.textAt(batch.at + 2);
      batch.at += 4;
      const found = this.step('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column], true);
      if (found.rows.length > 0) return batch.add({ rows: [], changes: 0, lastId: this.lastId() });
    }
    if (controlsTransaction(sql)) throw new SqlError(TRANSACTION_CONTROL_REFUSED);
    const stmt = this.prepare(sql);
    if (!stmt) return batch.add({ rows: [], changes: 0, lastId: this.lastId() }); // only a comment or blanks
    const { raw } = this;
    try {
      if (flags & READ_ONLY && !raw.sqlite3_stmt_readonly(stmt)) {
        throw new SqlError('Only a statement that reads is allowed');
      }
      const expected = raw.sqlite3_bind_parameter_count(stmt);
      if (expected !== count) throw new SqlError(`The statement takes ${expected} values but was given ${count}`);
      for (let at = 1; at <= count; at++) {
        let rc: number;
        switch (code[batch.at++]) {
          case NULL_VALUE:
            rc = raw.sqlite3_bind_null(stmt, at);
            break;
          case NUMBER_VALUE:
            rc = this.bindNumber(stmt, at, batch.run.numbers[batch.number++]);
            break;
          case TEXT_VALUE:
            rc = raw.sqlite3_bind_text(stmt, at, batch.text + code[batch.at], code[batch.at + 1], SQLITE_STATIC);
            batch.at += 2;
            break;
          default:
            throw new SqlError(`A value of type ${batch.textAt(batch.at)} cannot be bound`);
        }
        if (rc !== 0) throw this.error();
      }
      batch.add(this.execute(stmt, true));
    } finally {
      raw.sqlite3_reset(stmt);
      raw.sqlite3_clear_bindings(stmt);
    }
  }

  /** One of the runner's own statements, which take no values. */
  private exec(sql: string): void {
    const stmt = this.prepare(sql);
    try {
      this.execute(stmt, false);
    } finally {
      this.raw.sqlite3_reset(stmt);
    }
  }

  /** Prepares (once per run), binds, steps to the end and resets one statement. */
  private step(sql: string, params: readonly SqlValue[], collect: boolean): SqlResult {
    const stmt = this.prepare(sql);
    if (!stmt) return { rows: [], changes: 0, lastId: this.lastId() }; // only a comment or blanks
    try {
      this.bind(stmt, params);
      return this.execute(stmt, collect);
    } finally {
      this.raw.sqlite3_reset(stmt);
      this.raw.sqlite3_clear_bindings(stmt);
    }
  }

  /** Steps a bound statement to its end. */
  private execute(stmt: number, collect: boolean): SqlResult {
    const { raw } = this;
    const rows: SqlRow[] = [];
    // Read per execution, not per prepare: an ALTER TABLE earlier in the run makes SQLite
    // prepare the statement anew, with other columns.
    let names: string[] | null = null;
    for (;;) {
      const rc = raw.sqlite3_step(stmt);
      if (rc === this.capi.SQLITE_DONE) break;
      if (rc !== this.capi.SQLITE_ROW) throw this.error();
      if (collect) rows.push(this.row(stmt, (names ??= this.columnNames(stmt))));
    }
    const changes = raw.sqlite3_column_count(stmt) > 0 ? 0 : raw.sqlite3_changes(this.db);
    return { rows, changes, lastId: this.lastId() };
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

  /** A whole number that fits 32 bits as an int, a larger one as a 64-bit int, else a double. */
  private bindNumber(stmt: number, at: number, value: number): number {
    if ((value | 0) === value) return this.raw.sqlite3_bind_int(stmt, at, value);
    if (Number.isSafeInteger(value)) return this.raw.sqlite3_bind_int64(stmt, at, BigInt(value));
    return this.raw.sqlite3_bind_double(stmt, at, value);
  }

  /** Binds the JS values of the runner's own statements and of the naive bulk baseline. */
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
      else if (typeof value === 'number') rc = this.bindNumber(stmt, at, value);
      else throw new SqlError(`A value of type ${typeof value} cannot be bound`);
      if (rc !== capi.SQLITE_OK) throw this.error();
    }
  }

  private row(stmt: number, names: readonly string[]): SqlRow {
    const { capi, raw } = this;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      switch (raw.sqlite3_column_type(stmt, i)) {
        case capi.SQLITE_NULL:
          row[names[i]] = null;
          break;
        case capi.SQLITE_INTEGER:
        case capi.SQLITE_FLOAT:
          row[names[i]] = raw.sqlite3_column_double(stmt, i);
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
    return Number(this.raw.sqlite3_last_insert_rowid(this.db));
  }

  private error(): SqlError {
    return new SqlError(this.capi.sqlite3_errmsg(this.db));
  }

  private rollback(): void {
    if (this.raw.sqlite3_get_autocommit(this.db)) return;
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

/**
 * The worker's side of a run request: the run goes to the runner at once, and its answer waits
 * until its transaction ends, when every run of it is answered in order with its outcomes.
 */
export class RunReplies {
  private held: number[] = [];

  constructor(
    private readonly runner: () => SqlRunner | null,
    private readonly post: (reply: SqlWorkerReply, transfer: Transferable[]) => void,
  ) {}

  run(request: Extract<SqlWorkerRequest, { type: 'run' }>): void {
    this.held.push(request.id);
    let outcomes: PackedOutcomes[] | null;
    try {
      const runner = this.runner();
      if (!runner) throw new Error('The database is not open');
      outcomes = runner.runPacked(request.run, request.more);
    } catch (error) {
      for (const id of this.take()) this.post({ id, ok: false, error: message(error) }, []);
      return;
    }
    if (!outcomes) return;
    this.take().forEach((id, i) => this.post({ id, ok: true, value: outcomes[i] }, transferables(outcomes[i]!)));
  }

  private take(): number[] {
    const ids = this.held;
    this.held = [];
    return ids;
  }
}

/** A packed run being run: where the reading is, and the outcomes so far. */
class Batch {
  /** The next entry of `run.code`, and of `run.numbers`. */
  at = 0;
  number = 0;
  readonly results: number[] = [];
  readonly rows: SqlRow[][] = [];
  private readonly decoder = new TextDecoder();

  constructor(
    readonly run: PackedRun,
    /** The UTF-8 of the run's texts, which `code` refers to. */
    readonly bytes: Uint8Array,
    /** Where `bytes` lies in wasm memory. */
    readonly text: number,
  ) {}

  add(result: SqlResult): void {
    this.results.push(result.changes, result.lastId, result.rows.length > 0 ? this.rows.push(result.rows) - 1 : -1);
  }

  /** The text whose ref is at `code[at]`. */
  textAt(at: number): string {
    const { code } = this.run;
    return this.decoder.decode(this.bytes.subarray(code[at], code[at]! + code[at + 1]!));
  }
}

/** Where each unit of a packed run begins. */
function unitStarts(code: Int32Array): UnitStart[] {
  const starts: UnitStart[] = [];
  let at = 1;
  let number = 0;
  for (let unit = 0; unit < code[0]; unit++) {
    starts.push({ code: at, number });
    const steps = code[at++];
    for (let step = 0; step < steps; step++) {
      const flags = code[at + 1];
      const count = code[at + 2];
      at += flags & UNLESS_COLUMN ? 7 : 3;
      for (let value = 0; value < count; value++) {
        const tag = code[at++];
        if (tag === NUMBER_VALUE) number++;
        else if (tag !== NULL_VALUE) at += 2;
      }
    }
  }
  return starts;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens a database on `vfs` (the default VFS when none) and yields its handle. Deleted content
 * is overwritten with zeros (`secure_delete`): the cache holds a parent's messages and notices,
 * and what a sign-out's rebuild drops must not stay readable in the file's free pages.
 */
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
    if (capi.sqlite3_exec(db, SECURE_DELETE, 0, 0, 0) !== capi.SQLITE_OK) {
      console.error('Deleted content will stay in the database file:', capi.sqlite3_errmsg(db));
    }
    return db;
  } finally {
    wasm.pstack.restore(stack);
  }
}
