import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { packRun, unpackOutcomes } from './sql-batch';
import type { SqlOutcome, SqlUnit, SqlValue } from './sql-engine';
import { SqlRunner, openDatabase } from './sql-runner';

let sqlite3: Sqlite3Static;
let db: number;
let runner: SqlRunner;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = openDatabase(sqlite3, ':memory:');
  runner = new SqlRunner(sqlite3, db);
  runner.run([[{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)' }]]);
});

const rows = () => ok(runner.run([[{ sql: 'SELECT id, v FROM t ORDER BY id' }]])[0]).results[0].rows;

function ok(outcome: SqlOutcome) {
  if (!outcome.ok) throw new Error(`expected success, got ${outcome.error}`);
  return outcome;
}

describe('SqlRunner', () => {
  it('undoes only the failing unit, and gives every unit its own outcome', () => {
    const outcomes = runner.run([
      [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'a'] }],
      // Two steps: the second fails, so the first one of this unit must be undone too.
      [
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [3, null] },
      ],
      [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [4, 'd'] }],
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(outcomes[1]).toEqual({ ok: false, error: expect.stringContaining('NOT NULL') });
    expect(ok(outcomes[2]).results[0]).toMatchObject({ changes: 1, lastId: 4 });
    expect(rows()).toEqual([
      { id: 1, v: 'a' },
      { id: 4, v: 'd' },
    ]);
  });

  it('fails every unit of a run whose COMMIT fails, and keeps none of its writes', () => {
    expect(sqlite3.capi.sqlite3_exec(db, 'PRAGMA foreign_keys = ON', 0, 0, 0)).toBe(0);
    runner.run([[{ sql: 'CREATE TABLE c (pid INTEGER REFERENCES t (id) DEFERRABLE INITIALLY DEFERRED)' }]]);
    const outcomes = runner.run([
      [{ sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['a'] }],
      [{ sql: 'INSERT INTO c (pid) VALUES (99)' }], // checked only at COMMIT
    ]);
    expect(outcomes).toEqual([
      { ok: false, error: expect.stringContaining('FOREIGN KEY') },
      { ok: false, error: expect.stringContaining('FOREIGN KEY') },
    ]);
    expect(rows()).toEqual([]);
    // The connection is usable again afterwards.
    expect(runner.run([[{ sql: 'INSERT INTO t (id, v) VALUES (5, ?)', params: ['e'] }]])[0].ok).toBe(true);
  });

  it('adds a column only when the table lacks it', () => {
    const add = { sql: 'ALTER TABLE t ADD extra TEXT', unlessColumn: { table: 't', column: 'extra' } };
    const outcomes = runner.run([[add], [add]]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true]);
    const columns = ok(runner.run([[{ sql: "SELECT name FROM pragma_table_info('t')" }]])[0]).results[0].rows;
    expect(columns.map((c) => c['name'])).toEqual(['id', 'v', 'extra']);
  });

  it('refuses a write marked read-only', () => {
    const [outcome] = runner.run([[{ sql: 'DELETE FROM t', readOnly: true }]]);
    expect(outcome).toEqual({ ok: false, error: 'Only a statement that reads is allowed' });
  });

  it('binds and reads back values of every kind, reusing one statement for many rows', () => {
    const values: [number, string | number | null][] = [
      [1, 'it\'s "quoted" 中文'],
      [2, 3_000_000_000],
      [3, 2 ** 40 + 1],
      [4, 1.5],
      [5, -7],
    ];
    runner.run([[{ sql: 'CREATE TABLE any (id INTEGER PRIMARY KEY, x)' }]]);
    const outcomes = runner.run(values.map(([id, x]) => [{ sql: 'INSERT INTO any VALUES (?, ?)', params: [id, x] }]));
    expect(outcomes.every((o) => o.ok)).toBe(true);
    const read = ok(runner.run([[{ sql: 'SELECT id, x FROM any ORDER BY id' }]])[0]).results[0].rows;
    expect(read.map((r) => [r['id'], r['x']])).toEqual(values);
    const [wrongCount] = runner.run([[{ sql: 'INSERT INTO any VALUES (?, ?)', params: [9] }]]);
    expect(wrongCount.ok).toBe(false);
  });

  it.each([
    ['a column added', 'ALTER TABLE t ADD extra TEXT', { id: 1, v: 'a', extra: null }],
    ['a column renamed', 'ALTER TABLE t RENAME COLUMN v TO w', { id: 1, w: 'a' }],
    ['a column dropped', 'ALTER TABLE t DROP COLUMN v', { id: 1 }],
  ])('names the columns of each execution, so SELECT * sees %s earlier in the same run', (_, alter, row) => {
    runner.run([[{ sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['a'] }]]);
    const outcomes = runner.run([[{ sql: 'SELECT * FROM t' }], [{ sql: alter }], [{ sql: 'SELECT * FROM t' }]]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true]);
    expect(ok(outcomes[0]).results[0].rows).toEqual([{ id: 1, v: 'a' }]);
    expect(ok(outcomes[2]).results[0].rows).toEqual([row]);
  });

  it('writes rows in bulk in one transaction or one per row', () => {
    runner.bulk(
      'INSERT INTO t (id, v) VALUES (?, ?)',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      'one',
    );
    runner.bulk('INSERT INTO t (id, v) VALUES (?, ?)', [[3, 'c']], 'each');
    expect(rows().map((r) => r['id'])).toEqual([1, 2, 3]);
    expect(() =>
      runner.bulk(
        'INSERT INTO t (id, v) VALUES (?, ?)',
        [
          [4, 'd'],
          [1, 'dup'],
        ],
        'one',
      ),
    ).toThrow(/UNIQUE/);
    expect(rows().map((r) => r['id'])).toEqual([1, 2, 3]);
  });
});

