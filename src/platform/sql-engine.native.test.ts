import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../providers/database/database';
import { configureTestCore } from '../testing/core';
import { SqlEngine, type SqlOutcome } from './sql-engine';
import { NativeSqlEngine } from './sql-engine.native';
import { FakeSqlitePlugin } from './testing';

function ok(outcome: SqlOutcome) {
  if (!outcome.ok) throw new Error(`expected success, got ${outcome.error}`);
  return outcome;
}

// Android answers with the rows alone; iOS puts a row of column names first.
describe.each(['android', 'ios'] as const)('NativeSqlEngine on %s', (shape) => {
  let plugin: FakeSqlitePlugin;
  let engine: NativeSqlEngine;

  beforeEach(async () => {
    plugin = await FakeSqlitePlugin.create(shape);
    plugin.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    engine = new NativeSqlEngine(async () => plugin);
    await engine.open('QMP2017_DB');
  });

  afterEach(() => vi.restoreAllMocks());

  const ids = () => plugin.db.selectValues('SELECT id FROM t ORDER BY id');
  const insert = (id: number, v: string) => [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] }];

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

  it('yields exactly the rows read, their fields in column order, and nothing for no rows', async () => {
    await engine.run([insert(1, 'a'), insert(2, 'b')]);
    const [rows, count, none] = await engine.run([
      [{ sql: 'SELECT v, id FROM t ORDER BY id' }],
      [{ sql: 'SELECT COUNT(*) AS count FROM t' }],
      [{ sql: 'SELECT id FROM t WHERE id = ?', params: [9] }],
    ]);
    const read = ok(rows).results[0].rows;
    expect(read).toEqual([
      { v: 'a', id: 1 },
      { v: 'b', id: 2 },
    ]);
    expect(read.map((row) => Object.keys(row))).toEqual([
      ['v', 'id'],
      ['v', 'id'],
    ]);
    expect(ok(count).results[0].rows).toEqual([{ count: 2 }]);
    expect(ok(none).results[0].rows).toEqual([]);
  });

  it('fails every unit when COMMIT fails, and rolls the run back', async () => {
    plugin.failCommit = true;
    const outcomes = await engine.run([[{ sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['a'] }]]);
    expect(outcomes).toEqual([{ ok: false, error: 'disk I/O error' }]);
    expect(plugin.calls.at(-1)).toBe('ROLLBACK');
    expect(ids()).toEqual([]);
  });

  it('fails the whole run when a statement takes the transaction with it, and stores none of it', async () => {
    plugin.db.exec(
      "CREATE TRIGGER stop BEFORE INSERT ON t WHEN NEW.v = 'stop' BEGIN SELECT RAISE(ROLLBACK, 'stopped'); END",
    );
    const outcomes = await engine.run([insert(1, 'a'), insert(2, 'stop'), insert(3, 'c')]);
    expect(outcomes).toEqual(outcomes.map(() => ({ ok: false, error: expect.stringContaining('stopped') })));
    expect(ids()).toEqual([]);
    expect(plugin.calls.filter((c) => c.startsWith('run INSERT'))).toHaveLength(2);
    expect((await engine.run([insert(4, 'd')]))[0].ok).toBe(true);
    expect(ids()).toEqual([4]);
  });

  it('fails the whole run when a savepoint cannot be made, and closes its transaction; the next run works', async () => {
    plugin.failSavepoints = 1;
    const outcomes = await engine.run([insert(1, 'a'), insert(2, 'b')]);
    expect(outcomes).toEqual([
      { ok: false, error: 'out of memory' },
      { ok: false, error: 'out of memory' },
    ]);
    expect(plugin.calls.at(-1)).toBe('ROLLBACK');
    expect(ids()).toEqual([]);
    expect((await engine.run([insert(3, 'c')]))[0].ok).toBe(true);
    expect(ids()).toEqual([3]);
  });

  it("refuses a caller's ROLLBACK or COMMIT, and the rest of the run goes on", async () => {
    const outcomes = await engine.run([insert(1, 'a'), [{ sql: 'ROLLBACK' }], [{ sql: 'commit' }], insert(4, 'd')]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true]);
    expect(ids()).toEqual([1, 4]);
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

  it('serves the database provider: counts, single rows and lists as stored', async () => {
    const fresh = await FakeSqlitePlugin.create(shape);
    configureTestCore({ sqlEngine: new NativeSqlEngine(async () => fresh) });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = TestBed.inject(DatabaseProvider);
    expect(TestBed.inject(SqlEngine)).toBeInstanceOf(NativeSqlEngine);
    await db.init();
    for (const id of [1, 2]) await db.replace('message', { id, studentId: 7, title: `m${id}` });
    expect(await db.count('message')).toBe(2);
    const list = await db.select('message', ['id', 'title'], { studentId: 7 }, 'id');
    expect(list).toEqual([
      { id: 1, title: 'm1' },
      { id: 2, title: 'm2' },
    ]);
  });
});
