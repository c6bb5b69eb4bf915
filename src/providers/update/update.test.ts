import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Util } from '../../libs/util';
import { MemorySqlEngine } from '../../platform/sql-engine.memory';
import { configureTestCore } from '../../testing/core';
import { UpdateProvider, isGreater } from './update';

function setup(persistent = true) {
  configureTestCore({ sqlEngine: new MemorySqlEngine({ persistent }) });
  return { markers: TestBed.inject(UpdateProvider), util: TestBed.inject(Util) };
}

describe('UpdateProvider markers', () => {
  it('only rises: 5, 3, 7 gives 5, 5, 7, and the first value is taken as it is', () => {
    const { markers } = setup();
    expect(markers.getUpdatedValue(4, 'msgUpdated')).toBe(0);
    const seen = [5, 3, 7].map((value) => {
      markers.setUpdatedValue('msgUpdated', 4, value);
      return markers.getUpdatedValue(4, 'msgUpdated');
    });
    expect(seen).toEqual([5, 5, 7]);
    markers.setUpdatedValue('attUpdated', 4, -2);
    expect(markers.getUpdatedValue(4, 'attUpdated')).toBe(-2);
  });

  it("keeps each child's and each module's markers apart", () => {
    const { markers, util } = setup();
    markers.setUpdatedValue('ntcUpdated', 4, 10);
    markers.setUpdatedValue('msgUpdated', 9, 3);
    markers.setUpdatedValue('msgUpdated', 4, 20);
    expect(util.getStorage('updatedDetail')).toEqual({
      '4': { ntcUpdated: 10, msgUpdated: 20 },
      '9': { msgUpdated: 3 },
    });
  });

  it('a missing value leaves an absent marker absent; null is replaced by a positive number', () => {
    const { markers, util } = setup();
    markers.setUpdatedValue('hwkUpdated', 4, undefined);
    expect(util.getStorage('updatedDetail')).toEqual({ '4': {} });
    markers.setUpdatedValue('hwkUpdated', 4, null);
    expect(markers.getUpdatedValue(4, 'hwkUpdated')).toBeNull();
    markers.setUpdatedValue('hwkUpdated', 4, 1);
    expect(markers.getUpdatedValue(4, 'hwkUpdated')).toBe(1);
  });

  // A tab that could not have the database on disk keeps it in memory. Its markers would
  // make the tab that holds the disk database skip rows it never stored.
  it.each([
    [true, { '4': { ntcUpdated: 10 }, '9': { msgUpdated: 1 } }],
    [false, { '4': { ntcUpdated: 3 } }],
  ])('raises markers only for a database on disk (on disk: %s)', (persistent, stored) => {
    const { markers, util } = setup(persistent);
    util.setStorage('updatedDetail', { '4': { ntcUpdated: 3 } });
    markers.setUpdatedValue('ntcUpdated', 4, 10);
    markers.setUpdatedValue('msgUpdated', 9, 1, util.signinGeneration());
    expect(util.getStorage('updatedDetail')).toEqual(stored);
  });

  it.each([
    ['2018-03-22 10:00:01', '2018-03-22 10:00:00', true],
    ['2018-03-22 09:59:59', '2018-03-22 10:00:00', false],
    // Texts compare as texts, even when they hold digits.
    ['9', '10', true],
    [10, 9, true],
    [9, 10, false],
    // A number against a text of digits compares numerically.
    [10, '9', true],
    ['10', 9, true],
    ['8', 9, false],
    // A text that is no number is never greater, and is never passed by a number.
    [1530000000, '2018-03-22 10:00:00', false],
    ['2018-03-22 10:00:00', 5, false],
    [1, null, true],
    [0, null, false],
  ])('isGreater(%j, %j) is %s', (candidate, stored, expected) => {
    expect(isGreater(candidate, stored)).toBe(expected);
  });
});

describe('UpdateProvider child fields', () => {
  it("reads and writes fields of a child's entry in studentDetail", () => {
    const { markers, util } = setup();
    util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
    util.setStorage('studentDetail', { '7': { id: 7, name: 'Amy' } });
    markers.setValue('note', 'x', 7);
    markers.setValue('note', 'y', 8);
    expect(markers.getValue('note', 7)).toBe('x');
    expect(markers.getValue('name', 7)).toBe('Amy');
    expect(markers.getValue('missing', 7)).toBe(0);
    expect(util.getStorage('studentDetail')!['8']).toEqual({ note: 'y' });
  });
});

describe('UpdateProvider.raiseOver', () => {
  const row = (studentId: number, stamp: unknown, stored = true) => ({ studentId, stamp, stored });
  it.each([
    ['every row stored', [row(4, 10), row(4, 30), row(4, 20)], { '4': { ntcUpdated: 30 } }],
    [
      'a failed row holds the marker below it',
      [row(4, 10), row(4, 20, false), row(4, 30)],
      { '4': { ntcUpdated: 10 } },
    ],
    // Rows out of stamp order: a stored row below the failed one still counts.
    ['a lower stored row after a failed one', [row(4, 30), row(4, 20, false), row(4, 10)], { '4': { ntcUpdated: 10 } }],
    ['a stored row at the failed stamp', [row(4, 20), row(4, 20, false)], null],
    ['a failed row without a stamp', [row(4, 10), row(4, undefined, false)], null],
    [
      'each child by its own failed rows',
      [row(4, 10, false), row(9, 30), row(4, 5)],
      { '4': { ntcUpdated: 5 }, '9': { ntcUpdated: 30 } },
    ],
  ])('%s', (_case, rows, stored) => {
    const { markers, util } = setup();
    markers.raiseOver('ntcUpdated', rows, util.signinGeneration());
    expect(util.getStorage('updatedDetail')).toEqual(stored);
  });

  it('never lowers a marker, and raises nothing for an earlier sign-in', () => {
    const { markers, util } = setup();
    markers.setUpdatedValue('msgUpdated', 4, 50);
    markers.raiseOver('msgUpdated', [row(4, 40)], util.signinGeneration());
    expect(markers.getUpdatedValue(4, 'msgUpdated')).toBe(50);
    const departed = util.signinGeneration();
    util.nextSigninGeneration();
    markers.raiseOver('msgUpdated', [row(4, 60)], departed);
    expect(markers.getUpdatedValue(4, 'msgUpdated')).toBe(50);
  });
});