describe('SqlRunner, runs that share a transaction', () => {
  const insert = (id: number, v: string | null): SqlUnit => [
    { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] },
  ];
  /** Runs `runs` as one transaction, each but the last leaving it open; each run's outcomes. */
  function joined(...runs: SqlUnit[][]): SqlOutcome[][] {
    const answers = runs.map((units, i) => runner.runPacked(packRun(units), i < runs.length - 1));
    expect(answers.slice(0, -1)).toEqual(runs.slice(0, -1).map(() => null));
    return answers.at(-1)!.map((packed, i) => unpackOutcomes(runs[i]!, packed));
  }
  const oks = (outcomes: SqlOutcome[][]) => outcomes.map((run) => run.map((o) => o.ok));

  it('answers every run once the last one has committed, and nothing before', () => {
    const counted: SqlUnit[] = [insert(2, 'b'), [{ sql: 'SELECT count(*) AS n FROM t' }]];
    expect(runner.runPacked(packRun([insert(1, 'a')]), true)).toBeNull();
    expect(runner.runPacked(packRun(counted), true)).toBeNull();
    // One transaction stays open, and a run of its own may not start inside it.
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(0);
    expect(() => runner.run([insert(9, 'x')])).toThrow(/still open/);
    const last = runner.runPacked(packRun([insert(3, 'c')]))!;
    expect(last).toHaveLength(3);
    // Each run is answered with its own outcomes: the second one saw the first one's row.
    expect(unpackOutcomes(counted, last[1]!)).toEqual([
      { ok: true, results: [{ rows: [], changes: 1, lastId: 2 }] },
      { ok: true, results: [{ rows: [{ n: 2 }], changes: 0, lastId: 2 }] },
    ]);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
    expect(rows().map((r) => r['id'])).toEqual([1, 2, 3]);
  });

  it.each([
    ['in the first run', [[insert(1, 'a'), insert(2, null), insert(3, 'c')], [insert(4, 'd')], [insert(5, 'e')]]],
    ['in the last run', [[insert(1, 'a'), insert(3, 'c')], [insert(4, 'd')], [insert(5, 'e'), insert(2, null)]]],
    [
      'in a unit of two steps, after its first one ran',
      [[insert(1, 'a'), insert(3, 'c')], [[...insert(2, 'b'), ...insert(6, null)], insert(4, 'd')], [insert(5, 'e')]],
    ],
  ])('undoes only the unit that fails %s; every other unit of every run keeps its effect', (_, runs) => {
    const outcomes = joined(...(runs as SqlUnit[][]));
    expect(outcomes.flat().filter((o) => !o.ok)).toEqual([{ ok: false, error: expect.stringContaining('NOT NULL') }]);
    expect(rows().map((r) => r['id'])).toEqual([1, 3, 4, 5]);
    // Each unit's own result, counted again in the second pass from where the transaction began.
    expect(outcomes.flat().flatMap((o) => (o.ok ? o.results.map((r) => r.lastId) : []))).toEqual(
      expect.arrayContaining([1, 3, 4, 5]),
    );
  });

  it('fails every unit of every run when the COMMIT fails, and keeps none of them', () => {
    expect(sqlite3.capi.sqlite3_exec(db, 'PRAGMA foreign_keys = ON', 0, 0, 0)).toBe(0);
    runner.run([[{ sql: 'CREATE TABLE c (pid INTEGER REFERENCES t (id) DEFERRABLE INITIALLY DEFERRED)' }]]);
    const outcomes = joined([insert(1, 'a')], [[{ sql: 'INSERT INTO c (pid) VALUES (99)' }]], [insert(2, 'b')]);
    expect(outcomes.flat()).toEqual(
      [1, 2, 3].map(() => ({ ok: false, error: expect.stringContaining('FOREIGN KEY') })),
    );
    expect(rows()).toEqual([]);
    expect(runner.run([insert(5, 'e')])[0]!.ok).toBe(true);
  });

  it('fails the runs joined after a statement that took the transaction with it, without running them', () => {
    sqlite3.capi.sqlite3_exec(
      db,
      "CREATE TRIGGER stop BEFORE INSERT ON t WHEN NEW.v = 'stop' BEGIN SELECT RAISE(ROLLBACK, 'stopped'); END",
      0,
      0,
      0,
    );
    const outcomes = joined([insert(1, 'a'), insert(2, 'stop')], [insert(3, 'c')], [insert(4, 'd')]);
    expect(oks(outcomes)).toEqual([[false, false], [false], [false]]);
    expect(outcomes.flat()).toEqual(outcomes.flat().map(() => ({ ok: false, error: 'stopped' })));
    expect(rows()).toEqual([]);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
    expect(oks(joined([insert(5, 'e')], [insert(6, 'f')]))).toEqual([[true], [true]]);
    expect(rows().map((r) => r['id'])).toEqual([5, 6]);
  });
});

