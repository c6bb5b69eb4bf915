import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../core/events';
import { Util } from '../../libs/util';
import { SqlEngine, type SqlOutcome, type SqlUnit } from '../../platform/sql-engine';
import { MemorySqlEngine } from '../../platform/sql-engine.memory';
import { SqlRunner, openDatabase } from '../../platform/sql-runner';
import { configureTestCore } from '../../testing/core';
import { DatabaseProvider, RUN_UNITS, TRANSACTION_UNITS, type Statements } from './database';
import { DatabaseFailureReport, type DatabaseFailure } from './failure-report';
import { Where } from './statements';
import { DB } from './schema';

/**
 * Opens nothing by itself: a test calls `init`, or lets its first statement do the opening. The
 * engine can be handed in, so a test can prepare its content beforehand or start a second provider
 * on it.
 */
function setup(engine: SqlEngine = new MemorySqlEngine(), ...extra: Provider[]) {
  configureTestCore({}, { provide: SqlEngine, useValue: engine }, ...extra);
  const util = TestBed.inject(Util);
  // A reported failure shows up as one `post` and one 'preSignout' event, so the two spies count
  // reports. The spy is in place before the provider is created, and no report can reach a server.
  const post = vi.spyOn(util, 'post').mockResolvedValue({ code: 1 });
  const signouts = vi.fn();
  TestBed.inject(Events).subscribe('preSignout', signouts);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return { db: TestBed.inject(DatabaseProvider), engine, util, post, signouts };
}

/** A database with the complete schema of this build. */
async function schemaReady(engine?: SqlEngine) {
  const ctx = setup(engine);
  await ctx.db.init();
  return ctx;
}

/** Table name to column names, as the database has them. */
async function schemaOf(db: DatabaseProvider): Promise<Record<string, string[]>> {
  // SQLite adds `sqlite_sequence` by itself when a table uses AUTOINCREMENT; it is not part of the
  // declared schema.
  const tables = await db.selectReadOnly(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  const schema: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = await db.selectReadOnly('SELECT name FROM pragma_table_info(?) ORDER BY cid', [name]);
    schema[String(name)] = columns.map((c) => String(c['name']));
  }
  return schema;
}

/** Table name to the columns of its list index, as the database has them. */
async function indexesOf(db: DatabaseProvider): Promise<Record<string, string[]>> {
  // Indexes that SQLite makes itself for a PRIMARY KEY or UNIQUE rule have no `sql` text, so this
  // condition leaves only those created by a statement.
  const found = await db.selectReadOnly(
    "SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY tbl_name",
  );
  const indexes: Record<string, string[]> = {};
  for (const { tbl_name, name } of found) {
    const columns = await db.selectReadOnly('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [name]);
    // Keyed by table, so a second created index on one table would overwrite the first here.
    indexes[String(tbl_name)] = columns.map((c) => String(c['name']));
  }
  return indexes;
}

/** The list index of each table, by the columns each list filters on and orders by. */
const LIST_INDEXES = {
  attachment: ['studentId', 'updated'],
  attendance: ['studentId', 'inDate'],
  bookmark: ['studentId', 'id'],
  calendar: ['schoolId', 'sDate'],
  homework: ['studentId', 'id'],
  leave: ['studentId', 'id'],
  leave_attachment: ['refId'],
  message: ['studentId', 'publishDate', 'updated'],
  news: ['studentId', 'pushType', 'id'],
  notice: ['studentId', 'publishDate', 'updated'],
  notice_question: ['studentId', 'noticeId'],
  payment: ['studentId', 'id'],
  payment_batch: ['studentId', 'sDate'],
};

/**
 * An upgraded table may hold its columns in another order than a new one, since SQLite puts an
 * added column last. Upgrade tests therefore compare sorted names, while tests of new databases
 * compare the order too.
 */
const sorted = (columns: Record<string, readonly string[]>) =>
  Object.fromEntries(Object.entries(columns).map(([t, c]) => [t, [...c].sort()]));

const message = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  studentId: 7,
  title: `m${id}`,
  ...fields,
});

/** The version the database itself holds. */
async function userVersion(db: DatabaseProvider): Promise<number> {
  const [row] = await db.selectReadOnly('SELECT user_version FROM pragma_user_version');
  return Number(row['user_version']);
}

/** The tables as an older build left them: the columns and table of later sets missing. */
const missingAfter: Record<string, [string, string][]> = {
  DB_V1: [
    ['notice', 'expiryTime'],
    ['leave', 'foto'],
    ['message', 'foto'],
    ['news', 'foto'],
    ['notice', 'batchId'],
  ],
  DB_V2: [
    ['message', 'foto'],
    ['news', 'foto'],
    ['notice', 'batchId'],
  ],
  DB_V3: [['notice', 'batchId']],
  DB_V4: [],
  // The tables of this build, without their indexes.
  DB_V5: [],
  // As this build once marked them: the tables with their indexes.
  DB_V6: [],
};

function oldSchema(version: string): SqlUnit {
  // Despite its name, `DB.DB_V1` holds the tables with their later columns: it serves DB_V5
  // unchanged. Older versions are derived from it by leaving out the `attachment` table and
  // cutting the columns listed in `missingAfter`.
  const creates =
    version === 'DB_V6'
      ? DB.schema
      : version === 'DB_V5'
        ? DB.DB_V1
        : DB.DB_V1.filter((sql) => !sql.includes('`attachment` ('));
  return creates.map((sql) => {
    for (const [table, column] of missingAfter[version]) {
      // The pattern needs the quoted name, one type word in capitals and a comma. A column
      // declared in another way, say with a DEFAULT or as the last one, would silently stay, and
      // the fixture would no longer be old.
      if (sql.includes(`\`${table}\` (`)) sql = sql.replace(new RegExp(`\`${column}\` [A-Z]+, `), '');
    }
    return { sql };
  });
}

