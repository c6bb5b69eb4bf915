// The statement builders on their own: text, bound values and refusals, without a database.
import { describe, expect, it } from 'vitest';
import {
  WriteShapes,
  buildDelete,
  buildReplaceWhere,
  buildSelect,
  buildSelectFrom,
  buildStatement,
  buildUpdate,
  encodeValue,
  isSingleSelect,
  quote,
  Where,
  type Built,
} from './statements';

describe('statement builders', () => {
  const cases: [string, () => Built, Built][] = [
    [
      'an update from two maps',
      () => buildUpdate('notice', { n2sStatus: 4, signDate: '2024-01-01' }, { id: 2, studentId: 7 }),
      {
        sql: 'UPDATE "notice" SET "n2sStatus" = ?, "signDate" = ? WHERE "id" = ? AND "studentId" = ?',
        params: [4, '2024-01-01', 2, 7],
        error: undefined,
      },
    ],
    [
      'a delete by a condition text',
      () => buildDelete('notice', new Where('studentId = ? AND id IN (?, ?)', [7, 1, 2])),
      { sql: 'DELETE FROM "notice" WHERE studentId = ? AND id IN (?, ?)', params: [7, 1, 2], error: undefined },
    ],
    [
      'a delete of every row',
      () => buildDelete('notice', {}),
      { sql: 'DELETE FROM "notice"', params: [], error: undefined },
    ],
    [
      'a select with every clause',
      () => buildSelect('message', 'id, title', { studentId: 7 }, 'publishDate desc, id', 'catId', 10, 20),
      {
        sql: 'SELECT "id", "title" FROM "message" WHERE "studentId" = ? GROUP BY "catId" ORDER BY "publishDate" DESC, "id" LIMIT ? OFFSET ?',
        params: [7, 10, 20],
        error: undefined,
      },
    ],
    [
      'an offset without a limit',
      () => buildSelect('message', '*', '', null, null, null, 5),
      { sql: 'SELECT * FROM "message" LIMIT ? OFFSET ?', params: [-1, 5], error: undefined },
    ],
    [
      'a count with a bare condition text',
      () => buildSelectFrom('message', 'COUNT(*) AS count', 'm2sStatus = 0'),
      { sql: 'SELECT COUNT(*) AS count FROM "message" WHERE m2sStatus = 0', params: [], error: undefined },
    ],
    [
      "a caller's statement, objects bound as JSON and null as NULL",
      () => buildStatement('SELECT ? , ?, ?', ['a', null, { b: 1 }]),
      { sql: 'SELECT ? , ?, ?', params: ['a', null, '{"b":1}'] },
    ],
  ];
  it.each(cases)('builds %s', (_case, build, expected) => {
    expect(build()).toEqual(expected);
  });

  it.each<[string, () => Built, string]>([
    ['a table not in the schema', () => buildDelete('sqlite_master'), 'no such table: sqlite_master'],
    [
      'an unknown column in a condition',
      () => buildDelete('notice', { 'id OR 1': 1 }),
      'table notice has no column named id OR 1',
    ],
    [
      'an unknown SET column',
      () => buildUpdate('notice', { nope: 1 }, { id: 1 }),
      'table notice has no column named nope',
    ],
    [
      'SQL in an ordering',
      () => buildSelect('notice', null, null, 'id; DROP TABLE notice'),
      'ORDER BY takes column names only: id; DROP TABLE notice',
    ],
    [
      'a direction in a grouping',
      () => buildSelect('notice', null, null, null, 'id DESC'),
      'GROUP BY takes column names only: id DESC',
    ],
    [
      'a limit that is no whole number',
      () => buildSelect('notice', null, null, null, null, 1.5),
      'Not a whole number: 1.5',
    ],
    ['an unset value to bind', () => buildStatement('SELECT ?', [undefined]), 'A value to bind is unset'],
  ])('refuses %s, with the first reason', (_case, build, error) => {
    expect(build().error).toBe(error);
  });

  it('quotes every identifier, doubling quotes inside it', () => {
    expect(quote('a"b')).toBe('"a""b"');
    expect(buildDelete('x"; DROP TABLE notice; --').sql).toBe('DELETE FROM "x""; DROP TABLE notice; --"');
  });

  it.each([
    ['SELECT id FROM notice', true],
    ['  select 1;  ', true],
    ['SELECT 1; DELETE FROM notice', false],
    ['PRAGMA writable_schema = 1', false],
    ['WITH x AS (SELECT 1) DELETE FROM notice', false],
  ])('isSingleSelect(%j) is %s', (sql, single) => {
    expect(isSingleSelect(sql)).toBe(single);
  });
});

describe('WriteShapes', () => {
  it('writes an INSERT or REPLACE of the record fields with each value encoded', () => {
    const shapes = new WriteShapes();
    expect(shapes.build('INSERT', 'bookmark', { id: 'NULL', studentId: 7, title: undefined })).toEqual({
      sql: 'INSERT INTO "bookmark" ("id", "studentId", "title") VALUES (?, ?, ?)',
      params: [null, 7, 'undefined'],
      error: undefined,
    });
  });

  it('binds a whole number as a number only where the column stores its digits as that integer', () => {
    const shapes = new WriteShapes();
    // `refId` INT, `updated` TIMESTAMP and `publishDate` DATE take whole numbers as numbers; a
    // fraction, a number beyond exact integers and anything in a TEXT column go as text.
    const record = { refId: 12, updated: -3, publishDate: 2 ** 53 + 2, m2sStatus: 1.5, title: 5, sender: NaN };
    expect(shapes.build('REPLACE', 'message', record).params).toEqual([12, -3, '9007199254740994', '1.5', '5', 'null']);
  });

  it('keeps a refusal with the shape, so a second record of that shape is refused too', () => {
    const shapes = new WriteShapes();
    for (const id of [1, 2]) {
      expect(shapes.build('REPLACE', 'message', { id, nope: 1 }).error).toBe('table message has no column named nope');
    }
    expect(shapes.build('REPLACE', 'message', { id: 3 }).error).toBeUndefined();
  });

  it('gives the same field names in another order their own statement', () => {
    const shapes = new WriteShapes();
    expect(shapes.build('REPLACE', 'message', { id: 1, title: 'a' }).params).toEqual([1, 'a']);
    expect(shapes.build('REPLACE', 'message', { title: 'b', id: 2 })).toMatchObject({
      sql: 'REPLACE INTO "message" ("title", "id") VALUES (?, ?)',
      params: ['b', 2],
    });
    expect(shapes.build('REPLACE', 'message', { id: 3, title: 'c' }).params).toEqual([3, 'c']);
  });

  it('replaceWhere builds the delete, then a replace of each filled record', () => {
    const built = buildReplaceWhere(new WriteShapes(), 'leave', { studentId: 7 }, [{ id: 1, studentId: 7 }, {}]);
    expect(built.map((b) => b.sql)).toEqual([
      'DELETE FROM "leave" WHERE "studentId" = ?',
      'REPLACE INTO "leave" ("id", "studentId") VALUES (?, ?)',
    ]);
  });
});

describe('encodeValue', () => {
  it.each<[unknown, unknown]>([
    ['NULL', null],
    ['null', 'null'],
    ['', ''],
    [undefined, 'undefined'],
    [null, 'null'],
    [12, '12'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
  ])('binds %j as %j', (value, bound) => {
    expect(encodeValue(value)).toEqual(bound);
  });
});
