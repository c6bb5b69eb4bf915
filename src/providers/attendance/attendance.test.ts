/*
 * Tests the attendance provider on a test database and a mocked `post`, from fetch to stored rows
 * to sync marker. Rows go in through `saveRecords`, directly or by way of the guarded fetch, and
 * the checks then read the table, the `attUpdated` marker of each child and the busy key. Child 7
 * is the current one throughout; other children appear to show that rows and markers stay apart.
 * Replies held back by a test let it look at the state in the middle of a fetch.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { RequestError } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { AttendanceProvider } from './attendance';

async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
  return { ...ctx, attendance: TestBed.inject(AttendanceProvider), markers: TestBed.inject(UpdateProvider) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a row of child 7 whose `inDate` equals its `payDate`. `fields` is spread last, so a case
 * can override a default such as `updated` 10 or add a column.
 */
const day = (id: number, payDate: string, fields: object = {}) => ({
  id,
  studentId: 7,
  payDate,
  inDate: payDate,
  status: 1,
  late: 0,
  updated: 10,
  ...fields,
});

const ids = (rows: Record<string, unknown>[] | undefined) => rows?.map((row) => row['id']);
/**
 * The endpoint address doubles as the busy key, so one constant serves both the `post` and the
 * `hasHttpJobs` checks.
 */
const key = Config.attendanceGetApiUrl;

describe('AttendanceProvider saving', () => {
  it("raises each child's own marker to its highest written row; an empty list changes nothing", async () => {
    const { attendance, markers, util } = await setup();
    await attendance.saveRecords([]);
    expect(util.getStorage('updatedDetail')).toBeNull();
    markers.setUpdatedValue('attUpdated', 7, 3);
    // Left unawaited on purpose: the check before `await saving` sees the old marker 3, since
    // markers rise only after the writes have ended.
    const saving = attendance.saveRecords([
      day(1, '2026-12-01', { updated: 5 }),
      day(2, '2026-12-02', { updated: 9 }),
      day(3, '2026-12-03', { updated: 7 }),
      day(4, '2026-12-01', { studentId: 8, updated: 4 }),
      day(5, '2026-12-01', { studentId: 9, updated: 99, notAColumn: 1 }),
    ]);
    expect(markers.getUpdatedValue(7, 'attUpdated')).toBe(3);
    await saving;
    // The highest of 5, 9 and 7 counts, not the last one written. The row of child 9 has a field
    // without a column and is not stored, so that marker stays at 0 instead of 99, without holding
    // back children 7 and 8.
    expect(markers.getUpdatedValue(7, 'attUpdated')).toBe(9);
    expect(markers.getUpdatedValue(8, 'attUpdated')).toBe(4);
    expect(markers.getUpdatedValue(9, 'attUpdated')).toBe(0);
  });

  it('a row with a stored id replaces it whole', async () => {
    const { attendance, db } = await setup();
    await attendance.saveRecords([day(1, '2026-12-01', { late: 1, remark: 'bus' })]);
    // This row has no `remark`, and the stored one ends as null rather than 'bus': columns are not
    // merged with the earlier row.
    await attendance.saveRecords([day(1, '2026-12-01', { status: 2 })]);
    expect(await db.select('attendance', ['id', 'status', 'late', 'remark'])).toEqual([
      { id: 1, status: 2, late: 0, remark: null },
    ]);
  });
});

