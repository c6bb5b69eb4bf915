// Every module's save of a list with one row that cannot be written: the row is reported as a
// failed write, and the module's marker stays below it, so that the next sync asks for it again.
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { Fields } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { AttendanceProvider } from '../attendance/attendance';
import { CalendarProvider } from '../calendar/calendar';
import { FileProvider } from '../file/file';
import { HomeworkProvider } from '../homework/homework';
import { LeaveProvider } from '../leave/leave';
import { MessageProvider } from '../message/message';
import { NewsProvider } from '../news/news';
import { NoticeProvider } from '../notice/notice';
import { PaymentProvider } from '../payment/payment';
import { type MarkerName, UpdateProvider } from './update';

/** Three rows of child 7 stamped 10, 20 and 30; the one stamped 20 has a field its table lacks. */
const rows = (stamp: string, owner: Fields = { studentId: 7 }): Fields[] =>
  [10, 20, 30].map((n) => ({ id: n, ...owner, [stamp]: n, ...(n === 20 ? { bogus: 1 } : {}) }));

type Post = Awaited<ReturnType<typeof configureWithDatabase>>['post'];

/** A module, its marker, the save of the three rows, and where its marker must end. */
const MODULES: [string, MarkerName, (post: Post) => Promise<unknown>, number][] = [
  ['messages', 'msgUpdated', () => TestBed.inject(MessageProvider).saveRecords(rows('updated'), 7), 10],
  ['notices', 'ntcUpdated', () => TestBed.inject(NoticeProvider).saveRecords(rows('n2sUpdated'), 7), 10],
  ['news', 'newsUpdated', () => TestBed.inject(NewsProvider).saveRecords(rows('updated')), 10],
  ['attendance', 'attUpdated', () => TestBed.inject(AttendanceProvider).saveRecords(rows('updated')), 10],
  ['homework', 'hwkUpdated', () => TestBed.inject(HomeworkProvider).saveRecords(rows('updated')), 10],
  ['album', 'fileUpdated', () => TestBed.inject(FileProvider).saveRecords(rows('updated')), 10],
  ['leave', 'lveUpdated', () => TestBed.inject(LeaveProvider).saveRecords(rows('updated')), 10],
  [
    'the leave fetch',
    'lveUpdated',
    (post) => {
      post.mockResolvedValueOnce({ code: 1, rows: rows('updated') });
      return TestBed.inject(LeaveProvider).getLatestFromRemoteDb(7);
    },
    10,
  ],
  [
    'the news fetch',
    'newsUpdated',
    (post) => {
      post.mockResolvedValueOnce({ code: 1, rows: rows('updated', { studentId: 7, pushType: 7 }), updated: 99 });
      return TestBed.inject(NewsProvider).getLatestFromRemoteDb(578, 7);
    },
    10,
  ],
  [
    'the payment fetch',
    'pmtUpdated',
    (post) => {
      post.mockResolvedValueOnce({ code: 1, counter: { balance: 1 }, rows: rows('created'), batches: [] });
      return TestBed.inject(PaymentProvider).getLatestFromRemoteDb(7);
    },
    10,
  ],
  // The calendar's marker stands for the school's whole list: it stays until every event is stored.
  [
    'the calendar fetch',
    'calUpdated',
    (post) => {
      post.mockResolvedValueOnce({ code: 1, rows: rows('updated', { schoolId: 578 }), updated: 99 });
      return TestBed.inject(CalendarProvider).getLatestFromRemoteDb(578, 7);
    },
    0,
  ],
];

afterEach(() => vi.restoreAllMocks());

describe("a module's marker never passes a row the cache does not hold", () => {
  it.each(MODULES)('%s: the row that failed is reported, and %s stays below it', async (_module, marker, save, at) => {
    const ctx = await configureWithDatabase();
    ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7, sessionKey: 'key' });
    ctx.util.setStorage('studentDetail', { '7': { id: 7, school: { id: 578 } } });
    const dataErrors = vi.fn();
    TestBed.inject(Events).subscribe('preSignout', dataErrors);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await save(ctx.post);
    await settled(ctx.db);
    expect(TestBed.inject(UpdateProvider).getUpdatedValue(7, marker)).toBe(at);
    // The failed write keeps its report and its data-error prompt.
    expect(dataErrors).toHaveBeenCalledTimes(1);
    expect(ctx.post).toHaveBeenCalledWith(Config.sendbackUrl, expect.objectContaining({ cause: expect.any(String) }));
  });
});
