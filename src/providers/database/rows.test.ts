/*
 * Checks how stored values of mixed kinds become typed rows. Single columns go through `decodeRow`
 * first, one whole-number and one text column, then a whole row and a list through `decodeRows`.
 * The real `notice` and `message` declarations decide each column's kind, so a changed type there
 * can change these results.
 */
import { describe, expect, it } from 'vitest';
import { decodeRow, decodeRows } from './rows';

describe('decodeRow', () => {
  // n2sStatus is declared INT, title TEXT, expiryDate DATE (text as well).
  it.each([
    ['a number', 6, 6],
    ['digits as text', '6', 6],
    ['digits with spaces', ' 4 ', 4],
    ['the text "null"', 'null', null],
    ['the text "undefined"', 'undefined', null],
    ['an empty text', '', null],
    ['NULL', null, null],
    ['no field', undefined, null],
    ['a text that is no number', 'six', null],
  ])('reads a whole-number column holding %s', (_case, value, expected) => {
    expect(decodeRow('notice', { n2sStatus: value }).n2sStatus).toBe(expected);
  });

  // No value reads as "" here, where a whole-number column gives null.
  it.each([
    ['a text', 'Sports day', 'Sports day'],
    ['a number', 5, '5'],
    ['the text "null"', 'null', ''],
    ['the text "undefined"', 'undefined', ''],
    ['NULL', null, ''],
    ['no field', undefined, ''],
  ])('reads a text column holding %s', (_case, value, expected) => {
    expect(decodeRow('notice', { title: value }).title).toBe(expected);
  });

  it('gives every column of the table, keeps the text of dates, and leaves other fields as they are', () => {
    // `isExpired` is no column of `notice`, so it passes through untouched, while the absent
    // `studentId` and `attachments` are filled in as null and "".
    const row = decodeRow('notice', { id: '12', expiryDate: ' -- ', isExpired: true });
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['id', 'studentId', 'attachments', 'isExpired']));
    expect([row.id, row.studentId, row.expiryDate, row.attachments, row['isExpired']]).toEqual([
      12,
      null,
      ' -- ',
      '',
      true,
    ]);
    // A stored 0 must stay 0 and not turn into null, which means no value.
    expect(decodeRows('message', [{ m2sStatus: '4' }, { m2sStatus: 0 }]).map((r) => r.m2sStatus)).toEqual([4, 0]);
  });
});
