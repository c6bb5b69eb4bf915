import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeSqlEngine, type SqlitePlugin } from './sql-engine.native';

/**
 * A stand-in for the SQLite plugin over an in-memory sqlite-wasm database, answering like the
 * plugin does: `run` with `changes`, `query` with `values`, and an error on a second
 * connection of the same name.
 */
class FakeSqlitePlugin implements SqlitePlugin {
  readonly calls: string[] = [];
  connections = new Set<string>();
  failCommit = false;

  constructor(private readonly db: Database) {}

  async createConnection(options: { database?: string }): Promise<void> {
    this.calls.push('createConnection');
    if (this.connections.has(options.database!)) throw new Error(`Connection ${options.database} already exists`);
    this.connections.add(options.database!);
  }

  async open(): Promise<void> {
    this.calls.push('open');
  }

  async execute(options: { statements?: string }) {
    this.calls.push(options.statements!);
    this.db.exec(options.statements!);
    return { changes: { changes: this.db.changes() } };
  }

  async run(options: { statement?: string; values?: any[] }) {
    this.calls.push(`run ${options.statement}`);
    this.db.exec({ sql: options.statement!, bind: options.values });
    return {
      changes: { changes: this.db.changes(), lastId: Number(this.db.selectValue('SELECT last_insert_rowid()')) },
    };
  }

  async query(options: { statement?: string; values?: any[] }) {
    this.calls.push(`query ${options.statement}`);
    return { values: this.db.selectObjects(options.statement!, options.values) };
  }

  async beginTransaction() {
    this.calls.push('BEGIN');
    this.db.exec('BEGIN');
    return {};
  }

  async commitTransaction() {
    this.calls.push('COMMIT');
    if (this.failCommit) throw new Error('disk I/O error');
    this.db.exec('COMMIT');
    return {};
  }

  async rollbackTransaction() {
    this.calls.push('ROLLBACK');
    this.db.exec('ROLLBACK');
    return {};
  }
}

let db: Database;
let plugin: FakeSqlitePlugin;
let engine: NativeSqlEngine;

beforeEach(async () => {
  const sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  plugin = new FakeSqlitePlugin(db);
  engine = new NativeSqlEngine(async () => plugin);
  await engine.open('QMP2017_DB');
});

const ids = () => db.selectValues('SELECT id FROM t ORDER BY id');

describe('NativeSqlEngine', () => {
  it('runs a run in one transaction with a savepoint per unit; a failing unit undoes only itself', async () => {
    const outcomes = await engine.run([
      [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'a'] }],
      [
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [3, null] },
      ],
      [{ sql: 'SELECT id, v FROM t WHERE id = ?', params: [1] }],
    ]);
    expect(outcomes).toEqual([
      { ok: true, results: [{ rows: [], changes: 1, lastId: 1 }] },
      { ok: false, error: expect.stringContaining('NOT NULL') },
      { ok: true, results: [{ rows: [{ id: 1, v: 'a' }], changes: 0, lastId: expect.any(Number) }] },
    ]);
    expect(ids()).toEqual([1]);
    expect(plugin.calls.filter((c) => !c.startsWith('run') && !c.startsWith('query'))).toEqual([
      'createConnection',
      'open',
      'BEGIN',
      'SAVEPOINT qm_unit',
      'RELEASE qm_unit',
      'SAVEPOINT qm_unit',
      'ROLLBACK TO qm_unit',
      'RELEASE qm_unit',
      'SAVEPOINT qm_unit',
      'RELEASE qm_unit',
      'COMMIT',
    ]);
  });

  it('fails every unit when COMMIT fails, and rolls the run back', async () => {
    plugin.failCommit = true;
    const outcomes = await engine.run([[{ sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['a'] }]]);
    expect(outcomes).toEqual([{ ok: false, error: 'disk I/O error' }]);
    expect(plugin.calls.at(-1)).toBe('ROLLBACK');
    expect(ids()).toEqual([]);
  });

  it('adds a column only when it is missing, and refuses a write marked read-only', async () => {
    const add = { sql: 'ALTER TABLE t ADD extra TEXT', unlessColumn: { table: 't', column: 'extra' } };
    const outcomes = await engine.run([[add], [add], [{ sql: 'DELETE FROM t', readOnly: true }]]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, false]);
    expect(plugin.calls.filter((c) => c.startsWith('run ALTER'))).toHaveLength(1);
  });

  it('reuses the connection that the plugin already has', async () => {
    const again = new NativeSqlEngine(async () => plugin);
    await again.open('QMP2017_DB');
    expect((await again.run([[{ sql: 'SELECT 1 AS one' }]]))[0]).toMatchObject({ ok: true });
  });
});