describe('SqlRunner, when the transaction ends before the run is done', () => {
  const insert = (id: number, v: string) => [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] }];
  const exec = (sql: string) => expect(sqlite3.capi.sqlite3_exec(db, sql, 0, 0, 0)).toBe(0);

  // SQLite rolls the whole transaction back itself on a full disk (and on some I/O errors);
  // a trigger's RAISE(ROLLBACK) does the same on purpose.
  it.each([
    [
      'a full disk',
      () => {
        const pages = ok(runner.run([[{ sql: 'PRAGMA page_count' }]])[0]).results[0].rows[0]['page_count'];
        exec(`PRAGMA max_page_count = ${Number(pages)}`);
      },
      'x'.repeat(20_000),
      /full/,
    ],
    [
      'a trigger that rolls the transaction back',
      () =>
        exec("CREATE TRIGGER stop BEFORE INSERT ON t WHEN NEW.v = 'stop' BEGIN SELECT RAISE(ROLLBACK, 'stopped'); END"),
      'stop',
      /stopped/,
    ],
  ])('fails the whole run on %s and stores none of it; the next run starts cleanly', (_, arrange, fatal, cause) => {
    arrange();
    const outcomes = runner.run([
      insert(1, 'a'),
      insert(2, fatal),
      insert(3, 'c'),
      [...insert(4, 'd'), ...insert(5, 'e')],
    ]);
    expect(outcomes).toEqual(outcomes.map(() => ({ ok: false, error: expect.stringMatching(cause) })));
    expect(rows()).toEqual([]);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
    expect(runner.run([insert(6, 'f'), insert(7, 'g')]).map((o) => o.ok)).toEqual([true, true]);
    expect(rows().map((r) => r['id'])).toEqual([6, 7]);
  });

  it.each([
    'ROLLBACK',
    'COMMIT',
    'END TRANSACTION',
    ' /* note */ -- and a line\n  rollback',
    'BEGIN',
    'SAVEPOINT x',
    'RELEASE qm_unit',
  ])('refuses the statement %j of a caller, and the rest of the run goes on', (statement) => {
    const outcomes = runner.run([insert(1, 'a'), [...insert(2, 'b'), { sql: statement }], insert(3, 'c')]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(outcomes[1]).toEqual({ ok: false, error: expect.stringContaining('transaction') });
    expect(rows().map((r) => r['id'])).toEqual([1, 3]);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
  });

  it('refuses it also as a read-only step, which SQLite counts as reading', () => {
    const outcomes = runner.run([insert(1, 'a'), [{ sql: 'COMMIT', readOnly: true }], insert(3, 'c')]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(rows().map((r) => r['id'])).toEqual([1, 3]);
  });
});