/**
 * A database as a build at `version` stored it, holding a notice and a message; older builds
 * wrote no version into the database (0).
 */
async function stored(version: string, userVersionInside = 0): Promise<MemorySqlEngine> {
  const engine = new MemorySqlEngine();
  await engine.open(DB.name);
  const [created] = await engine.run([
    [
      ...oldSchema(version),
      { sql: 'INSERT INTO notice (id, studentId, title) VALUES (1, 7, ?)', params: ['kept'] },
      { sql: 'INSERT INTO message (id, studentId, title) VALUES (2, 7, ?)', params: ['kept'] },
      { sql: `PRAGMA user_version = ${userVersionInside}` },
    ],
  ]);
  // A fixture that failed to build would look like an empty database, and the upgrade tests would
  // then fail for a misleading reason.
  expect(created.ok).toBe(true);
  return engine;
}

/** The in-memory engine, with a hook that may answer a run in its place. */
class HookedEngine extends SqlEngine {
  constructor(
    readonly inner: MemorySqlEngine,
    private readonly hook: (units: readonly SqlUnit[], more?: boolean) => Promise<SqlOutcome[]> | undefined,
  ) {
    super();
  }

  open(name: string): Promise<void> {
    return this.inner.open(name);
  }

  run(units: readonly SqlUnit[], more?: boolean): Promise<SqlOutcome[]> {
    return this.hook(units, more) ?? this.inner.run(units, more);
  }
}

/** Whether a run writes the schema version: the upgrade's own run. */
const marksVersion = (units: readonly SqlUnit[]) =>
  units.some((unit) => unit.some((step) => /^PRAGMA user_version =/.test(step.sql)));

