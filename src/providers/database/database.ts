// The one queue through which every caller's statements reach the local cache database.
import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { localDay, monthsBefore } from '../../libs/dates';
import { Util, type Fields } from '../../libs/util';
import {
  SqlEngine,
  type SqlOutcome,
  type SqlResult,
  type SqlRow,
  type SqlUnit,
  type SqlValue,
} from '../../platform/sql-engine';
import { DatabaseFailureReport } from './failure-report';
import { markVersion, upgradeSchema } from './migrations';
import { DB } from './schema';
import {
  WriteShapes,
  buildDelete,
  buildReplaceWhere,
  buildSelect,
  buildSelectFrom,
  buildStatement,
  buildUpdate,
  isFilledMap,
  isSingleSelect,
  quote,
  type Built,
  type Condition,
  type SelectArgs,
} from './statements';

const VERSION_KEY = 'DB_CURR_VERSION';

/**
 * The version this build once gave a database for its list indexes alone. The indexes are no
 * version of the platform's, so such a database is at `DB.latestVersion` and is marked so.
 */
const INDEXES_MARK = 'DB_V6';

/** The outcome of a statement of an earlier sign-in, which the queue drops without running it. */
const DROPPED = { ok: false, error: 'issued under an earlier sign-in', dropped: true } as const;

type QueueOutcome = SqlOutcome | typeof DROPPED;

/** What schema work (the open-and-upgrade, a rebuild) and development reads carry: they always run. */
const SCHEMA = null;

function isDropped(outcome: QueueOutcome): outcome is typeof DROPPED {
  return 'dropped' in outcome;
}

interface QueueItem {
  unit: SqlUnit | null;
  /**
   * Builds the statement when its turn comes (the records of `replaceEach`, the questions of
   * `replaceWhere`): sets `unit`, or `error` when none may run.
   */
  build?: () => void;
  /** Set for a statement refused before any SQL ran; it fails in its turn. */
  error?: string;
  /** The sign-in generation the statement was issued under, or `SCHEMA`. */
  generation: number | typeof SCHEMA;
  resolve(outcome: QueueOutcome): void;
}

/**
 * The statement operations of `DatabaseProvider`, as `under` binds them to one sign-in
 * generation. A statement whose generation has passed when its turn comes is dropped unrun:
 * it yields no value, as a failed one does, but reports nothing.
 */
export type Statements = Pick<
  DatabaseProvider,
  | 'insert'
  | 'replace'
  | 'replaceEach'
  | 'update'
  | 'delete'
  | 'replaceWhere'
  | 'select'
  | 'count'
  | 'getTotalPage'
  | 'execSql'
>;

