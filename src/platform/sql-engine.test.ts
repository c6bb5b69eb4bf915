import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PackedRun } from './sql-batch';
import {
  WebSqlEngine,
  type SqlOutcome,
  type SqlUnit,
  type SqlValue,
  type SqlWorkerReply,
  type SqlWorkerRequest,
} from './sql-engine';
import { RunReplies, SqlRunner, openDatabase } from './sql-runner';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The worker's side of the protocol on a real runner, with messages cloned and their buffers
 * transferred as `postMessage` does, and each request answered on a later task, in order.
 */
class LoopbackWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly db = openDatabase(sqlite3, ':memory:');
  readonly runner = new SqlRunner(sqlite3, this.db);
  /** The runs as the worker received them. */
  readonly received: PackedRun[] = [];
  private queue = Promise.resolve();
  private readonly runs = new RunReplies(
    () => this.runner,
    (reply, transfer) => this.answer(reply, transfer),
  );

  postMessage(message: SqlWorkerRequest, transfer: Transferable[] = []): void {
    const request = structuredClone(message, { transfer });
    this.queue = this.queue.then(async () => {
      await new Promise((resolve) => setTimeout(resolve));
      if (request.type !== 'run') return this.answer({ id: request.id, ok: true, value: true }, []);
      this.received.push(request.run);
      this.runs.run(request);
    });
  }

  private answer(reply: SqlWorkerReply, transfer: Transferable[]): void {
    this.onmessage?.({ data: structuredClone(reply, { transfer }) } as MessageEvent);
  }

  terminate(): void {}
}

let worker: LoopbackWorker;
let engine: WebSqlEngine;