afterEach(() => {
  // The clean-up tests fake the date. Restoring it here, not at the end of the test, also covers a
  // test that fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DatabaseProvider schema', () => {
  it('gives a new database exactly the schema and marks it DB_V5 at once', async () => {
    const { db, post } = setup();
    await db.init();
    expect(db.getVersion()).toBe('DB_V5');
    expect(await userVersion(db)).toBe(5);
    const schema = await schemaOf(db);
    expect(schema).toEqual(DB.columns);
    expect(Object.keys(schema)).toHaveLength(13);
    expect(await indexesOf(db)).toEqual(LIST_INDEXES);
    expect(post).not.toHaveBeenCalled();
  });

  // An empty database (in memory: a second tab, no OPFS, a wiped OPFS) whatever local storage says.
  it.each([['DB_V6'], ['DB_V5'], ['DB_V1'], ['DB_V9'], ['DB_Vx'], ['undefined']])(
    'gives an empty database the whole schema while local storage says %s',
    async (version) => {
      localStorage.setItem('DB_CURR_VERSION', version);
      const { db, post, signouts } = setup();
      await db.init();
      expect(await schemaOf(db)).toEqual(DB.columns);
      expect(await db.count('notice')).toBe(0);
      expect(await userVersion(db)).toBe(5);
      expect(db.getVersion()).toBe('DB_V5');
      expect(post).not.toHaveBeenCalled();
      expect(signouts).not.toHaveBeenCalled();
    },
  );

  // Each older build's database, as the local storage of that build may or may not describe it.
  const upgrades = Object.keys(missingAfter).flatMap((version) =>
    [...new Set([version, null, 'DB_V6'])].map((said) => [version, said] as const),
  );
  it.each(upgrades)('upgrades a database stored at %s (local storage: %s) keeping its rows', async (version, said) => {
    const engine = await stored(version);
    if (said) localStorage.setItem('DB_CURR_VERSION', said);
    const { db, post, signouts } = setup(engine);

    await db.init();
    expect(db.getVersion()).toBe('DB_V5');
    expect(await userVersion(db)).toBe(5);
    expect(sorted(await schemaOf(db))).toEqual(sorted(DB.columns));
    expect(await indexesOf(db)).toEqual(LIST_INDEXES);
    expect(await db.select('notice', ['id', 'title'])).toEqual([{ id: 1, title: 'kept' }]);
    expect(await db.select('message', ['id', 'title'])).toEqual([{ id: 2, title: 'kept' }]);
    // A notice record carrying batchId can be written, and nothing was reported.
    expect(await db.replace('notice', { id: 3, studentId: 7, batchId: 3 })).toBeTypeOf('number');
    expect(post).not.toHaveBeenCalled();
    expect(signouts).not.toHaveBeenCalled();
    if (version === 'DB_V1') {
      const [info] = await db.selectReadOnly(
        "SELECT dflt_value FROM pragma_table_info('notice') WHERE name = 'expiryTime'",
      );
      expect(info['dflt_value']).toBe("'23:59:59'");
    }
  });

  it("over a database at this build's version runs no set, makes sure of the list indexes, and mirrors the version into local storage", async () => {
    const engine = await stored('DB_V5', 5);
    const { db } = setup(engine);
    const runsBefore = engine.runs.length;
    await db.init();
    expect(engine.runs.slice(runsBefore).flat(2)).toEqual([
      { sql: 'PRAGMA user_version' },
      ...DB.indexes.map((sql) => ({ sql })),
    ]);
    expect(db.getVersion()).toBe('DB_V5');
    expect(await indexesOf(db)).toEqual(LIST_INDEXES);
  });

  it('takes a database this build once marked DB_V6 for its indexes as DB_V5, and says so before it opens', async () => {
    const engine = await stored('DB_V6', 6);
    localStorage.setItem('DB_CURR_VERSION', 'DB_V6');
    const { db, post, signouts } = setup(engine);
    // The sync of a start sends its requests before the database is open.
    expect(db.reportedVersion()).toBe('DB_V5');
    await db.init();
    expect(localStorage.getItem('DB_CURR_VERSION')).toBe('DB_V5');
    expect(await userVersion(db)).toBe(5);
    expect(await indexesOf(db)).toEqual(LIST_INDEXES);
    expect(await db.select('notice', ['id', 'title'])).toEqual([{ id: 1, title: 'kept' }]);
    expect(post).not.toHaveBeenCalled();
    expect(signouts).not.toHaveBeenCalled();
  });

  it("leaves a newer build's database and its stored version as they are", async () => {
    const engine = await stored('DB_V5', 9);
    localStorage.setItem('DB_CURR_VERSION', 'DB_V9');
    const { db } = setup(engine);
    const runsBefore = engine.runs.length;
    await db.init();
    expect(engine.runs.slice(runsBefore).flat(2)).toEqual([{ sql: 'PRAGMA user_version' }]);
    expect(db.getVersion()).toBe('DB_V9');
    expect(await userVersion(db)).toBe(9);
  });

  it('upgrades ahead of the statements issued before and while the database opens', async () => {
    const engine = await stored('DB_V3');
    localStorage.setItem('DB_CURR_VERSION', 'DB_V3');
    const { db, post, signouts } = setup(engine);
    // The home screen counts before start-up has opened the database.
    const before = db.count('notice', new Where('batchId IS NULL'));
    const opened = db.init();
    // Issued while `init` is still pending. DB_V3 lacks both the `batchId` column and the
    // `attachment` table, so this read and the count above would each fail if they ran ahead of
    // the upgrade.
    const meanwhile = db.select('attachment', ['id']);
    await opened;
    expect(await before).toBe(1);
    expect(await meanwhile).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    expect(signouts).not.toHaveBeenCalled();
    // A statement that really fails still reports and raises the data-error prompt.
    expect(await db.execSql('SELECT nope FROM notice')).toBeUndefined();
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(1);
  });

  /** Ways an upgrade ends without committing; each calls `over` once it has done its harm. */
  const cutOff: [string, (inner: MemorySqlEngine, unit: SqlUnit, over: () => void) => Promise<SqlOutcome[]>][] = [
    [
      'fails',
      async (_inner, _unit, over) => {
        over();
        return [{ ok: false, error: 'disk I/O error' }];
      },
    ],
    [
      'is cut off halfway (the first half of it stored)',
      async (inner, unit, over) => {
        await inner.run([unit.slice(0, Math.floor(unit.length / 2))]);
        over();
        return new Promise<SqlOutcome[]>(() => {}); // the app is gone
      },
    ],
  ];
  it.each(cutOff)(
    'does not advance the version when the upgrade %s, and the next start runs it again',
    async (_case, cut) => {
      const inner = await stored('DB_V2');
      localStorage.setItem('DB_CURR_VERSION', 'DB_V2');
      let over = false;
      const hook = (units: readonly SqlUnit[]) =>
        marksVersion(units) ? cut(inner, units[0], () => (over = true)) : undefined;
      const first = setup(new HookedEngine(inner, hook));
      void first.db.init();
      await vi.waitFor(() => expect(over).toBe(true));
      await new Promise((resolve) => setTimeout(resolve));
      expect(localStorage.getItem('DB_CURR_VERSION')).toBe('DB_V2');

      TestBed.resetTestingModule();
      const { db, post } = setup(inner);
      await db.init();
      expect(db.getVersion()).toBe('DB_V5');
      expect(await userVersion(db)).toBe(5);
      expect(sorted(await schemaOf(db))).toEqual(sorted(DB.columns));
      expect(await db.count('notice')).toBe(1);
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('tries a failed upgrade again before the next statement', async () => {
    const inner = await stored('DB_V4');
    let failures = 1;
    const engine = new HookedEngine(inner, (units) =>
      marksVersion(units) && failures-- > 0 ? Promise.resolve([{ ok: false, error: 'disk I/O error' }]) : undefined,
    );
    const { db, post } = setup(engine);
    await db.init();
    expect(db.getVersion()).toBe('');
    expect(await db.count('attachment')).toBe(0);
    expect(db.getVersion()).toBe('DB_V5');
    expect(post).not.toHaveBeenCalled();
  });

  it('rebuilds a database that lacks some tables into an empty complete schema', async () => {
    const engine = new MemorySqlEngine();
    await engine.open(DB.name);
    await engine.run([DB.DB_V1.slice(0, 4).map((sql) => ({ sql }))]);
    const { db, post } = setup(engine);
    await db.replace('message', message(1));
    await db.rebuild();
    expect(db.getVersion()).toBe('DB_V5');
    expect(await userVersion(db)).toBe(5);
    expect(await schemaOf(db)).toEqual(DB.columns);
    expect(await indexesOf(db)).toEqual(LIST_INDEXES);
    expect(await db.select('message')).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });

  it('reports the version it brings the database to while opening or rebuilding', async () => {
    const inner = new MemorySqlEngine();
    let fail = false;
    let letGo: () => void = () => undefined;
    // Holds back the run that writes the version, so the state in between can be observed for as
    // long as the test needs it.
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const engine = new HookedEngine(inner, (units) => {
      if (!marksVersion(units)) return undefined;
      if (fail) return Promise.resolve(units.map(() => ({ ok: false as const, error: 'disk I/O error' })));
      return gate.then(() => inner.run(units));
    });
    const { db } = setup(engine);
    localStorage.removeItem('DB_CURR_VERSION');
    expect(db.reportedVersion()).toBe('');
    const opened = db.init();
    // The two versions differ on purpose: `reportedVersion` already names the target, while
    // `getVersion` stays empty until the upgrade has committed.
    await vi.waitFor(() => expect(db.reportedVersion()).toBe(DB.latestVersion));
    expect(db.getVersion()).toBe('');
    letGo();
    await opened;
    expect(db.getVersion()).toBe(DB.latestVersion);

    // A first launch wipes the stored version, then rebuilds; the sync meanwhile reports it.
    localStorage.removeItem('DB_CURR_VERSION');
    fail = true;
    const rebuilt = db.rebuild();
    // Read right after the call with no await between, so the target must be known as soon as
    // `rebuild` is called.
    expect(db.reportedVersion()).toBe(DB.latestVersion);
    await rebuilt;
    expect(db.reportedVersion()).toBe(DB.latestVersion);
  });

  it('a rebuild marks the version the database is at, failed or not, and a failed one keeps every row', async () => {
    const inner = new MemorySqlEngine();
    const engine = new HookedEngine(inner, (units) =>
      units.some((unit) => unit.some((step) => step.sql.startsWith('DROP TABLE')))
        ? Promise.resolve(units.map(() => ({ ok: false as const, error: 'database is locked' })))
        : undefined,
    );
    const { db, post } = await schemaReady(engine);
    await db.replace('message', message(1));
    localStorage.removeItem('DB_CURR_VERSION');
    await db.rebuild();
    // Rolled back whole: the database is still the current schema, with its rows.
    expect(db.getVersion()).toBe('DB_V5');
    expect(await db.count('message')).toBe(1);
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('DatabaseProvider value encoding', () => {
  it('stores each kind of value as the fixed encoding says', async () => {
    const { db } = await schemaReady();
    const record = {
      id: 5,
      studentId: '7',
      title: "Parents' day",
      attachments: [{ fileType: 'pdf' }, { fileType: 'img' }],
      foto: null,
      sender: undefined,
      groupName: true,
      groupNameArray: { a: 1 },
      attachmentUrl: 'NULL',
      catName: 1.5,
      pushType: 'null',
      refId: '12',
      publishDate: '2018-03-22',
      updated: 1700000000,
    };
    // The result is the row's number in the table, not the record's id 5. For `calendar`, further
    // below, the two are the same.
    expect(await db.replace('message', record)).toBe(1);
    const [row] = (await db.select('message'))!;
    // Of these values only the exact text 'NULL' becomes SQL NULL. A JavaScript null is stored as
    // the text 'null', undefined as 'undefined', and objects and lists as JSON. The texts '7' and
    // '12' come back as numbers because SQLite converts them for number columns.
    expect(row).toMatchObject({
      id: 5,
      studentId: 7,
      title: "Parents' day",
      attachments: '[{"fileType":"pdf"},{"fileType":"img"}]',
      foto: 'null',
      sender: 'undefined',
      groupName: 'true',
      groupNameArray: '{"a":1}',
      attachmentUrl: null,
      catName: '1.5',
      pushType: 'null',
      refId: 12,
      publishDate: '2018-03-22',
      updated: 1700000000,
    });
  });

  it.each(['message', 'attendance', 'calendar'] as const)(
    'stores a number in every column of %s exactly as it stores the JSON text of that number',
    async (table) => {
      const { db } = await schemaReady();
      const numbers = [0, -0, 7, -7, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 - 1, 2 ** 53 + 2, 1e21, 1.5, -0.1, NaN, Infinity];
      const columns = DB.columns[table].filter((c) => c !== 'id');
      const record = (id: number, value: unknown) => ({ id, ...Object.fromEntries(columns.map((c) => [c, value])) });
      const names = ['id', ...columns].map((c) => `"${c}"`).join(', ');
      for (const [i, n] of numbers.entries()) {
        expect(await db.replace(table, record(i + 1, n))).toBeDefined();
        // As every record was once bound: the value's JSON text.
        const asText = [1000 + i, ...columns.map(() => JSON.stringify(n))];
        const marks = asText.map(() => '?').join(', ');
        expect(await db.execSql(`REPLACE INTO "${table}" (${names}) VALUES (${marks})`, asText)).toBeDefined();
      }
      const cells = columns.map((c) => `typeof("${c}") || ':' || quote("${c}")`).join(', ');
      const stored = async (from: number) =>
        (await db.execSql(`SELECT ${cells} FROM "${table}" WHERE id >= ? AND id < ? ORDER BY id`, [
          from,
          from + 100,
        ]))!.rows.map((row) => Object.values(row));
      expect(await stored(1)).toEqual(await stored(1000));
      // The columns do take the numbers as integers, reals and texts.
      const kinds = new Set((await stored(1)).flat().map((cell) => String(cell).split(':')[0]));
      expect([...kinds].sort()).toEqual(['integer', 'real', 'text']);
    },
  );

  it('numbers a bookmark whose id is the text "NULL"', async () => {
    const { db } = await schemaReady();
    // Stored as SQL NULL, the id is filled in by SQLite with the next number, and that number is
    // the result.
    expect(await db.insert('bookmark', { id: 'NULL', studentId: 7, type: 'ntc' })).toBe(1);
    expect(await db.insert('bookmark', { id: 'NULL', studentId: 7, type: 'msg' })).toBe(2);
  });

  it('fails the insert of a calendar event whose id is already stored', async () => {
    const { db, post, signouts } = await schemaReady();
    expect(await db.insert('calendar', { id: 3, title: 'a' })).toBe(3);
    // `insert` does not overwrite as `replace` does: the second record is refused, and the caller
    // gets undefined, not an exception.
    expect(await db.insert('calendar', { id: 3, title: 'b' })).toBeUndefined();
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(1);
  });
});

describe('DatabaseProvider identifiers', () => {
  // Names cannot be bound as values, so each one must be found in the schema before it enters a
  // statement. The last case guards against a different loss: an undefined id must stop the
  // update, not change which rows it touches.
  it.each([
    [
      'a record field that is not a column',
      (db: DatabaseProvider) => db.replace('message', { id: 1, 'title) VALUES(1);--': 'x' }),
    ],
    ['a table that is not in the schema', (db: DatabaseProvider) => db.replace('sqlite_master', { id: 1 })],
    ['a condition column that is not a column', (db: DatabaseProvider) => db.delete('message', { '1=1 OR id': 1 })],
    [
      'an ordering that is not a column',
      (db: DatabaseProvider) => db.select('message', null, null, 'id; DROP TABLE message'),
    ],
    ['a field list with SQL in it', (db: DatabaseProvider) => db.select('message', ['id', '(SELECT 1)'])],
    [
      'a condition value left unset',
      (db: DatabaseProvider) => db.update('message', { m2sStatus: 4 }, { id: undefined }),
    ],
  ])('runs no SQL for %s, reports it once and raises the event once', async (_case, call) => {
    const engine = new MemorySqlEngine();
    const { db, post, signouts } = await schemaReady(engine);
    await db.select('message');
    const runsBefore = engine.runs.flat().length;

    expect(await call(db)).toBeUndefined();
    // `flat` counts units, so a refused call that had been added to some other run would be
    // noticed too.
    expect(engine.runs.flat()).toHaveLength(runsBefore);
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(1);
    expect(await db.count('message')).toBe(0);
  });
});

describe('DatabaseProvider failure report', () => {
  it('hands each failed statement to the injected report, which alone decides what follows', async () => {
    const failures: DatabaseFailure[] = [];
    const fake = new (class extends DatabaseFailureReport {
      report(failure: DatabaseFailure): void {
        failures.push(failure);
      }
    })();
    const { db, post, signouts } = setup(new MemorySqlEngine(), { provide: DatabaseFailureReport, useValue: fake });
    await db.init();

    expect(await db.replace('message', { id: 1, nope: 2 })).toBeUndefined();
    expect(await db.execSql('SELECT nope FROM notice')).toBeUndefined();
    expect(await db.replaceWhere('attendance', { studentId: 7 }, [{ id: 'NULL', studentId: 7 }])).toBeUndefined();
    expect(failures).toEqual([
      {
        statement: 'REPLACE INTO "message" ("id", "nope") VALUES (?, ?)',
        message: 'table message has no column named nope',
        dbVersion: 'DB_V5',
      },
      { statement: 'SELECT nope FROM notice', message: expect.stringContaining('nope'), dbVersion: 'DB_V5' },
      {
        statement:
          'DELETE FROM "attendance" WHERE "studentId" = ?; REPLACE INTO "attendance" ("id", "studentId") VALUES (?, ?)',
        message: expect.stringContaining('NOT NULL'),
        dbVersion: 'DB_V5',
      },
    ]);
    expect(post).not.toHaveBeenCalled();
    expect(signouts).not.toHaveBeenCalled();
  });
});

describe('DatabaseProvider queue', () => {
  it('runs an unawaited delete before the inserts issued after it', async () => {
    const { db } = await schemaReady();
    await Promise.all([1, 2, 3].map((id) => db.replace('message', message(id))));
    // All three calls are issued in the same turn. Were the delete to run last, it would take
    // messages 10 and 11 with it, as they belong to child 7 too.
    void db.delete('message', { studentId: 7 });
    void db.replace('message', message(10));
    await db.replace('message', message(11));
    expect((await db.select('message', ['id'], null, 'id'))!.map((r) => r['id'])).toEqual([10, 11]);
  });

  it('keeps the other ninety-nine of a hundred unawaited writes when one fails, in one run', async () => {
    const engine = new MemorySqlEngine();
    const { db, post, signouts } = await schemaReady(engine);
    // Waits until earlier work is through, so the run count below belongs to the inserts alone.
    await db.select('calendar');
    const runsBefore = engine.runs.length;
    // The entry at index 50 repeats id 1 of the first entry and is refused. Sharing a run must not
    // cost the other 99 their rows, so each statement succeeds or fails on its own.
    const results = Array.from({ length: 100 }, (_, i) =>
      db.insert('calendar', { id: i === 50 ? 1 : i + 1, title: `e${i}` }),
    );
    const ids = await Promise.all(results);
    expect(engine.runs.length).toBe(runsBefore + 1);
    expect(ids[50]).toBeUndefined();
    expect(ids.filter((id) => id !== undefined)).toHaveLength(99);
    expect(await db.count('calendar')).toBe(99);
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(1);
  });

  it('splits a turn of many writes into runs of RUN_UNITS statements, in order, each with its own outcome', async () => {
    const engine = new MemorySqlEngine();
    const { db } = await schemaReady(engine);
    await db.select('calendar');
    const runsBefore = engine.runs.length;
    // Two full runs and a remainder of 7, which shows that the last run is not padded and nothing
    // is dropped at the borders.
    const total = RUN_UNITS * 2 + 7;
    const ids = await Promise.all(
      Array.from({ length: total }, (_, i) => db.insert('calendar', { id: i + 1, title: `e${i}` })),
    );
    expect(engine.runs.slice(runsBefore).map((run) => run.length)).toEqual([RUN_UNITS, RUN_UNITS, 7]);
    expect(ids.every((id) => id !== undefined)).toBe(true);
    const stored = await db.execSql('SELECT "id" FROM "calendar" ORDER BY rowid');
    expect(stored!.rows.map((row) => row['id'])).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  });

  it('lets back-to-back runs share one transaction; a failing statement in the middle fails alone, once', async () => {
    const engine = new MemorySqlEngine();
    const { db, post, signouts } = await schemaReady(engine);
    await db.select('calendar');
    const runsBefore = engine.runs.length;
    const total = RUN_UNITS * 2 + 7;
    const clash = RUN_UNITS + 20;
    const ids = await Promise.all(
      Array.from({ length: total }, (_, i) => db.insert('calendar', { id: i === clash ? 1 : i + 1, title: `e${i}` })),
    );
    expect(engine.runs.slice(runsBefore).map((run) => run.length)).toEqual([RUN_UNITS, RUN_UNITS, 7]);
    expect(engine.joins.slice(runsBefore)).toEqual([true, true, false]);
    expect(ids.map((id, i) => [i, id]).filter(([, id]) => id === undefined)).toEqual([[clash, undefined]]);
    expect(await db.count('calendar')).toBe(total - 1);
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(1);
  });

  it('ends a transaction at TRANSACTION_UNITS statements, and the rest go on in the next one', async () => {
    const engine = new MemorySqlEngine();
    const { db } = await schemaReady(engine);
    await db.select('calendar');
    const runsBefore = engine.runs.length;
    const total = TRANSACTION_UNITS + RUN_UNITS;
    await Promise.all(Array.from({ length: total }, (_, i) => db.insert('calendar', { id: i + 1 })));
    const joins = engine.joins.slice(runsBefore);
    const ends = joins.flatMap((joined, i) => (joined ? [] : [i]));
    expect(ends).toEqual([TRANSACTION_UNITS / RUN_UNITS - 1, joins.length - 1]);
    expect(await db.count('calendar')).toBe(total);
  });

  it('hands no statement of joined runs its result before the last run has committed', async () => {
    const inner = new MemorySqlEngine();
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    let armed = false;
    let ended = false;
    let held = 0;
    // Holds the run that ends the transaction.
    const engine = new HookedEngine(inner, (units, more) => {
      if (!armed || more || ended) return undefined;
      ended = true;
      held = units.length;
      return gate.then(() => inner.run(units, more));
    });
    const { db } = await schemaReady(engine);
    await db.select('calendar');
    armed = true;
    let answered = 0;
    const writes = Array.from({ length: RUN_UNITS + 1 }, (_, i) =>
      db.insert('calendar', { id: i + 1 }).then((id) => (answered++, id)),
    );
    await vi.waitFor(() => expect(ended).toBe(true));
    // The first run has been run, and waits for the COMMIT of the run that ends its transaction.
    expect(held).toBe(1);
    expect(inner.runs.at(-1)).toHaveLength(RUN_UNITS);
    await new Promise((resolve) => setTimeout(resolve));
    expect(answered).toBe(0);
    letGo();
    expect((await Promise.all(writes)).every((id) => id !== undefined)).toBe(true);
  });

  it('fails every statement of joined runs when their COMMIT fails, each reported once', async () => {
    const engine = new MemorySqlEngine({
      configure: (sqlite3, handle) => sqlite3.capi.sqlite3_exec(handle, 'PRAGMA foreign_keys = ON', 0, 0, 0),
    });
    const { db, post } = await schemaReady(engine);
    await db.execSql('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await db.execSql('CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    post.mockClear();
    const writes = Array.from({ length: RUN_UNITS + 3 }, (_, i) => db.insert('calendar', { id: i + 1 }));
    // In the second run: checked only at the COMMIT that ends both.
    const orphan = db.execSql('INSERT INTO child (pid) VALUES (?)', [99]);
    expect((await Promise.all(writes)).every((id) => id === undefined)).toBe(true);
    expect(await orphan).toBeUndefined();
    expect(post).toHaveBeenCalledTimes(RUN_UNITS + 4);
    expect(await db.count('calendar')).toBe(0);
    expect(await db.insert('calendar', { id: 1 })).toBe(1);
  });

  it('replaceEach writes a list in order in its place in the queue, each record failing and reported alone', async () => {
    const { db, post, signouts } = await schemaReady();
    await db.replace('message', message(1, { title: 'old' }));
    const records = [
      ...Array.from({ length: RUN_UNITS + 10 }, (_, i) => message(i + 1)),
      message(9000, { nope: 1 }),
      {},
      message(1, { title: 'again' }),
    ];
    const saved = db.replaceEach('message', records);
    // Issued after the list: runs after every record of it.
    const count = db.count('message');
    const ids = await saved;
    expect(ids.slice(0, RUN_UNITS + 10).every((id) => typeof id === 'number')).toBe(true);
    expect(ids.slice(RUN_UNITS + 10)).toEqual([undefined, undefined, expect.any(Number)]);
    expect(await count).toBe(RUN_UNITS + 10);
    expect(await db.select('message', ['title'], { id: 1 })).toEqual([{ title: 'again' }]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(1);
    expect(await db.replaceEach('message', [])).toEqual([]);
  });

  it('replaceWhere deletes and writes as one entry: a read issued right after sees only the new rows', async () => {
    const engine = new MemorySqlEngine();
    const { db } = await schemaReady(engine);
    await db.replace('message', message(1));
    await db.replace('message', message(2, { studentId: 8 }));
    const runsBefore = engine.runs.length;
    // Left unawaited so that the read is queued right behind it. Message 2 belongs to child 8 and
    // has to survive the delete, which gives 2, 3 and 4.
    const written = db.replaceWhere('message', { studentId: 7 }, [message(3), message(4)]);
    const read = db.select('message', ['id'], null, 'id');
    expect(await written).toBe(true);
    expect((await read)!.map((r) => r['id'])).toEqual([2, 3, 4]);
    // The delete and its writes are one unit of one run.
    expect(engine.runs[runsBefore][0].map((step) => step.sql.split(' ')[0])).toEqual(['DELETE', 'REPLACE', 'REPLACE']);
  });

  it.each([
    ['a record field that is not a column, before any SQL runs', { id: 6, studentId: 7, nope: 1 }],
    ['a row the table refuses', { id: 'NULL', studentId: 7 }],
  ])('replaceWhere keeps every stored row on %s, reports it once and raises the event once', async (_case, bad) => {
    const { db, post, signouts } = await schemaReady();
    await db.replace('attendance', { id: 1, studentId: 7 });
    // The bad row comes second. In the case the table refuses, the delete and the write of row 5
    // have already run by then and must be undone, which brings row 1 back.
    expect(await db.replaceWhere('attendance', { studentId: 7 }, [{ id: 5, studentId: 7 }, bad])).toBeUndefined();
    expect(await db.select('attendance', ['id'])).toEqual([{ id: 1 }]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(signouts).toHaveBeenCalledTimes(1);
  });

  it('hands no caller a result before its run has committed', async () => {
    // An engine whose COMMIT fails: a deferred foreign key that is checked only then.
    const sqlite3 = await sqlite3InitModule();
    const handle = openDatabase(sqlite3, ':memory:');
    // SQLite does not enforce foreign keys on a connection by default in common builds, and
    // without this the COMMIT would succeed.
    sqlite3.capi.sqlite3_exec(handle, 'PRAGMA foreign_keys = ON', 0, 0, 0);
    const runner = new SqlRunner(sqlite3, handle);
    const engine = new (class extends SqlEngine {
      async open(): Promise<void> {}
      async run(units: readonly SqlUnit[]): Promise<SqlOutcome[]> {
        return runner.run(units);
      }
    })();
    const { db, post } = await schemaReady(engine);
    await db.execSql('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await db.execSql('CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');

    const written = db.replace('message', message(1));
    // No parent 99 exists, but the deferred key lets the statement itself pass and fails the
    // COMMIT. The message issued in the same turn shares that run, so it is lost too, and both
    // callers get undefined and a report each.
    const orphan = db.execSql('INSERT INTO child (pid) VALUES (?)', [99]);
    expect(await written).toBeUndefined();
    expect(await orphan).toBeUndefined();
    expect(post).toHaveBeenCalledTimes(2);
    expect(await db.count('message')).toBe(0);
  });
});

describe('DatabaseProvider reads', () => {
  it.each([
    [0, 0],
    [10, 1],
    [11, 2],
  ])('getTotalPage of %i rows is %i', async (count, pages) => {
    const { db } = await schemaReady();
    // The writes are not awaited; the page count is queued behind them and sees them all. Eleven
    // rows at 10 a page need a second page, and no rows give 0 pages, not 1.
    for (let id = 1; id <= count; id++) void db.replace('message', message(id));
    expect(await db.getTotalPage('message', { studentId: 7 })).toBe(pages);
  });

  it('only logs a failed page count', async () => {
    const { db, post, signouts } = await schemaReady();
    // Undefined tells a failed count apart from the 0 of an empty table.
    expect(await db.getTotalPage('message', { nope: 1 })).toBeUndefined();
    expect(post).not.toHaveBeenCalled();
    expect(signouts).not.toHaveBeenCalled();
  });

  it('pages with limit and offset, and reads an offset without a limit', async () => {
    const { db } = await schemaReady();
    for (let id = 1; id <= 25; id++) void db.replace('message', message(id, { m2sStatus: id % 2 }));
    // The arguments after the table are fields, condition, ordering, grouping, limit and offset,
    // in that order.
    const ids = async (...args: Parameters<DatabaseProvider['select']>) =>
      (await db.select(...args))!.map((r) => r['id']);
    // In descending order the offset skips ids 25 to 16, and the limit ends the page at 6.
    expect(await ids('message', ['id'], { studentId: 7 }, 'id DESC', null, 10, 10)).toEqual([
      15, 14, 13, 12, 11, 10, 9, 8, 7, 6,
    ]);
    // SQLite's grammar has no OFFSET without a LIMIT, so a missing limit must still yield a valid
    // statement that reads to the end. Fields may also be given as one text.
    expect(await ids('message', 'id', null, 'id', null, null, 20)).toEqual([21, 22, 23, 24, 25]);
    // A limit of 0 means no limit here, whereas SQL's own LIMIT 0 would return nothing.
    expect(await ids('message', null, null, null, null, 0, 0)).toHaveLength(25);
    expect(await ids('message', ['id'], new Where('studentId = ? AND m2sStatus = ?', [7, 0]), 'id', null, 3)).toEqual([
      2, 4, 6,
    ]);
    const groups = await db.select('message', ['m2sStatus'], null, 'm2sStatus', 'm2sStatus');
    expect(groups).toEqual([{ m2sStatus: 0 }, { m2sStatus: 1 }]);
  });

  it('updates, counts and deletes by map, and deletes everything without one', async () => {
    const { db } = await schemaReady();
    void db.replace('notice', { id: 1, studentId: 7, n2sStatus: 0 });
    void db.replace('notice', { id: 2, studentId: 7, n2sStatus: 0 });
    void db.replace('notice', { id: 3, studentId: 8, n2sStatus: 0 });
    void db.replace('notice', { id: 'NULL', studentId: 8, n2sStatus: 0 });
    expect(await db.update('notice', { n2sStatus: 4 }, { studentId: 7, id: 2 })).toBe(true);
    expect(await db.count('notice', new Where('n2sStatus = ?', [4]))).toBe(1);
    expect(await db.count('notice', new Where('studentId = ?', [8]))).toBe(1); // the NULL id is not counted
    expect(await db.delete('notice', new Where('studentId = ? AND id = ?', [7, 1]))).toBe(true);
    // Notices 2 and 3 and the one without an id remain, and `count` passes over the last.
    expect(await db.count('notice')).toBe(2);
    expect(await db.delete('notice', { studentId: 7 })).toBe(true);
    expect(await db.count('notice')).toBe(1);
    expect(await db.delete('notice', {})).toBe(true);
    // Read with `select`, because `count` would report 0 even if the notice without an id were
    // still stored.
    expect(await db.select('notice')).toEqual([]);
  });

  it('selectReadOnly runs one SELECT and refuses anything else', async () => {
    const { db, post } = await schemaReady();
    await db.replace('message', message(1));
    expect(await db.selectReadOnly('SELECT id FROM message WHERE studentId = ?', [7])).toEqual([{ id: 1 }]);
    for (const sql of ['DELETE FROM message', 'SELECT 1; DELETE FROM message', 'PRAGMA writable_schema = 1']) {
      await expect(db.selectReadOnly(sql)).rejects.toThrow();
    }
    expect(await db.count('message')).toBe(1);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('DatabaseProvider.cleanDbByRange', () => {
  // Months count from 0, so 2 is March. One month back from 31 March has to stop at the last day
  // of February, the 29th in 2024. Plain date arithmetic would roll 31 February 2025 over to 3
  // March and delete the row of 1 March.
  it.each([
    [new Date(2025, 2, 31, 9), '2025-02-28', '2025-03-01'],
    [new Date(2024, 2, 31, 9), '2024-02-29', '2024-03-01'],
  ])('on %s deletes the rows dated on or before %s', async (today, lastGone, firstKept) => {
    // Fakes `Date` alone; timers stay real, so asynchronous work that uses them still proceeds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    const { db } = await schemaReady();
    void db.replace('message', message(1, { publishDate: lastGone }));
    void db.replace('message', message(2, { publishDate: firstKept }));
    void db.replace('message', message(3, { publishDate: `${lastGone} 10:00:00` }));
    void db.replace('notice', { id: 1, studentId: 7, publishDate: '2020-01-01' });
    await db.replace('attendance', { id: 1, payDate: lastGone });
    db.cleanDbByRange(1);
    // Message 3 carries a time, and as text '2025-02-28 10:00:00' sorts after '2025-02-28', so it
    // stays although its day is the last one cleaned. The clean-up is not awaited; this read is
    // queued behind it.
    expect((await db.select('message', ['id'], null, 'id'))!.map((r) => r['id'])).toEqual([2, 3]);
    expect(await db.count('notice')).toBe(0);
    // Attendance is judged by `payDate`, not by `publishDate` as messages and notices are.
    expect(await db.count('attendance')).toBe(0);
  });
});

describe('DatabaseProvider sign-in generations', () => {
  /** Each kind of statement, issued through a handle; the row it would touch is message 1 of child 7. */
  const issued: [string, (db: Statements) => Promise<unknown>][] = [
    ['replace', (db) => db.replace('message', message(1, { title: 'late' }))],
    ['replaceEach', (db) => db.replaceEach('message', [message(1, { title: 'late' })]).then(([id]) => id)],
    ['insert', (db) => db.insert('message', message(2))],
    ['update', (db) => db.update('message', { title: 'late' }, { id: 1 })],
    ['delete', (db) => db.delete('message', { id: 1 })],
    ['replaceWhere', (db) => db.replaceWhere('message', { studentId: 7 }, [message(3)])],
    ['execSql', (db) => db.execSql('UPDATE message SET title = ?', ['late'])],
    ['select', (db) => db.select('message')],
    ['count', (db) => db.count('message')],
    ['getTotalPage', (db) => db.getTotalPage('message')],
    ['a write refused before any SQL ran', (db) => db.replace('message', { id: 1, nope: 1 })],
  ];
  it.each(issued)('drops %s of an earlier sign-in quietly: no value, no change, no report', async (_kind, issue) => {
    const { db, util, post, signouts } = await schemaReady();
    await db.replace('message', message(1));
    const departed = db.under(util.signinGeneration());
    util.nextSigninGeneration();
    expect(await issue(departed)).toBeUndefined();
    expect(await db.select('message', ['id', 'title'])).toEqual([{ id: 1, title: 'm1' }]);
    expect(post).not.toHaveBeenCalled();
    expect(signouts).not.toHaveBeenCalled();
  });

  it('decides as a run goes to the engine: what runs before a rebuild is wiped by it, what is queued behind is dropped', async () => {
    const inner = new MemorySqlEngine();
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    let armed = false;
    let held = false;
    const engine = new HookedEngine(inner, (units) => {
      if (!armed || held) return undefined;
      held = true;
      return gate.then(() => inner.run(units));
    });
    const { db, util, post } = setup(engine);
    await db.init();
    armed = true;
    const before = util.signinGeneration();
    // The first run is with the engine; the second write waits behind it.
    const running = db.replace('message', message(1));
    await vi.waitFor(() => expect(held).toBe(true));
    const waiting = db.replace('message', message(2));
    // A sign-out, its rebuild, a write that the departed parent's save chains after it, and the next parent's own.
    util.nextSigninGeneration();
    const rebuilt = db.rebuild();
    const chained = db.under(before).replace('message', message(3));
    const next = db.replace('message', message(4));
    letGo();
    expect(await running).toBeTypeOf('number');
    expect(await waiting).toBeUndefined();
    await rebuilt;
    expect(await chained).toBeUndefined();
    expect(await next).toBeTypeOf('number');
    expect(await db.select('message', ['id'])).toEqual([{ id: 4 }]);
    expect(post).not.toHaveBeenCalled();
  });

  it('a handle of the current generation writes as the provider does, in queue order with it', async () => {
    const { db, util } = await schemaReady();
    const current = db.under(util.signinGeneration());
    void db.replace('message', message(1));
    void current.delete('message', { id: 1 });
    await current.replace('message', message(2));
    expect(await current.select('message', ['id'])).toEqual([{ id: 2 }]);
  });
});
