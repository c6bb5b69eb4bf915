import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { localDay, monthsBefore } from '../../libs/dates';
import { Util, type Fields } from '../../libs/util';
import {
  SqlEngine,
  type SqlOutcome,
  type SqlResult,
  type SqlRow,
  type SqlStep,
  type SqlUnit,
  type SqlValue,
} from '../../platform/sql-engine';
import { DB, isTable, migrationSet, type TableName } from './schema';

/** A condition written in SQL, with `?` placeholders and the values bound to them. */
export class Where {
  constructor(
    readonly text: string,
    readonly values: readonly unknown[] = [],
  ) {}
}

/** A map of column to value (joined with AND), or a condition text with its values. */
export type Condition = Fields | Where | string;

const VERSION_KEY = 'DB_CURR_VERSION';
const ADD_COLUMN = /^\s*ALTER\s+TABLE\s+[`"]?(\w+)[`"]?\s+ADD\s+(?:COLUMN\s+)?[`"]?(\w+)[`"]?/i;
const ORDER_TERM = /^\s*[`"]?(\w+)[`"]?(?:\s+(ASC|DESC))?\s*$/i;
const SINGLE_SELECT = /^\s*SELECT\b[^;]*;?\s*$/i;

/** A statement built from a caller's table, columns and values, or the reason it cannot run. */
interface Built {
  sql: string;
  params: SqlValue[];
  error?: string;
}

interface QueueItem {
  unit: SqlUnit | null;
  /** Set for a statement refused before any SQL ran; it fails in its turn. */
  error?: string;
  resolve(outcome: SqlOutcome): void;
}

