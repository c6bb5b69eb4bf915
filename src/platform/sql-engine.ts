/**
 * The SQL engine under the local cache database. It runs a *run* of units in one transaction:
 * BEGIN; every unit as inside its own SAVEPOINT, so a failing unit undoes only itself and gets
 * its own error (the browser's runner takes the savepoints only once a unit has failed); COMMIT. Outcomes are handed back only after COMMIT succeeded; when COMMIT
 * fails, every unit of the run fails with its error, and so does every unit when a statement
 * takes the whole transaction with it (SQLite's own rollback on a full disk or an I/O error).
 * A unit may not begin or end a transaction itself (BEGIN, COMMIT, ROLLBACK, SAVEPOINT, …).
 *
 * A run may leave its transaction open for the run after it (`more`), so that back-to-back
 * runs share one transaction and one COMMIT: the outcomes of each of them then come once the
 * run that ends the transaction has committed, and a failed COMMIT fails all of them. The
 * caller must end such a transaction with a later run. An engine may still commit earlier.
 */
import { packRun, transferables, unpackOutcomes, type PackedOutcomes, type PackedRun } from './sql-batch';
import type { SqlOutcome, SqlUnit, SqlValue } from './sql-types';

export type { SqlOutcome, SqlResult, SqlRow, SqlStep, SqlUnit, SqlValue } from './sql-types';

export abstract class SqlEngine {
  /**
   * Whether the open database is kept on disk. Records shared outside it (the sync markers
   * in localStorage) may describe only a database that outlives the page: one in memory
   * would make them claim rows that no other tab, and no later start, has.
   */
  readonly persistent: boolean = true;
  /** Opens (once) the named database; later calls yield the same open database. */
  abstract open(name: string): Promise<void>;
  /**
   * Runs the units of one run, in order, in one transaction (see above); with `more`, the
   * transaction stays open for the next run, and this run's outcomes come with that one's.
   */
  abstract run(units: readonly SqlUnit[], more?: boolean): Promise<SqlOutcome[]>;
}

/**
 * Messages between `WebSqlEngine` and its worker. A run travels packed (`PackedRun`), with
 * its buffers transferred; the worker answers with its `PackedOutcomes`.
 */
export type SqlWorkerRequest =
  | { id: number; type: 'open'; name: string; wasmUrl: string }
  | { id: number; type: 'run'; run: PackedRun; more: boolean }
  | { id: number; type: 'bulk'; sql: string; rows: readonly (readonly SqlValue[])[]; transaction: 'one' | 'each' };

export type SqlWorkerReply = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * The browser engine: sqlite-wasm in a dedicated worker, on the OPFS "SAH pool" VFS (in
 * memory where OPFS is missing). The worker and the wasm file load on the first `open`.
 */
export class WebSqlEngine extends SqlEngine {
  /** Whether the open database is kept on disk (OPFS); false while not open or in memory. */
  override persistent = false;
  private worker: Worker | null = null;
  private opening: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly wasmUrl: () => string = () => new URL('assets/sqlite/sqlite3.wasm', document.baseURI).href,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./sql.worker', import.meta.url), { type: 'module', name: 'sql' }),
  ) {
    super();
  }

  open(name: string): Promise<void> {
    this.opening ??= this.call({ type: 'open', name, wasmUrl: this.wasmUrl() }).then(
      (persistent) => {
        this.persistent = persistent === true;
      },
      (error: Error) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  async run(units: readonly SqlUnit[], more = false): Promise<SqlOutcome[]> {
    const run = packRun(units);
    return unpackOutcomes(units, (await this.call({ type: 'run', run, more }, transferables(run))) as PackedOutcomes);
  }

  /**
   * Writes `rows` with one prepared statement and no savepoints, in one transaction or in
   * one transaction per row: the baselines that the benchmark sets the queue against.
   */
  async bulk(sql: string, rows: readonly (readonly SqlValue[])[], transaction: 'one' | 'each'): Promise<void> {
    await this.call({ type: 'bulk', sql, rows, transaction });
  }

  private call(message: WithoutId<SqlWorkerRequest>, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that cannot load fails everything asked of it; the next call starts anew.
      event.preventDefault();
      this.fail(new Error(event.message || 'The database worker failed to start'));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.opening = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    pending.forEach((p) => p.reject(error));
  }
}