describe('AttendanceProvider reads', () => {
  it('returns a whole month of one child, earliest inDate first, whatever the page', async () => {
    const { attendance } = await setup();
    // Ids fall while dates rise: 1 December has id 100 and 12 December id 89. An order by id alone
    // would therefore come out reversed.
    const december = Array.from({ length: 12 }, (_, i) => day(100 - i, `2026-12-${String(i + 1).padStart(2, '0')}`));
    await attendance.saveRecords([
      ...december,
      day(200, '2026-11-30'),
      day(201, '2027-01-01'),
      day(202, '2026-12-05', { studentId: 8 }),
    ]);
    const month = attendance.monthCondition(7, '2026-12');
    // Page 1 is asked for, yet all twelve rows come back. The days on either side of December and
    // the row of child 8 are left out.
    expect(ids(await attendance.getItemsFromLocalDb(1, month))).toEqual(december.map((row) => row.id));
    expect(await attendance.getTotalPage(month)).toBe(2);
    expect(await attendance.getTotalPage(attendance.monthCondition(7, '2025-01'))).toBe(0);
  });

  it("names the phone's local month, not the UTC one", async () => {
    const { attendance } = await setup();
    const originalTz = process.env['TZ'];
    process.env['TZ'] = 'Asia/Hong_Kong';
    try {
      // Hong Kong is eight hours ahead of UTC, so this moment is 16:05 on 31 December 2026 in UTC.
      const now = new Date(2027, 0, 1, 0, 5); // five past midnight in Hong Kong: still December in UTC
      expect(now.toISOString().slice(0, 7)).toBe('2026-12');
      expect(attendance.currentMonth(now)).toBe('2027-01');
    } finally {
      process.env['TZ'] = originalTz;
    }
  });
});

describe('AttendanceProvider fetches', () => {
  it('asks for the current child with updated 0 when it has no marker', async () => {
    const { attendance, post } = await setup();
    await attendance.getItemsFromRemoteDb(7);
    expect(post).toHaveBeenCalledWith(key, expect.objectContaining({ studentId: 7, updated: 0 }));
  });

  it('the guarded fetch stores the rows before it ends, holds its busy key meanwhile and releases it', async () => {
    const { attendance, post, util, db, markers } = await setup();
    // Keeps the reply's `resolve` in hand, so the fetch stays open until the test calls `answer`.
    let answer!: (reply: object) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fetching = attendance.getLatestFromRemoteDb(7);
    // The key is taken synchronously, before the wait for the platform, so a second call in the
    // same tick already gets null.
    expect(util.hasHttpJobs(key)).toBe(true);
    expect(attendance.getLatestFromRemoteDb(7)).toBeNull();
    answer({ code: 1, rows: [day(1, '2026-12-01', { updated: 20 })] });
    // No further wait is needed before reading the table: the promise settles after the writes,
    // the marker and the release of the key.
    expect(await fetching).toBe(true);
    expect(ids(await db.select('attendance'))).toEqual([1]);
    expect(markers.getUpdatedValue(7, 'attUpdated')).toBe(20);
    expect(util.hasHttpJobs(key)).toBe(false);
    expect(post).toHaveBeenCalledTimes(1);
  });

  // The last column is what the fetch resolves to, namely whether a reply came. Code 0 is a reply
  // and gives true, although its row is not stored.
  it.each([
    ['a failed request', () => Promise.reject(new RequestError('HTTP 502', 502)), false],
    ['a reply that is not JSON', () => Promise.reject(new RequestError('The reply is not a JSON object', 200)), false],
    ['code 0', () => Promise.resolve({ code: 0, rows: [day(1, '2026-12-01')] }), true],
  ])('%s stores nothing and releases the busy key', async (_case, reply, answered) => {
    const { attendance, post, util, db } = await setup();
    post.mockImplementationOnce(reply);
    expect(await attendance.getLatestFromRemoteDb(7)).toBe(answered);
    await settled(db);
    expect(await db.count('attendance')).toBe(0);
    expect(util.hasHttpJobs(key)).toBe(false);
    expect(util.getStorage('updatedDetail')).toBeNull();
  });

  it('a reply that arrives after a sign-out stores nothing', async () => {
    const { attendance, post, util, db } = await setup();
    let answer!: (reply: object) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fetching = attendance.getLatestFromRemoteDb(7)!;
    // The request goes out only after the platform is ready. Waiting for it places the sign-out
    // between request and reply, the moment this case is about.
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    // The fetch noted the generation when it was called. After this step the numbers differ, so
    // the reply is dropped before its `code` or `rows` are looked at.
    util.nextSigninGeneration();
    answer({ code: 1, rows: [day(1, '2026-12-01')] });
    expect(await fetching).toBe(false);
    await settled(db);
    expect(await db.count('attendance')).toBe(0);
    expect(util.hasHttpJobs(key)).toBe(false);
  });
});
