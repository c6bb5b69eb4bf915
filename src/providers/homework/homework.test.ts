import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { configureWithDatabase } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { HomeworkProvider } from './homework';

async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
  return { ...ctx, homework: TestBed.inject(HomeworkProvider), markers: TestBed.inject(UpdateProvider) };
}

// Puts the real clock back; otherwise the date frozen by justAfterMidnight would carry over into
// the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default due date lies before the frozen day of 28 December, so plain items count as handed
 * in.
 */
const item = (id: number, fields: object = {}) => ({
  id,
  studentId: 7,
  title: `Homework ${id}`,
  subjectId: 1,
  subjectCode: 'ENG',
  subjectName: 'English',
  publishDate: '2026-12-20',
  handinDate: '2026-12-01',
  updated: 100 + id,
  ...fields,
});

const ids = (rows: Record<string, unknown>[] | undefined) => rows?.map((row) => row['id']);

describe('HomeworkProvider saving and requests', () => {
  it('stores an item set for two children twice; getItem returns both', async () => {
    const { homework } = await setup();
    // Both rows have id 5, so they can only survive together if the child is part of the table's
    // key; with the id alone, REPLACE would drop one.
    await homework.saveRecords([item(5), item(5, { studentId: 8 })]);
    const rows = await homework.getItem('5');
    expect(rows.map((row) => row['studentId']).sort()).toEqual([7, 8]);
    expect(await homework.getItem(undefined)).toEqual([]);
  });

  it("raises hwkUpdated of each row's own child after its write, never lowering it; a failed row raises nothing", async () => {
    const { homework, markers } = await setup();
    markers.setUpdatedValue('hwkUpdated', 7, 300);
    // Row 1's 200 is below the stored 300 and changes nothing. Row 3 names an unknown column, so
    // its write fails and its 900 reaches no marker, while row 2 still raises child 8 to 150.
    const saving = homework.saveRecords([
      item(1, { updated: 200 }),
      item(2, { studentId: 8, updated: 150 }),
      item(3, { studentId: 9, updated: 900, notAColumn: 1 }),
    ]);
    expect(markers.getUpdatedValue(8, 'hwkUpdated')).toBe(0);
    await saving;
    expect(markers.getUpdatedValue(7, 'hwkUpdated')).toBe(300);
    expect(markers.getUpdatedValue(8, 'hwkUpdated')).toBe(150);
    expect(markers.getUpdatedValue(9, 'hwkUpdated')).toBe(0);
  });

  it('asks for the current child with updated 0 when it has no marker', async () => {
    const { homework, post } = await setup();
    await homework.getItemsFromRemoteDb(7);
    expect(post).toHaveBeenCalledWith(Config.homeworkGetApiUrl, expect.objectContaining({ studentId: 7, updated: 0 }));
  });
});

describe('HomeworkProvider pages and filters', () => {
  const originalTz = process.env['TZ'];
  beforeAll(() => {
    process.env['TZ'] = 'Asia/Hong_Kong';
  });
  afterAll(() => {
    process.env['TZ'] = originalTz;
  });

  /** Five past midnight on 28 December in Hong Kong: still 27 December in UTC. */
  function justAfterMidnight() {
    const now = new Date(2026, 11, 28, 0, 5);
    // Stops the case if the time zone did not take effect: unless the local and UTC days differ,
    // the result could not tell which one the filter uses.
    expect(now.toISOString().slice(0, 10)).toBe('2026-12-27');
    // Date alone is faked, so real timers keep running for asynchronous work.
    vi.useFakeTimers({ now, toFake: ['Date'] });
  }

  it("'unhanded' keeps the items due after the phone's local today", async () => {
    justAfterMidnight();
    const { homework } = await setup();
    await homework.saveRecords([
      item(1, { handinDate: '2026-12-27' }),
      item(2, { handinDate: '2026-12-28' }), // due today: handed in
      item(3, { handinDate: '2026-12-29' }),
      item(4, { handinDate: null }), // stored as the text "null": not handed in
      item(10, { handinDate: '2027-01-05' }),
      item(11, { handinDate: '2027-01-05' }),
      ...Array.from({ length: 6 }, (_, i) => item(20 + i)),
    ]);
    // Compared as text with '2026-12-28', the dates of 3, 10 and 11 are greater, and so is 'null',
    // since 'n' sorts after '2'. The order is by id, not by due date.
    expect(ids(await homework.getItemsFromLocalDb(1, 'unhanded', 7))).toEqual([11, 10, 4, 3]);
    expect(await homework.getTotalPage('unhanded', 7)).toBe(1);
    // Twelve rows in all: ids 25 to 20, 11, 10, 4 and 3 fill page 1, which leaves 2 and 1 for page
    // 2.
    expect(ids(await homework.getItemsFromLocalDb(1, 'all', 7))).toHaveLength(10);
    expect(ids(await homework.getItemsFromLocalDb(2, 'all', 7))).toEqual([2, 1]);
    expect(await homework.getTotalPage('all', 7)).toBe(2);
    expect(await homework.getTotalPage('anything else', 7)).toBe(2);
  });

  it("a subject code limits a page but not the page count; another child's items never show", async () => {
    const { homework } = await setup();
    await homework.saveRecords([
      ...Array.from({ length: 11 }, (_, i) => item(i + 1)),
      item(30, { subjectCode: 'MATH' }),
      item(31, { subjectCode: 'MATH', studentId: 8 }),
    ]);
    expect(ids(await homework.getItemsFromLocalDb(1, 'all', 7, 'MATH'))).toEqual([30]);
    expect(await homework.getTotalPage('all', 7)).toBe(2);
    // An empty code counts as no filter: id 30 and ids 11 to 3 fill page 1.
    expect(ids(await homework.getItemsFromLocalDb(2, 'all', 7, ''))).toEqual([2, 1]);
  });

  it('lists each subject pair once, newest item first, without the "null" subject', async () => {
    const { homework } = await setup();
    await homework.saveRecords([
      item(1, { subjectCode: 'ENG', subjectName: 'English' }),
      item(2, { subjectCode: 'MATH', subjectName: 'Maths' }),
      item(3, { subjectCode: null, subjectName: null }),
      item(4, { subjectCode: 'ENG', subjectName: 'English' }),
      item(5, { subjectCode: 'CHI', subjectName: '中文', studentId: 8 }),
    ]);
    // ENG has ids 1 and 4 and MATH has 2, so ENG leads by its highest id. Row 3 drops out as the
    // text "null", row 5 as another child's.
    expect(await homework.getSubjectItems(7)).toEqual([
      { subjectCode: 'ENG', subjectName: 'English' },
      { subjectCode: 'MATH', subjectName: 'Maths' },
    ]);
  });
});
