import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { Fields } from '../libs/util';
import { configureWithDatabase } from '../testing/database';
import { AttendanceProvider } from './attendance/attendance';
import { CalendarProvider } from './calendar/calendar';
import type { DatabaseProvider } from './database/database';
import type { TableName } from './database/schema';
import { FileProvider } from './file/file';
import { MessageProvider } from './message/message';
import { NoticeProvider } from './notice/notice';
import { PaymentProvider } from './payment/payment';

// Rows that tie on every key a list orders by keep their places between two reads: the id is the
// last key, in the direction of the list's own order. Without it the table's storage order
// decides, and a sync that stores a row again (a REPLACE) moves it.

interface ListCase {
  name: string;
  table: TableName;
  /** The fields every row shares: the list's own keys tie. */
  tie: Fields;
  read: () => Promise<Fields[] | undefined>;
  /** The ids in list order. */
  expected: number[];
}

const NEWEST_FIRST = [3, 2, 1];
const EARLIEST_FIRST = [1, 2, 3];

const cases: ListCase[] = [
  {
    name: 'the inbox',
    table: 'message',
    tie: { studentId: 7, pushType: 1, publishDate: '2026-12-01', updated: 5 },
    read: () => TestBed.inject(MessageProvider).getItemsFromLocalDb(1, 7),
    expected: NEWEST_FIRST,
  },
  {
    name: 'the notice list',
    table: 'notice',
    tie: { studentId: 7, publishDate: '2026-12-01', updated: 5, needReply: 0, n2sStatus: 4 },
    read: () => TestBed.inject(NoticeProvider).getItemsFromLocalDb(1, 'all', 7),
    expected: NEWEST_FIRST,
  },
  {
    name: 'the album',
    table: 'attachment',
    tie: { studentId: 7, updated: 5, toGroup: '1' },
    read: () => TestBed.inject(FileProvider).getItemsFromLocalDb(7, 1),
    expected: NEWEST_FIRST,
  },
  {
    name: "a month's attendance",
    table: 'attendance',
    tie: { studentId: 7, inDate: '2026-12-01', payDate: '2026-12-01' },
    read: () => TestBed.inject(AttendanceProvider).getItemsFromLocalDb(1, { studentId: 7 }),
    expected: EARLIEST_FIRST,
  },
  {
    // Its id is the row's own number, so storage order already followed it; the key says so.
    name: 'the calendar events',
    table: 'calendar',
    tie: { schoolId: 70, sDate: '2026-12-01', eDate: '2026-12-02' },
    read: () => TestBed.inject(CalendarProvider).getItemsFromLocalDb(1, { schoolId: 70 }),
    expected: EARLIEST_FIRST,
  },
  {
    name: 'the payment batches',
    table: 'payment_batch',
    tie: { studentId: 7, sDate: '2026-12-01' },
    read: () => TestBed.inject(PaymentProvider).getBatchesFromLocalDb(1, { studentId: 7 }),
    expected: NEWEST_FIRST,
  },
];

async function store(db: DatabaseProvider, table: TableName, tie: Fields, ids: number[]): Promise<void> {
  for (const id of ids) expect(await db.replace(table, { ...tie, id })).toBeDefined();
}

describe('list order', () => {
  it.each(cases)('$name ends its order with the id', async ({ table, tie, read, expected }) => {
    const { db, util } = await configureWithDatabase();
    util.setStorage('userDetail', { id: 1, currentStudentId: 7, sessionKey: 'key' });
    // Stored out of id order, so that storage order and id order differ.
    await store(db, table, tie, [2, 3, 1]);
    const ids = async () => ((await read()) ?? []).map((row) => Number(row['id']));
    expect(await ids()).toEqual(expected);

    // A later sync stores the middle row again: it keeps its place.
    await store(db, table, tie, [2]);
    expect(await ids()).toEqual(expected);
  });
});
