import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SqlEngine } from './sql-engine';
import type { SqlOutcome, SqlResult, SqlRow, SqlStep, SqlUnit } from './sql-types';
import { SECURE_DELETE, TRANSACTION_CONTROL_REFUSED, controlsTransaction } from './sql-runner';

/** The calls of the SQLite plugin that the engine makes. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'execute'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

const loadPlugin = (): Promise<SqlitePlugin> =>
  import('@capacitor-community/sqlite').then((module) => module.CapacitorSQLite);

/** Statements that yield rows go through the plugin's query call, the others through run. */
const READS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

/** A unit's outcome, and whether its failure took the run's whole transaction with it. */
type UnitOutcome = { outcome: SqlOutcome; lost: boolean };

/**
 * The phone engine: @capacitor-community/sqlite, in the app's default database folder, with
 * the same run semantics as the browser engine (one transaction, a savepoint per unit). It
 * commits every run by itself, also one the caller would let the next run join (`more`): the
 * engine may commit earlier than asked.
 */
export class NativeSqlEngine extends SqlEngine {
  /** The plugin keeps its databases in the app's data folder. */
  override readonly persistent = true;
  private opening: Promise<SqlitePlugin> | null = null;
  private database = '';
  private lastId = 0;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: () => Promise<SqlitePlugin> = loadPlugin) {
    super();
  }

  open(name: string): Promise<void> {
    this.opening ??= this.connect(name).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening.then(() => undefined);
  }

  run(units: readonly SqlUnit[]): Promise<SqlOutcome[]> {
    // Runs never overlap: the plugin has one transaction per connection.
    const done = this.running.then(() => this.runNow(units));
    this.running = done.catch(() => undefined);
    return done;
  }

  private async connect(name: string): Promise<SqlitePlugin> {
    const plugin = await this.plugin();
    this.database = name;
    try {
      await plugin.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
    } catch (error) {
      // A connection made earlier in this run (e.g. before a web view reload) is reused.
      if (!/already exists/i.test(message(error))) throw error;
    }
    await plugin.open({ database: name, readonly: false });
    // What a rebuild or a delete removes is overwritten, never left in the file's free pages.
    await plugin
      .query({ database: name, statement: SECURE_DELETE, values: [], readonly: false })
      .catch((error: unknown) => console.error('Deleted content will stay in the database file:', message(error)));
    return plugin;
  }

  private async runNow(units: readonly SqlUnit[]): Promise<SqlOutcome[]> {
    if (!this.opening) throw new Error('The database is not open');
    const plugin = await this.opening;
    const db = { database: this.database, readonly: false };
    try {
      await plugin.beginTransaction(db);
    } catch (error) {
      return units.map(() => failure(error));
    }
    const outcomes: SqlOutcome[] = [];
    for (const unit of units) {
      const { outcome, lost } = await this.runUnit(plugin, unit);
      if (lost) {
        // What the run wrote so far is gone with the transaction (or goes with it now), and a
        // SAVEPOINT now could open a transaction of its own that its RELEASE commits: the whole
        // run fails. The plugin is told too, as it keeps its own account of an open transaction.
        await plugin.rollbackTransaction(db).catch(() => undefined);
        return units.map(() => outcome);
      }
      outcomes.push(outcome);
    }
    try {
      await plugin.commitTransaction(db);
    } catch (error) {
      await plugin.rollbackTransaction(db).catch(() => undefined);
      return units.map(() => failure(error));
    }
    return outcomes;
  }

  private async runUnit(plugin: SqlitePlugin, unit: SqlUnit): Promise<UnitOutcome> {
    try {
      await this.exec(plugin, 'SAVEPOINT qm_unit');
      const results: SqlResult[] = [];
      for (const step of unit) results.push(await this.runStep(plugin, step));
      await this.exec(plugin, 'RELEASE qm_unit');
      return { outcome: { ok: true, results }, lost: false };
    } catch (error) {
      try {
        await this.exec(plugin, 'ROLLBACK TO qm_unit');
        await this.exec(plugin, 'RELEASE qm_unit');
      } catch {
        // No savepoint to return to: the statement ended the whole transaction (SQLite rolls
        // it back itself on a full disk or an I/O error), or the savepoint itself could not be
        // made. Whether the transaction is still open cannot be asked (the plugin's own
        // "transaction active" answer only records its begin and commit calls), so the run
        // counts as lost and is rolled back.
        return { outcome: failure(error), lost: true };
      }
      return { outcome: failure(error), lost: false };
    }
  }

  private async runStep(plugin: SqlitePlugin, step: SqlStep): Promise<SqlResult> {
    const database = this.database;
    if (step.unlessColumn) {
      const { table, column } = step.unlessColumn;
      const found = await plugin.query({
        database,
        statement: 'SELECT 1 AS found FROM pragma_table_info(?) WHERE name = ?',
        values: [table, column],
        readonly: false,
      });
      if (rowsOf(found.values).length > 0) return { rows: [], changes: 0, lastId: this.lastId };
    }
    if (controlsTransaction(step.sql)) throw new Error(TRANSACTION_CONTROL_REFUSED);
    const values = [...(step.params ?? [])];
    if (READS.test(step.sql)) {
      const reply = await plugin.query({ database, statement: step.sql, values, readonly: false });
      return { rows: rowsOf(reply.values), changes: 0, lastId: this.lastId };
    }
    if (step.readOnly) throw new Error('Only a statement that reads is allowed');
    const reply = await plugin.run({ database, statement: step.sql, values, transaction: false, readonly: false });
    this.lastId = reply.changes?.lastId ?? this.lastId;
    return { rows: rowsOf(reply.changes?.values), changes: reply.changes?.changes ?? 0, lastId: this.lastId };
  }

  private async exec(plugin: SqlitePlugin, statement: string): Promise<void> {
    await plugin.execute({ database: this.database, statements: statement, transaction: false, readonly: false });
  }
}

/**
 * The rows of a plugin answer. On iOS a non-empty answer starts with `{ios_columns: [...]}`
 * and the rows after it are dictionaries without an order: that first row is dropped and
 * each row's fields are put in column order, as the plugin's own connection wrapper does.
 */
function rowsOf(values: readonly unknown[] | undefined): SqlRow[] {
  if (!values || values.length === 0) return [];
  const columns = columnList(values[0]);
  if (!columns) return values as SqlRow[];
  return values.slice(1).map((value) => {
    const row: SqlRow = {};
    for (const column of columns) row[column] = (value as SqlRow)[column] ?? null;
    return row;
  });
}

/** The names of a row that is the iOS column list (its only field, a list of texts). */
function columnList(row: unknown): string[] | null {
  if (!row || typeof row !== 'object') return null;
  const keys = Object.keys(row);
  const columns = (row as { ios_columns?: unknown }).ios_columns;
  if (keys.length !== 1 || !Array.isArray(columns) || !columns.every((c) => typeof c === 'string')) return null;
  return columns;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failure(error: unknown): SqlOutcome {
  return { ok: false, error: message(error) };
}