describe('SqlRunner, when a unit cannot have its savepoint', () => {
  const insert = (id: number, v: string) => [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] }];

  /** How many more savepoints SQLite refuses, as it refuses a statement it may not prepare. */
  let left = 0;

  function refuseSavepoints(times: number): void {
    const { capi } = sqlite3;
    left = times;
    capi.sqlite3_set_authorizer(
      db,
      (_, action, verb) => {
        if (action !== capi.SQLITE_SAVEPOINT || verb !== 'BEGIN' || left === 0) return capi.SQLITE_OK;
        left--;
        return capi.SQLITE_DENY;
      },
      0,
    );
  }

  // Savepoints are taken only once a unit has failed: the failing last unit makes the runner run
  // the whole transaction again, each unit in its savepoint.
  const failing = [{ sql: 'INSERT INTO t (id, v) VALUES (?, NULL)', params: [9] }];

  it.each([
    ['the first unit', 1, [false, true, true, false], [2, 3]],
    ['every unit', Infinity, [false, false, false, false], []],
  ])(
    'a savepoint refused to %s fails just those units and leaves no transaction open; the next run works',
    (_, times, ok, stored) => {
      refuseSavepoints(times);
      const outcomes = runner.run([insert(1, 'a'), insert(2, 'b'), insert(3, 'c'), failing]);
      expect(outcomes.map((o) => o.ok)).toEqual(ok);
      expect(outcomes[0]).toEqual({ ok: false, error: expect.stringContaining('not authorized') });
      expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
      left = 0;
      expect(rows().map((r) => r['id'])).toEqual(stored);
      expect(runner.run([insert(4, 'd')])[0].ok).toBe(true);
      expect(rows().map((r) => r['id'])).toEqual([...stored, 4]);
    },
  );
});