/**
 * The one service through which the app runs statements against the local cache database.
 *
 * Every statement of every caller goes into one FIFO queue and runs in the order issued. The
 * queue hands the engine what is pending in runs of at most `RUN_UNITS` statements, each packed
 * in a task of its own while the engine runs the one before, and lets the runs that follow one
 * another share one transaction (up to `TRANSACTION_UNITS` statements): a failing statement
 * still undoes only itself and every caller gets its own result, and no result is handed out
 * before its transaction has committed. So a sync's thousands of writes pay one COMMIT, and
 * never hold the page for long.
 *
 * Every statement carries the sign-in generation it was issued under (the current one, or the
 * one a caller names through `under`), and a run leaves out the statements of a generation
 * that has passed. So whatever a departed parent's work still issues (a chained write, a
 * recount) runs before the sign-out's rebuild, which wipes it, or not at all.
 *
 * Table and column names never come from data: each one is checked against the schema and
 * quoted, and values are always bound.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  readonly engine = inject(SqlEngine);
  private readonly util = inject(Util);
  private readonly failures = inject(DatabaseFailureReport);
  private queue: QueueItem[] = [];
  private readonly writeShapes = new WriteShapes();
  private flushing = false;
  /** The answers of the runs handed to the engine so far, handed out in order. */
  private settled: Promise<unknown> = Promise.resolve();
  /** The generation that `under` names while one of its operations queues its statement. */
  private pinned: number | null = null;
  /** The open-and-upgrade step that every run waits for; null until started or after a failure. */
  private schema: Promise<boolean> | null = null;
  /** Schema work under way (the open-and-upgrade, a rebuild), which every statement waits for. */
  private schemaWork = 0;

  // ---- database and schema ----------------------------------------------------------------

  /** Opens the database (the engine keeps it open) and yields the engine. */
  async getDB(): Promise<SqlEngine> {
    await this.engine.open(DB.name);
    return this.engine;
  }

  /**
   * Opens the database and brings its schema up to this build's. Statements issued before or
   * meanwhile wait for it in the queue; a database that cannot be opened is only logged here.
   */
  async init(): Promise<void> {
    try {
      await this.ready();
    } catch (error) {
      console.error('The local database could not be opened:', errorText(error));
    }
  }

  /**
   * Drops every table and creates the complete schema, queued at once (ahead of anything
   * issued later) as one step that takes effect whole or not at all. The version is marked
   * as soon as the database has been brought up to this build's: the rebuild keeps that
   * version whether it commits or not, and the sync reports it meanwhile.
   */
  async rebuild(): Promise<void> {
    this.schemaWork++;
    try {
      await this.runRebuild();
    } finally {
      this.schemaWork--;
    }
  }

  private async runRebuild(): Promise<void> {
    const steps = [...DB.dropTables, ...DB.schema].map((sql) => ({ sql }));
    const rebuilt = this.enqueue([...steps, markVersion()], undefined, SCHEMA);
    const current = await this.ready().catch(() => false);
    if (current) this.setVersion(DB.latestVersion);
    const outcome = await rebuilt;
    if (!outcome.ok) this.logError('rebuild db', outcome.error);
    else if (!current) this.setVersion(DB.latestVersion);
  }

  /**
   * The stored `DB_CURR_VERSION`; the empty text when none is stored. What this build once
   * stored for its indexes reads as the version the database is at.
   */
  getVersion(): string {
    const stored = this.storedVersion();
    return stored === INDEXES_MARK ? DB.latestVersion : stored;
  }

  private storedVersion(): string {
    return this.util.getStorage(VERSION_KEY, 'string');
  }

  /**
   * The schema version a request reports: the stored one; while the database is still being
   * opened, upgraded or rebuilt, the one this build brings it to, since every statement
   * (the rows of that request's reply too) waits for that work to end.
   */
  reportedVersion(): string {
    return this.getVersion() || (this.schemaWork > 0 ? DB.latestVersion : '');
  }

  setVersion(version: string): void {
    this.util.setStorage(VERSION_KEY, version);
    console.log(`Local database version: ${version}`);
  }

  /** Issues DROP TABLE for each table of `DB.tables`. */
  dropTables(): void {
    for (const table of Object.values(DB.tables)) this.quiet(`DROP TABLE ${quote(table)}`, `Dropped table ${table}`);
  }

  /** Issues DELETE FROM for each table of `DB.tables`. */
  truncateTables(): void {
    for (const table of Object.values(DB.tables)) this.quiet(`DELETE FROM ${quote(table)}`, `Emptied table ${table}`);
  }

  /** Deletes the rows dated on or before today minus `months` calendar months. */
  cleanDbByRange(months: number): void {
    const cutoff = localDay(monthsBefore(new Date(), months));
    for (const { name, field } of Object.values(DB.cleanTables)) {
      this.quiet(`DELETE FROM ${quote(name)} WHERE ${quote(field)} <= ?`, `Cleaned table ${name}`, [cutoff]);
    }
  }

  // ---- statements -------------------------------------------------------------------------

  /**
   * The statement operations bound to `generation`: for the work that a parent's request or
   * save began, whose chained writes (questions after their notice, pictures after their leave,
   * a recount after a save) must stay that parent's, and drop once a sign-in or sign-out passed.
   */
  under(generation: number): Statements {
    // Every operation queues its statement before it returns, so the generation is the one
    // `enqueue` stamps on it.
    const at =
      <A extends unknown[], R>(operation: (...args: A) => R) =>
      (...args: A): R => {
        const outer = this.pinned;
        this.pinned = generation;
        try {
          return operation(...args);
        } finally {
          this.pinned = outer;
        }
      };
    return {
      insert: at((table: string, record: Fields) => this.insert(table, record)),
      replace: at((table: string, record: Fields) => this.replace(table, record)),
      replaceEach: at((table: string, records: readonly Fields[], row?: (record: Fields) => Fields) =>
        this.replaceEach(table, records, row),
      ),
      update: at((table: string, values: Fields, condition: Fields) => this.update(table, values, condition)),
      delete: at((table: string, condition?: Condition | null) => this.delete(table, condition)),
      replaceWhere: at((table: string, condition: Fields, records: readonly Fields[]) =>
        this.replaceWhere(table, condition, records),
      ),
      select: at((...args: SelectArgs) => this.select(...args)),
      count: at((table: string, condition?: Condition | null) => this.count(table, condition)),
      getTotalPage: at((table: string, condition?: Condition | null) => this.getTotalPage(table, condition)),
      execSql: at((statement: string, values?: readonly unknown[]) => this.execSql(statement, values)),
    };
  }

  /** INSERT of one record; yields the new row's number. */
  insert(table: string, record: Fields): Promise<number | undefined> {
    return this.write('INSERT', table, record);
  }

  /** REPLACE of one record (a row with the same key is replaced whole); yields its row number. */
  replace(table: string, record: Fields): Promise<number | undefined> {
    return this.write('REPLACE', table, record);
  }

  /**
   * REPLACE of each record, in list order, as `replace` of each one would: each its own
   * statement, which fails (and is reported) alone, and a record without fields writes nothing.
   * Yields the row numbers in list order (none for a record not written) once every one has
   * settled. The statements keep their places in the queue from the call on, but each is built
   * only when its turn comes, in the runs the queue packs task by task, so a save of thousands of
   * records never holds the page: the records must not change until it has settled. `row`, when
   * given, makes each record's row then (and may start what goes with it, a download say).
   */
  replaceEach(
    table: string,
    records: readonly Fields[],
    row?: (record: Fields) => Fields,
  ): Promise<(number | undefined)[]> {
    const ids = new Array<number | undefined>(records.length).fill(undefined);
    if (!table) return Promise.resolve(ids);
    const generation = this.issuedUnder();
    return new Promise((resolve) => {
      let open = 0;
      records.forEach((record, i) => {
        if (!isFilledMap(record)) return;
        open++;
        let cause = '';
        const item: QueueItem = {
          unit: null,
          build: () => {
            let built: Built;
            try {
              built = this.writeShapes.build('REPLACE', table, row ? row(record) : record);
            } catch (error) {
              built = { sql: `REPLACE INTO ${quote(table)}`, params: [], error: errorText(error) };
            }
            cause = built.sql;
            settleBuilt(item, built.error, [built]);
          },
          generation,
          resolve: (outcome) => {
            if (outcome.ok) ids[i] = outcome.results[0]!.lastId;
            else if (!isDropped(outcome)) this.logError(cause, outcome.error);
            if (--open === 0) resolve(ids);
          },
        };
        this.push(item);
      });
      if (open === 0) resolve(ids);
    });
  }

  /** UPDATE of the rows matching a map condition; yields true. */
  update(table: string, values: Fields, condition: Fields): Promise<true | undefined> {
    if (!table || !isFilledMap(values) || !isFilledMap(condition)) return Promise.resolve(undefined);
    return this.statement(buildUpdate(table, values, condition), () => true as const);
  }

  /**
   * DELETE of the rows matching a map condition, or a `Where` with its bound values; every
   * row without one (no condition, an empty map, or a bare text, as the callers have it).
   */
  delete(table: string, condition?: Condition | null): Promise<true | undefined> {
    if (!table) return Promise.resolve(undefined);
    return this.statement(buildDelete(table, condition), () => true as const);
  }

  /**
   * DELETE of the rows matching a map condition, then a REPLACE of each record, as one entry
   * of the queue: nothing issued later runs between them, and they take effect together or
   * not at all, so a failure keeps the rows there were. Yields true.
   */
  replaceWhere(table: string, condition: Fields, records: readonly Fields[]): Promise<true | undefined> {
    if (!table || !isFilledMap(condition)) return Promise.resolve(undefined);
    let cause = '';
    // Built in its turn, like the records of `replaceEach`: a save issues one per notice.
    return new Promise<QueueOutcome>((resolve) => {
      const item: QueueItem = {
        unit: null,
        build: () => {
          const built = buildReplaceWhere(this.writeShapes, table, condition, records);
          const refused = built.find((b) => b.error);
          cause = refused ? refused.sql : [...new Set(built.map((b) => b.sql))].join('; ');
          settleBuilt(item, refused?.error, built);
        },
        generation: this.issuedUnder(),
        resolve,
      };
      this.push(item);
    }).then((outcome) => {
      if (outcome.ok) return true as const;
      if (!isDropped(outcome)) this.logError(cause, outcome.error);
      return undefined;
    });
  }

  /**
   * SELECT `fields` (every column when none) with, in this order, WHERE, GROUP BY, ORDER BY,
   * LIMIT and OFFSET, each only when given and not empty or 0. Yields the rows.
   */
  select(...args: SelectArgs): Promise<SqlRow[] | undefined> {
    if (!args[0]) return Promise.resolve(undefined);
    return this.statement(buildSelect(...args), (result) => result.rows);
  }

  /** The number of rows whose `id` is not NULL among those matching the condition. */
  count(table: string, condition?: Condition | null): Promise<number | undefined> {
    if (!table) return Promise.resolve(undefined);
    const built = buildSelectFrom(table, 'COUNT("id") AS count', condition);
    return this.statement(built, (result) => Number(result.rows[0]?.['count'] ?? 0));
  }

  /** Pages of `Config.pageSize` rows matching the condition; a failure is only logged. */
  getTotalPage(table: string, condition?: Condition | null): Promise<number | undefined> {
    if (!table) return Promise.resolve(undefined);
    const built = buildSelectFrom(table, 'COUNT(*) AS count', condition);
    return this.enqueueBuilt(built).then((outcome) => {
      if (outcome.ok) return Math.ceil(Number(outcome.results[0].rows[0]?.['count'] ?? 0) / Config.pageSize);
      if (!isDropped(outcome)) console.error('The page count failed:', outcome.error);
      return undefined;
    });
  }

  /** Runs one statement of the caller's with its values bound; yields the raw result. */
  execSql(statement: string, values: readonly unknown[] = []): Promise<SqlResult | undefined> {
    return this.statement(buildStatement(statement, values), (result) => result);
  }

  /**
   * A single SELECT and nothing else, in queue order: for development tools. Rejects a
   * statement that is not one SELECT, and rejects with the database's error on failure.
   */
  async selectReadOnly(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    if (!isSingleSelect(sql)) throw new Error('Only a single SELECT statement is allowed');
    const outcome = await this.enqueueBuilt(buildStatement(sql, params), true, SCHEMA);
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.results[0].rows;
  }

  /**
   * A failed statement: a console line, then the failure report (the server, the data-error
   * event). The statement text carries placeholders, never values.
   */
  logError(statement: string, message: string): void {
    console.error('A database statement failed:', statement, message);
    this.failures.report({ statement, message, dbVersion: this.getVersion() });
  }

  private write(verb: 'INSERT' | 'REPLACE', table: string, record: Fields): Promise<number | undefined> {
    if (!table || !isFilledMap(record)) return Promise.resolve(undefined);
    return this.statement(this.writeShapes.build(verb, table, record), (result) => result.lastId);
  }

  // ---- the schema version -----------------------------------------------------------------

  /**
   * Opens the database and upgrades its schema, once; a failure is tried again next time.
   * Yields whether the schema is now this build's.
   */
  private ready(): Promise<boolean> {
    if (this.schema) return this.schema;
    this.schemaWork++;
    this.schema = this.getDB()
      .then(() => this.createTables())
      .finally(() => this.schemaWork--)
      .then((current) => {
        if (!current) this.schema = null;
        return current;
      })
      .catch((error: unknown) => {
        this.schema = null;
        throw error;
      });
    return this.schema;
  }

  /**
   * Upgrades the schema (see `upgradeSchema`). Local storage mirrors the version once the
   * run has committed, so an upgrade cut off halfway runs again at the next start. Yields
   * whether the schema is now current.
   */
  private async createTables(): Promise<boolean> {
    const outcome = await upgradeSchema(this.engine);
    if (outcome === 'current' && this.storedVersion() !== DB.latestVersion) this.setVersion(DB.latestVersion);
    return outcome !== 'failed';
  }

  // ---- the queue --------------------------------------------------------------------------

  /**
   * Runs a statement operation: its result, or `logError` and no value. A statement dropped
   * for its generation yields no value and reports nothing: it belongs to a parent who is gone.
   */
  private statement<T>(built: Built, pick: (result: SqlResult) => T): Promise<T | undefined> {
    return this.enqueueBuilt(built).then((outcome) => {
      if (outcome.ok) return pick(outcome.results[0]);
      if (!isDropped(outcome)) this.logError(built.sql, outcome.error);
      return undefined;
    });
  }

  /** Maintenance statements: console lines only. */
  private quiet(sql: string, success?: string, params: SqlValue[] = []): void {
    void this.enqueue([{ sql, params }]).then((outcome) => {
      if (isDropped(outcome)) return;
      if (!outcome.ok) console.log(`Statement failed: ${sql}:`, outcome.error);
      else if (success) console.log(success);
    });
  }

  private enqueueBuilt(
    built: Built,
    readOnly = false,
    generation: number | typeof SCHEMA = this.issuedUnder(),
  ): Promise<QueueOutcome> {
    if (built.error) return this.enqueue(null, built.error, generation);
    return this.enqueue(
      [{ sql: built.sql, params: built.params, ...(readOnly ? { readOnly } : {}) }],
      undefined,
      generation,
    );
  }

  /** The generation a statement issued now belongs to: the one `under` names, else the current one. */
  private issuedUnder(): number {
    return this.pinned ?? this.util.signinGeneration();
  }

  /** The one place where a statement gets its generation: the one it is issued under. */
  private enqueue(
    unit: SqlUnit | null,
    error?: string,
    generation: number | typeof SCHEMA = this.issuedUnder(),
  ): Promise<QueueOutcome> {
    return new Promise((resolve) => this.push({ unit, error, generation, resolve }));
  }

  private push(item: QueueItem): void {
    this.queue.push(item);
    if (!this.flushing) {
      this.flushing = true;
      // Everything issued in this turn joins the first run.
      queueMicrotask(() => void this.flush());
    }
  }

  /**
   * Hands the queue to the engine run by run, without waiting for the runs before: each run is
   * packed in a task of its own while the engine works on the one before, and a run joins the
   * transaction of the run before while the statements keep coming (`more`). Outcomes are
   * handed out in queue order as the engine answers.
   */
  private async flush(): Promise<void> {
    // Statements in the engine's open transaction, which a later run must end.
    let joined = 0;
    try {
      while (this.queue.length > 0) {
        const items = takeRun(this.queue);
        let current = 0;
        let sent: QueueItem[] = [];
        let more = false;
        // Decided as the run goes to the engine: what runs now runs ahead of any rebuild issued
        // later, and what is left out never runs.
        const live = () => {
          current = this.util.signinGeneration();
          return items.filter((item) => item.unit && !isPast(item, current));
        };
        let outcomes: Promise<SqlOutcome[]>;
        try {
          // Statements queued while the database opens wait for its upgrade.
          await this.ready();
          sent = live();
          more = this.queue.length > 0 && joined + sent.length < TRANSACTION_UNITS;
          outcomes =
            sent.length > 0 || joined > 0
              ? this.engine.run(
                  sent.map((item) => item.unit!),
                  more,
                )
              : Promise.resolve([]);
          joined = more ? joined + sent.length : 0;
        } catch (error) {
          sent = live();
          outcomes = Promise.reject(error);
        }
        this.settle(items, sent, current, outcomes);
        // The next run is packed in a task of its own.
        if (this.queue.length > 0) await nextTask();
      }
    } finally {
      // Only a failure of this method itself leaves a transaction open: it is ended empty.
      if (joined > 0) void this.engine.run([], false).catch(() => undefined);
      this.flushing = false;
    }
  }

  /** Hands each item of a run its outcome once the engine has answered, after the runs before. */
  private settle(items: QueueItem[], sent: QueueItem[], current: number, outcomes: Promise<SqlOutcome[]>): void {
    const answered = outcomes.catch((error: unknown) =>
      sent.map((): SqlOutcome => ({ ok: false, error: errorText(error) })),
    );
    this.settled = this.settled
      .then(() => answered)
      .then((outcomes) => {
        let next = 0;
        for (const item of items) {
          const outcome =
            item === sent[next]
              ? outcomes[next++]!
              : isPast(item, current)
                ? DROPPED
                : { ok: false as const, error: item.error ?? 'refused' };
          try {
            item.resolve(outcome);
          } catch (error) {
            // One caller's failing handler must not keep the outcomes from the others.
            console.error('A database caller failed on its outcome:', errorText(error));
          }
        }
      });
  }
}