beforeEach(async () => {
  worker = new LoopbackWorker();
  engine = new WebSqlEngine(
    () => 'sqlite3.wasm',
    () => worker as unknown as Worker,
  );
  await engine.open('test');
  await engine.run([[{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INT, v TEXT, x)' }]]);
});

const insert = (id: number, n: SqlValue, v: SqlValue, x: SqlValue = null): SqlUnit => [
  { sql: 'INSERT INTO t (id, n, v, x) VALUES (?, ?, ?, ?)', params: [id, n, v, x] },
];
const select = (sql = 'SELECT id, n, v, x FROM t ORDER BY id'): SqlUnit => [{ sql }];

function ok(outcome: SqlOutcome) {
  if (!outcome.ok) throw new Error(`expected success, got ${outcome.error}`);
  return outcome;
}

describe('WebSqlEngine and its worker', () => {
  it('carries values of every kind there and back, each SQL text once per run', async () => {
    const values: [SqlValue, SqlValue, SqlValue][] = [
      [2 ** 31, '中文', -1.25],
      [-(2 ** 40), '', ''],
      [null, 'a\u0000b', 3_000_000_000],
      [0, '👪 emoji', null],
      ['12', 'NULL', '12'],
    ];
    const outcomes = await engine.run(values.map(([n, v, x], i) => insert(i + 1, n, v, x)));
    expect(outcomes.map((o) => ok(o).results[0])).toEqual(
      values.map((_, i) => ({ rows: [], changes: 1, lastId: i + 1 })),
    );
    expect(worker.received.at(-1)?.sqls).toHaveLength(1);
    const [read] = await engine.run([select('SELECT id, n, v, x, typeof(n) AS nType, typeof(x) AS xType FROM t')]);
    expect(ok(read).results[0].rows).toEqual([
      { id: 1, n: 2 ** 31, v: '中文', x: -1.25, nType: 'integer', xType: 'real' },
      { id: 2, n: -(2 ** 40), v: '', x: '', nType: 'integer', xType: 'text' },
      { id: 3, n: null, v: 'a\u0000b', x: 3_000_000_000, nType: 'null', xType: 'integer' },
      { id: 4, n: 0, v: '👪 emoji', x: null, nType: 'integer', xType: 'null' },
      // Text into an INT column becomes a number; into a column without a type it stays text.
      { id: 5, n: 12, v: 'NULL', x: '12', nType: 'integer', xType: 'text' },
    ]);
  });

  it('runs runs in the order issued and answers each caller with its own outcome', async () => {
    const issued = [
      engine.run([insert(1, 1, 'a'), insert(1, 2, 'dup'), insert(2, 2, 'b')]),
      engine.run([[{ sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['changed', 1] }], select()]),
      engine.run([[{ sql: 'DELETE FROM t WHERE id = ?', params: [2] }], select()]),
    ];
    const [first, second, third] = await Promise.all(issued);
    expect(first.map((o) => o.ok)).toEqual([true, false, true]);
    expect(first[1]).toEqual({ ok: false, error: expect.stringContaining('UNIQUE') });
    expect(ok(second[1]).results[0].rows.map((r) => r['v'])).toEqual(['changed', 'b']);
    expect(ok(third[0]).results[0].changes).toBe(1);
    expect(ok(third[1]).results[0].rows.map((r) => r['id'])).toEqual([1]);
  });

  it('answers runs that share a transaction in order, each with its own outcomes, once the last has committed', async () => {
    const answered: number[] = [];
    const issued = [
      engine.run([insert(1, 1, 'a')], true),
      engine.run([insert(1, 2, 'dup'), select('SELECT count(*) AS n FROM t')], true),
      engine.run([insert(2, 2, 'b')]),
    ].map((run, i) => run.then((outcomes) => (answered.push(i), outcomes)));
    const [first, second, third] = await Promise.all(issued);
    expect(answered).toEqual([0, 1, 2]);
    expect(first.map((o) => o.ok)).toEqual([true]);
    expect(second[0]).toEqual({ ok: false, error: expect.stringContaining('UNIQUE') });
    expect(ok(second[1]).results[0].rows).toEqual([{ n: 1 }]);
    expect(ok(third[0]).results[0].lastId).toBe(2);
    // The worker was sent each run as it came, not held back until the last.
    expect(worker.received.slice(-3).map((run) => run.code[0])).toEqual([1, 2, 1]);
  });

  it('fails every unit, good ones too, when the COMMIT fails, and keeps none of the run', async () => {
    expect(sqlite3.capi.sqlite3_exec(worker.db, 'PRAGMA foreign_keys = ON', 0, 0, 0)).toBe(0);
    await engine.run([[{ sql: 'CREATE TABLE c (pid INTEGER REFERENCES t (id) DEFERRABLE INITIALLY DEFERRED)' }]]);
    const outcomes = await engine.run([insert(1, 1, 'a'), [{ sql: 'INSERT INTO c (pid) VALUES (99)' }]]);
    expect(outcomes).toEqual([
      { ok: false, error: expect.stringContaining('FOREIGN KEY') },
      { ok: false, error: expect.stringContaining('FOREIGN KEY') },
    ]);
    const [read] = await engine.run([select()]);
    expect(ok(read).results[0].rows).toEqual([]);
  });

  it('keeps the refusals of the runner: a read-only step that writes, a transaction of its own', async () => {
    const outcomes = await engine.run([
      insert(1, 1, 'a'),
      [{ sql: 'DELETE FROM t', readOnly: true }],
      [...insert(2, 2, 'b'), { sql: 'COMMIT' }],
      [{ sql: 'ALTER TABLE t ADD y TEXT', unlessColumn: { table: 't', column: 'y' } }],
      [{ sql: 'ALTER TABLE t ADD y TEXT', unlessColumn: { table: 't', column: 'y' } }],
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true, true]);
    expect(outcomes[1]).toEqual({ ok: false, error: 'Only a statement that reads is allowed' });
    const [read] = await engine.run([select('SELECT * FROM t')]);
    expect(ok(read).results[0].rows).toEqual([{ id: 1, n: 1, v: 'a', x: null, y: null }]);
  });
});