/**
 * The one service through which the app runs statements against the local cache database.
 *
 * Every statement of every caller goes into one FIFO queue and runs in the order issued. The
 * queue hands the engine what is pending as one run (one transaction, a savepoint per
 * statement), so statements issued in the same turn share a transaction while each still gets
 * its own result, and no result is handed out before its run has committed. A run holds at most
 * `RUN_UNITS` statements: a sync's thousands of writes go as several runs, so that packing one
 * run for the worker never holds the page for long.
 *
 * Table and column names never come from data: each one is checked against the schema and
 * quoted, and values are always bound.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  readonly engine = inject(SqlEngine);
  private readonly events = inject(Events);
  private readonly util = inject(Util);
  private queue: QueueItem[] = [];
  /** Checked INSERT and REPLACE texts by verb, table and field names. */
  private readonly writeShapes = new Map<string, { sql: string; error?: string }>();
  private flushing = false;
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
    const rebuilt = this.enqueue([...steps, markVersion()]);
    const current = await this.ready().catch(() => false);
    if (current) this.setVersion(DB.latestVersion);
    const outcome = await rebuilt;
    if (!outcome.ok) this.logError('rebuild db', outcome.error);
    else if (!current) this.setVersion(DB.latestVersion);
  }

  getVersion(): string {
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

  /** INSERT of one record; yields the new row's number. */
  insert(table: string, record: Fields): Promise<number | undefined> {
    return this.write('INSERT', table, record);
  }

  /** REPLACE of one record (a row with the same key is replaced whole); yields its row number. */
  replace(table: string, record: Fields): Promise<number | undefined> {
    return this.write('REPLACE', table, record);
  }

  /** UPDATE of the rows matching a map condition; yields true. */
  update(table: string, values: Fields, condition: Fields): Promise<true | undefined> {
    if (!table || !isFilledMap(values) || !isFilledMap(condition)) return Promise.resolve(undefined);
    const sets = this.columns(table, Object.keys(values));
    const built: Built = {
      sql: `UPDATE ${quote(table)} SET ${sets.names.map((c) => `${c} = ?`).join(', ')}`,
      params: [],
      error: sets.error,
    };
    bindAll(built, Object.values(values));
    this.addWhere(built, table, condition);
    return this.statement(built, () => true as const);
  }

  /**
   * DELETE of the rows matching a map condition, or a `Where` with its bound values; every
   * row without one (no condition, an empty map, or a bare text, as the callers have it).
   */
  delete(table: string, condition?: Condition | null): Promise<true | undefined> {
    if (!table) return Promise.resolve(undefined);
    const built: Built = { sql: `DELETE FROM ${quote(table)}`, params: [], error: this.tableError(table) };
    if (condition instanceof Where) this.addWhereText(built, condition);
    else if (isFilledMap(condition)) this.addWhere(built, table, condition);
    return this.statement(built, () => true as const);
  }

  /**
   * DELETE of the rows matching a map condition, then a REPLACE of each record, as one entry
   * of the queue: nothing issued later runs between them, and they take effect together or
   * not at all, so a failure keeps the rows there were. Yields true.
   */
  replaceWhere(table: string, condition: Fields, records: readonly Fields[]): Promise<true | undefined> {
    if (!table || !isFilledMap(condition)) return Promise.resolve(undefined);
    const removal: Built = { sql: `DELETE FROM ${quote(table)}`, params: [], error: this.tableError(table) };
    this.addWhere(removal, table, condition);
    const writes = records.filter(isFilledMap).map((record) => this.buildWrite('REPLACE', table, record));
    const built = [removal, ...writes];
    const refused = built.find((b) => b.error);
    if (refused) return this.statement(refused, () => true as const);
    const cause = [...new Set(built.map((b) => b.sql))].join('; ');
    return this.enqueue(built.map(({ sql, params }) => ({ sql, params }))).then((outcome) => {
      if (outcome.ok) return true as const;
      this.logError(cause, outcome.error);
      return undefined;
    });
  }

  /**
   * SELECT `fields` (every column when none) with, in this order, WHERE, GROUP BY, ORDER BY,
   * LIMIT and OFFSET, each only when given and not empty or 0. Yields the rows.
   */
  select(
    table: string,
    fields?: readonly string[] | string | null,
    condition?: Condition | null,
    orderBy?: string | null,
    groupBy?: string | null,
    limit?: number | null,
    offset?: number | null,
  ): Promise<SqlRow[] | undefined> {
    if (!table) return Promise.resolve(undefined);
    const names = typeof fields === 'string' ? fields.split(',').map((f) => f.trim()) : [...(fields ?? [])];
    const every = names.length === 0 || (names.length === 1 && names[0] === '*');
    const checked = every ? { names: ['*'] } : this.columns(table, names);
    const built = this.selectFrom(table, checked.names.join(', '), condition, checked.error);
    if (groupBy) this.addTerms(built, table, 'GROUP BY', groupBy, false);
    if (orderBy) this.addTerms(built, table, 'ORDER BY', orderBy, true);
    // SQLite has no OFFSET without LIMIT; -1 means no limit.
    if (limit || offset) {
      built.sql += ' LIMIT ?';
      built.params.push(limit ? wholeNumber(built, limit) : -1);
    }
    if (offset) {
      built.sql += ' OFFSET ?';
      built.params.push(wholeNumber(built, offset));
    }
    return this.statement(built, (result) => result.rows);
  }

  /** The number of rows whose `id` is not NULL among those matching the condition. */
  count(table: string, condition?: Condition | null): Promise<number | undefined> {
    if (!table) return Promise.resolve(undefined);
    const built = this.selectFrom(table, 'COUNT("id") AS count', condition);
    return this.statement(built, (result) => Number(result.rows[0]?.['count'] ?? 0));
  }

  /** Pages of `Config.pageSize` rows matching the condition; a failure is only logged. */
  getTotalPage(table: string, condition?: Condition | null): Promise<number | undefined> {
    if (!table) return Promise.resolve(undefined);
    const built = this.selectFrom(table, 'COUNT(*) AS count', condition);
    return this.enqueueBuilt(built).then((outcome) => {
      if (outcome.ok) return Math.ceil(Number(outcome.results[0].rows[0]?.['count'] ?? 0) / Config.pageSize);
      console.error('The page count failed:', outcome.error);
      return undefined;
    });
  }

  /** Runs one statement of the caller's with its values bound; yields the raw result. */
  execSql(statement: string, values: readonly unknown[] = []): Promise<SqlResult | undefined> {
    const built: Built = { sql: statement, params: [] };
    bindAll(built, values);
    return this.statement(built, (result) => result);
  }

  /**
   * A single SELECT and nothing else, in queue order: for development tools. Rejects a
   * statement that is not one SELECT, and rejects with the database's error on failure.
   */
  async selectReadOnly(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    if (!SINGLE_SELECT.test(sql)) throw new Error('Only a single SELECT statement is allowed');
    const built: Built = { sql, params: [] };
    bindAll(built, params);
    const outcome = await this.enqueueBuilt(built, true);
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.results[0].rows;
  }

  /**
   * A failed statement: console lines, the report to the server and, when the database gave
   * a message, the data-error event. The statement text carries placeholders, never values.
   */
  logError(statement: string, message: string): void {
    console.error('A database statement failed:', statement, message);
    const sys = this.util.getStorage('sysData') ?? {};
    const report = {
      cause: statement,
      content: message,
      deviceType: sys.deviceType,
      deviceId: sys.deviceId,
      version: sys.version,
      versionCode: Config.versionCode,
      bundleID: Config.bundleID,
      dbVersion: this.getVersion(),
    };
    this.util.post(Config.sendbackUrl, report).then(
      (reply) => console.log('Failure report answered with code', reply['code']),
      (error: unknown) => console.log('Failure report not delivered:', errorText(error)),
    );
    if (message) this.events.publish('preSignout');
  }

  // ---- building ---------------------------------------------------------------------------

  private write(verb: 'INSERT' | 'REPLACE', table: string, record: Fields): Promise<number | undefined> {
    if (!table || !isFilledMap(record)) return Promise.resolve(undefined);
    return this.statement(this.buildWrite(verb, table, record), (result) => result.lastId);
  }

  private buildWrite(verb: 'INSERT' | 'REPLACE', table: string, record: Fields): Built {
    const names = Object.keys(record);
    // The records of a table mostly share one set of fields: their statement is checked and
    // written once.
    const key = `${verb} ${table} ${JSON.stringify(names)}`;
    let shape = this.writeShapes.get(key);
    if (!shape) {
      const checked = this.columns(table, names);
      shape = {
        sql: `${verb} INTO ${quote(table)} (${checked.names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        error: checked.error,
      };
      if (this.writeShapes.size >= MAX_WRITE_SHAPES) this.writeShapes.clear();
      this.writeShapes.set(key, shape);
    }
    return { sql: shape.sql, params: names.map((name) => encodeValue(record[name])), error: shape.error };
  }

  /** `SELECT <columns> FROM <table>` and the condition; `columns` is the service's own SQL. */
  private selectFrom(table: string, columns: string, condition: Condition | null | undefined, error?: string): Built {
    error ??= this.tableError(table);
    const built: Built = { sql: `SELECT ${columns} FROM ${quote(table)}`, params: [], error };
    if (condition instanceof Where || typeof condition === 'string') {
      this.addWhereText(built, typeof condition === 'string' ? new Where(condition) : condition);
    } else if (isFilledMap(condition)) {
      this.addWhere(built, table, condition);
    }
    return built;
  }

  /** `WHERE` with a condition text and its bound values; nothing for an empty text. */
  private addWhereText(built: Built, where: Where): void {
    if (!where.text.trim()) return;
    built.sql += ` WHERE ${where.text}`;
    bindAll(built, where.values);
  }

  /** `WHERE "a" = ? AND "b" = ?` from a map, in the map's order. */
  private addWhere(built: Built, table: string, condition: Fields): void {
    const checked = this.columns(table, Object.keys(condition));
    built.error ??= checked.error;
    built.sql += ` WHERE ${checked.names.map((c) => `${c} = ?`).join(' AND ')}`;
    bindAll(built, Object.values(condition));
  }

  /** GROUP BY / ORDER BY terms: columns of the table, each optionally ASC or DESC. */
  private addTerms(built: Built, table: string, clause: string, text: string, directions: boolean): void {
    const terms = text.split(',').map((term) => {
      const match = ORDER_TERM.exec(term);
      if (!match || (match[2] && !directions)) {
        built.error ??= `${clause} takes column names only: ${term.trim()}`;
        return quote(term.trim());
      }
      const checked = this.columns(table, [match[1]]);
      built.error ??= checked.error;
      const name = checked.names[0];
      return match[2] ? `${name} ${match[2].toUpperCase()}` : name;
    });
    built.sql += ` ${clause} ${terms.join(', ')}`;
  }

  /** The quoted names, and the error when the table or one of them is not in the schema. */
  private columns(table: string, names: readonly string[]): { names: string[]; error?: string } {
    const error =
      this.tableError(table) ??
      names
        .filter((name) => !DB.columns[table as TableName].includes(name))
        .map((name) => `table ${table} has no column named ${name}`)[0];
    return { names: names.map(quote), error };
  }

  private tableError(table: string): string | undefined {
    return isTable(table) ? undefined : `no such table: ${table}`;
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
   * Create or migrate, from the version the database itself holds (`PRAGMA user_version`),
   * never from local storage alone: a database can open empty (in memory) while local
   * storage says it is current. This build writes the latest number only, in the same
   * transaction as the sets it ran; a database of an older build holds 0 whatever version it
   * is at, so any number below the latest runs every set, in rising order. Each set is safe
   * over a database that already has it (`CREATE TABLE IF NOT EXISTS`; an `ALTER TABLE … ADD`
   * runs only for a missing column), so this gives a new database the whole schema and
   * brings an older one up without losing a row. Local storage mirrors the version once the
   * run has committed, so an upgrade cut off halfway runs again at the next start.
   * Runs on the engine directly, ahead of every queued statement. Yields whether the schema
   * is now current.
   */
  private async createTables(): Promise<boolean> {
    const latest = versionNumber(DB.latestVersion);
    const [read] = await this.engine.run([[{ sql: 'PRAGMA user_version' }]]);
    if (!read.ok) {
      console.error('The local database version could not be read:', read.error);
      return false;
    }
    const value = Number(read.results[0].rows[0]?.['user_version']);
    // Anything but a whole number is no version of this build's: every set runs, harmlessly.
    const found = Number.isInteger(value) ? value : 0;
    if (found > latest) {
      // A newer build's database: this build knows none of its changes, so it leaves it be.
      console.error(`The local database is at version ${found}, newer than this build's ${latest}`);
      return true;
    }
    if (found < latest) {
      const steps: SqlStep[] = [];
      for (let i = 1; i <= latest; i++) steps.push(...migrationSteps(`DB_V${i}`));
      const [outcome] = await this.engine.run([[...steps, markVersion()]]);
      if (!outcome.ok) {
        console.error('The local database could not be upgraded:', outcome.error);
        return false;
      }
    }
    if (this.getVersion() !== DB.latestVersion) this.setVersion(DB.latestVersion);
    return true;
  }

  // ---- the queue --------------------------------------------------------------------------

  /** Runs a statement operation: its result, or `logError` and no value. */
  private statement<T>(built: Built, pick: (result: SqlResult) => T): Promise<T | undefined> {
    return this.enqueueBuilt(built).then((outcome) => {
      if (outcome.ok) return pick(outcome.results[0]);
      this.logError(built.sql, outcome.error);
      return undefined;
    });
  }

  /** Schema and maintenance statements: console lines only. */
  private quiet(sql: string, success?: string, params: SqlValue[] = []): void {
    void this.enqueue([{ sql, params }]).then((outcome) => {
      if (!outcome.ok) console.log(`Statement failed: ${sql}:`, outcome.error);
      else if (success) console.log(success);
    });
  }

  private enqueueBuilt(built: Built, readOnly = false): Promise<SqlOutcome> {
    if (built.error) return this.enqueue(null, built.error);
    return this.enqueue([{ sql: built.sql, params: built.params, ...(readOnly ? { readOnly } : {}) }]);
  }

  private enqueue(unit: SqlUnit | null, error?: string): Promise<SqlOutcome> {
    return new Promise((resolve) => {
      this.queue.push({ unit, error, resolve });
      if (!this.flushing) {
        this.flushing = true;
        // Everything issued in this turn joins the first run.
        queueMicrotask(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const items = takeRun(this.queue);
      const units = items.flatMap((item) => (item.unit ? [item.unit] : []));
      let outcomes: SqlOutcome[];
      try {
        // Statements queued while the database opens wait for its upgrade.
        await this.ready();
        outcomes = units.length > 0 ? await this.engine.run(units) : [];
      } catch (error) {
        outcomes = units.map(() => ({ ok: false, error: errorText(error) }));
      }
      let next = 0;
      for (const item of items) {
        item.resolve(item.unit ? outcomes[next++] : { ok: false, error: item.error ?? 'refused' });
      }
    }
    this.flushing = false;
  }
}

/** Statement shapes kept at most; records of unusual shapes never grow the cache without bound. */
const MAX_WRITE_SHAPES = 256;

/** Statements per run: packed in some 20 ms, and few enough commits that a sync writes near the engine's pace. */
export const RUN_UNITS = 500;

/** Takes the next run off the front of the queue: at most `RUN_UNITS` statements, in order. */
function takeRun(queue: QueueItem[]): QueueItem[] {
  let units = 0;
  let end = 0;
  while (end < queue.length && (units < RUN_UNITS || !queue[end]!.unit)) {
    if (queue[end]!.unit) units++;
    end++;
  }
  return queue.splice(0, end);
}

// ---- values -------------------------------------------------------------------------------

/**
 * How insert and replace bind a record's value: the text "NULL" as SQL NULL, any other text
 * as it is, everything else as its JSON text (an unset value as "undefined").
 */
function encodeValue(value: unknown): SqlValue {
  if (value === 'NULL') return null;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  return JSON.stringify(value) ?? String(value);
}

/** Conditions, SET values and statement values: text as text, numbers as numbers, null as NULL. */
function bindAll(built: Built, values: readonly unknown[]): void {
  for (const value of values) {
    if (value === undefined) {
      built.error ??= 'A value to bind is unset';
      built.params.push(null);
    } else if (value === null || typeof value === 'string' || typeof value === 'number') {
      built.params.push(value);
    } else {
      built.params.push(JSON.stringify(value) ?? String(value));
    }
  }
}

function wholeNumber(built: Built, value: unknown): number {
  const n = Number(value);
  if (!Number.isInteger(n)) built.error ??= `Not a whole number: ${String(value)}`;
  return n;
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function isFilledMap(value: unknown): value is Fields {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Where) &&
    Object.keys(value).length > 0
  );
}

/** The steps of one migration set; an `ALTER TABLE … ADD` only where the column is missing. */
function migrationSteps(name: string): SqlStep[] {
  return (migrationSet(name) ?? []).map((sql) => {
    // A set may repeat an earlier set's column (DB_V4 repeats DB_V2's expiryTime), and an
    // older build's database is brought up through every set, so a present column is skipped.
    const match = ADD_COLUMN.exec(sql);
    return match ? { sql, unlessColumn: { table: match[1], column: match[2] } } : { sql };
  });
}

/** Writes this build's schema version into the database (a number of ours, never data). */
function markVersion(): SqlStep {
  return { sql: `PRAGMA user_version = ${versionNumber(DB.latestVersion)}` };
}

/** The number after "DB_V" (up to three characters); NaN when there is none. */
function versionNumber(version: string): number {
  return version.startsWith('DB_V') ? parseInt(version.slice(4, 7), 10) : NaN;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