/** Whether a statement belongs to a sign-in generation before `current`. */
function isPast(item: QueueItem, current: number): boolean {
  return item.generation !== null && item.generation < current;
}

/**
 * Statements per run, and characters of their text values: a run is built and packed in a task
 * of its own of a few milliseconds, also on a slow phone.
 */
export const RUN_UNITS = 250;
export const RUN_CHARS = 128 * 1024;

/**
 * Statements per transaction at most: a read queued behind a long sync still gets its result
 * soon, and the engine holds few runs waiting for their COMMIT.
 */
export const TRANSACTION_UNITS = 8_000;

/**
 * Takes the next run off the front of the queue: at most `RUN_UNITS` statements and about
 * `RUN_CHARS` characters of text, in order, each built now if it was left to be built in its turn.
 */
function takeRun(queue: QueueItem[]): QueueItem[] {
  let units = 0;
  let chars = 0;
  let end = 0;
  while (end < queue.length && units < RUN_UNITS && chars < RUN_CHARS) {
    const item = queue[end++]!;
    if (item.build) {
      try {
        item.build();
      } catch (error) {
        item.error = errorText(error);
      }
      item.build = undefined;
    }
    if (!item.unit) continue;
    units++;
    for (const step of item.unit)
      for (const value of step.params ?? []) if (typeof value === 'string') chars += value.length;
  }
  return queue.splice(0, end);
}

/** Gives an item built in its turn its unit of `built`, or its refusal. */
function settleBuilt(item: QueueItem, error: string | undefined, built: readonly Built[]): void {
  if (error !== undefined) item.error = error;
  else item.unit = built.map(({ sql, params }) => ({ sql, params }));
}

/** Resolves in a task of its own, after what the page has queued meanwhile (not a timer: no clamping, no fakes). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    tasks.push(resolve);
    if (tasks.length === 1) channel.port2.postMessage(null);
  });
}

const tasks: (() => void)[] = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  for (const resolve of tasks.splice(0)) resolve();
};
// Under Node (the unit tests) the port must not keep the process alive by itself.
(channel.port1 as { unref?: () => void }).unref?.();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