describe('SqlRunner, binding by type from one block of text', () => {
  // Every declared type of the app's schema (and none), so every column affinity is seen.
  const TYPES = ['INT', 'INTEGER', 'TEXT', 'LONGTEXT', 'VARCHAR(10)', 'DATE', 'TIME', 'TIMESTAMP', 'DATETIME', ''];
  const columns = TYPES.map((_, i) => `c${i}`);
  const create = (table: string) =>
    `CREATE TABLE ${table} (k INTEGER PRIMARY KEY, ${columns.map((c, i) => `${c} ${TYPES[i]}`).join(', ')})`;
  const insert = (table: string) =>
    `INSERT INTO ${table} (k, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`;
  // What reaches the engine: the provider sends a record's values as text (numbers as their
  // JSON text), and binds numbers of conditions and SET values as numbers.
  const VALUES: SqlValue[] = [
    0,
    -0,
    7,
    -7,
    2 ** 31,
    -(2 ** 31) - 1,
    3_000_000_000,
    2 ** 53 - 1,
    2 ** 53 + 2,
    1.5,
    -0.1,
    1e300,
    NaN,
    null,
    '',
    '0',
    '7',
    '-7',
    '007',
    '1.50',
    '1e3',
    ' 5',
    '3000000000',
    '9223372036854775808',
    'NULL',
    'a\u0000b',
    '中文 與 emoji 👪',
    'x\ud800y',
    'plain text',
  ];
  const records: SqlValue[][] = VALUES.map((value, i) => [i + 1, ...columns.map(() => value)]);
  const readBack = (table: string) => {
    const cells = columns.map((c) => `typeof(${c}) AS ${c}_type, quote(${c}) AS ${c}_quoted, ${c}`);
    return ok(runner.run([[{ sql: `SELECT ${cells.join(', ')} FROM ${table} ORDER BY k` }]])[0]).results[0].rows;
  };

  it('stores and reads back exactly what binding each value through the JS wrappers stores', () => {
    runner.run([[{ sql: create('wrapped') }], [{ sql: create('packed') }]]);
    // `bulk` binds each JS value through the sqlite-wasm wrappers, as every run once did.
    runner.bulk(insert('wrapped'), records, 'one');
    const outcomes = runner.run(records.map((params) => [{ sql: insert('packed'), params }]));
    expect(outcomes.every((o) => o.ok)).toBe(true);
    const expected = readBack('wrapped');
    const actual = readBack('packed');
    expect(actual).toEqual(expected);
    expect(actual.map((row) => columns.map((c) => typeof row[c]))).toEqual(
      expected.map((row) => columns.map((c) => typeof row[c])),
    );
    // The fixture does reach every storage class.
    const classes = new Set(actual.flatMap((row) => columns.map((c) => row[`${c}_type`])));
    expect([...classes].sort()).toEqual(['integer', 'null', 'real', 'text']);
    // Text keeps its NUL, its characters beyond ASCII and its emptiness.
    const texts = actual.map((row) => row['c2']);
    expect(texts).toContain('a\u0000b');
    expect(texts).toContain('中文 與 emoji 👪');
    expect(texts).toContain('');
  });

  it('binds texts of many lengths and scripts side by side in one run', () => {
    const texts = ['', 'a', '中', '👪👪', 'b'.repeat(5000), 'ü', '', 'end'];
    const outcomes = runner.run(
      texts.map((v, i) => [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [i + 1, v] }]),
    );
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(rows().map((r) => r['v'])).toEqual(texts);
  });

  it('keeps each text apart where one ends halfway through a surrogate pair that the next one completes', () => {
    // As the JS wrappers store them: each lone half as U+FFFD.
    const texts = ['中文', 'x\ud83d', '\udc6a!', 'end 👪'];
    const outcomes = runner.run(
      texts.map((v, i) => [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [i + 1, v] }]),
    );
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(rows().map((r) => r['v'])).toEqual(['中文', 'x\ufffd', '\ufffd!', 'end 👪']);
  });

  it('fails only the unit with a value it cannot bind, and names its type', () => {
    const outcomes = runner.run([
      [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'a'] }],
      [
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [3, true as unknown as SqlValue] },
      ],
      [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [4, 'd'] }],
    ]);
    expect(outcomes[1]).toEqual({ ok: false, error: 'A value of type boolean cannot be bound' });
    expect(rows().map((r) => r['id'])).toEqual([1, 4]);
  });

  it('gives each step of a unit its own result, after a unit that failed halfway', () => {
    const outcomes = runner.run([
      [
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'a'] },
        { sql: 'SELECT v FROM t WHERE id = ?', params: [1] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'dup'] },
      ],
      [
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'SELECT id, v FROM t ORDER BY id' },
        { sql: 'UPDATE t SET v = ? WHERE id > ?', params: ['c', 0] },
      ],
    ]);
    expect(outcomes[0]).toEqual({ ok: false, error: expect.stringContaining('UNIQUE') });
    expect(ok(outcomes[1]).results).toEqual([
      { rows: [], changes: 1, lastId: 2 },
      { rows: [{ id: 2, v: 'b' }], changes: 0, lastId: 2 },
      { rows: [], changes: 1, lastId: 2 },
    ]);
  });
});

describe('openDatabase', () => {
  it('leaves nothing of a dropped table or a deleted row readable in the database file', () => {
    const text = 'parents-day-reply-slip';
    runner.run([
      [{ sql: 'CREATE TABLE kept (id INTEGER PRIMARY KEY, v TEXT)' }],
      [{ sql: 'CREATE TABLE dropped (v TEXT)' }],
      ...Array.from({ length: 50 }, (_, i) => [
        { sql: 'INSERT INTO kept (v) VALUES (?)', params: [`${text} ${i}`] },
        { sql: 'INSERT INTO dropped (v) VALUES (?)', params: [`${text} ${i} ${'x'.repeat(300)}`] },
      ]),
    ]);
    const file = () => new TextDecoder().decode(sqlite3.capi.sqlite3_js_db_export(db));
    expect(file()).toContain(text);
    runner.run([[{ sql: 'DROP TABLE dropped' }], [{ sql: 'DELETE FROM kept' }]]);
    expect(file()).not.toContain(text);
  });
});
