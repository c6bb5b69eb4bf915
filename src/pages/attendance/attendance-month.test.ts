/*
 * Exercises the month list without Angular or a database, using hand-made objects for the app
 * helpers and the attendance module. The fake module logs each count and read with its condition,
 * so a case can check which month was asked for and in what order. Cases then compare that log
 * with the signals the list exposes: its rows, counters, page and current month.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../libs/util';
import { AttendanceMonth, AttendanceMonthStore, AttendanceMonthUtil } from './attendance-month';

/** An attendance module that answers every month with `rows` and records the months it is asked. */
function setup(rows: Fields[] = []) {
  const asked: string[] = [];
  const util: AttendanceMonthUtil = {
    getAvatar: (id: number | string) => `avatar-${id}`,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    hasNetwork: async () => false,
  } as never;
  const store = {
    // A fixed starting month keeps the step cases independent of the clock; stepping back from it
    // also crosses a year boundary.
    currentMonth: () => '2027-01',
    // The condition is plain text here, so child and month can be read straight from the log.
    monthCondition: (studentId: number | string, month: string) => `${studentId} ${month}`,
    getTotalPage: vi.fn(async (condition: unknown) => (asked.push(`count ${condition}`), 1)),
    getItemsFromLocalDb: vi.fn(async (_page: unknown, condition: unknown) => (asked.push(`read ${condition}`), rows)),
    getLatestFromRemoteDb: vi.fn(),
  };
  const month = new AttendanceMonth(util, store as unknown as AttendanceMonthStore, 7);
  return { month, asked, store };
}

describe('AttendanceMonth', () => {
  afterEach(() => vi.useRealTimers());

  it('reads a month of its child, fills missing pictures with the avatar and counts the days', async () => {
    // The rows cover several forms of a missing picture: the text 'null', an empty string, 0 and
    // an absent field. Only 'in.jpg' survives; the rest become the avatar of child 7.
    const { month, asked } = setup([
      { status: 1, inPicUrl: 'in.jpg', outPicUrl: 'null', late: 1 },
      { status: 2, absentReason: 2, inPicUrl: '', outPicUrl: 0 },
      { status: 1, early: '1' },
    ]);
    await month.getItems('2027-03');
    expect(asked).toEqual(['count 7 2027-03', 'read 7 2027-03']);
    expect(month.paged.items().map((row) => [row['inPicUrl'], row['outPicUrl']])).toEqual([
      ['in.jpg', 'avatar-7'],
      ['avatar-7', 'avatar-7'],
      ['avatar-7', 'avatar-7'],
    ]);
    // Rows one and three have status 1, giving two present days. Row two has status 2 with reason
    // 2, giving one absence and one sick leave. The early flag counts although it is the text '1'.
    expect(month.statInfo()).toEqual({ present: 2, absent: 1, late: 1, early: 1, personalLeave: 0, sickLeave: 1 });
  });

  it.each([
    ['prev', '2026-12', ['count 7 2026-12', 'read 7 2026-12']],
    ['next', '2027-02', ['count 7 2027-02', 'read 7 2027-02']],
    ['other', '2027-01', []],
  ])('a step %s shows %s', async (type, shown, asks) => {
    const { month, asked } = setup();
    month.changeDate(type);
    // changeDate does not wait for its read, so the log is polled. For 'other' the expected log is
    // empty and matches at once.
    await vi.waitFor(() => expect(asked).toEqual(asks));
    expect(month.currentMonth()).toBe(shown);
  });

  it.each([
    ['2027-05', '2027-05', 1],
    ['2027-13', '2027-01', 0],
    [undefined, '2027-01', 0],
  ])('a picked month %j shows %s', async (data, shown, reads) => {
    const { month, store } = setup();
    month.choose(data);
    expect(month.currentMonth()).toBe(shown);
    // The read has already started when choose returns, so the calls can be counted without
    // waiting. A rejected month must not cause one.
    expect(store.getItemsFromLocalDb).toHaveBeenCalledTimes(reads);
  });

  it('a load-more only grows the page and closes the control: the month is already whole', async () => {
    vi.useFakeTimers();
    const { month, asked } = setup();
    const scroll = { complete: vi.fn() };
    month.loadMore(scroll);
    // The callback runs after a delay, so the fake clock has to move before the page number and
    // the control are checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect([month.paged.page(), asked, scroll.complete.mock.calls.length]).toEqual([2, [], 1]);
  });
});
