import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { RequestError } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { CalendarCondition, CalendarProvider } from './calendar';

async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
  return { ...ctx, calendar: TestBed.inject(CalendarProvider), markers: TestBed.inject(UpdateProvider) };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Without an end date the event lasts one day. `fields` is spread last, so it can add to or
 * override what stands before it.
 */
const event = (id: number, schoolId: number, sDate: string, eDate = sDate, fields: object = {}) => ({
  id,
  schoolId,
  title: `Event ${id}`,
  type: 'holiday',
  sDate,
  eDate,
  updated: '2026-12-01 10:00:00',
  ...fields,
});

const ids = (rows: Record<string, unknown>[] | undefined) => rows?.map((row) => row['id']);

describe('CalendarProvider fetch', () => {
  it("asks with the child's marker; events replace only their school's rows, stored without days", async () => {
    const { calendar, db, post, markers } = await setup();
    // The setter takes the marker's name before the child, while `getUpdatedValue` takes the child
    // first.
    markers.setUpdatedValue('calUpdated', 3, 40);
    await calendar.saveRecords([event(1, 5, '2026-12-01'), event(2, 5, '2026-12-02'), event(3, 6, '2026-12-03')]);
    // Event 2 reuses a stored id, so its insert succeeds only after the school's delete has run.
    // `days` is not a column and has to be stripped, or the insert would be refused.
    post.mockResolvedValueOnce({ code: 1, updated: 50, rows: [event(2, 5, '2026-12-09', '2026-12-10', { days: 2 })] });
    await calendar.getLatestFromRemoteDb(5, 3);
    expect(post).toHaveBeenCalledWith(Config.calendarGetApiUrl, expect.objectContaining({ schoolId: 5, updated: 40 }));
    expect(await db.select('calendar', ['id', 'schoolId', 'sDate'], null, 'id')).toEqual([
      { id: 2, schoolId: 5, sDate: '2026-12-09' },
      { id: 3, schoolId: 6, sDate: '2026-12-03' },
    ]);
    expect(markers.getUpdatedValue(3, 'calUpdated')).toBe(50);
    // Child 7 is the current one, yet the marker belongs to child 3, for whom the calendar was
    // asked.
    expect(markers.getUpdatedValue(7, 'calUpdated')).toBe(0);
  });

  it('code 1 without events keeps the stored events and still raises the marker', async () => {
    const { calendar, db, post, markers } = await setup();
    await calendar.saveRecords([event(1, 5, '2026-12-01')]);
    for (const reply of [
      { code: 1, updated: 60, rows: [] },
      { code: 1, updated: 70 },
    ]) {
      post.mockResolvedValueOnce(reply);
      await calendar.getLatestFromRemoteDb(5, 7);
    }
    expect(ids(await db.select('calendar'))).toEqual([1]);
    expect(markers.getUpdatedValue(7, 'calUpdated')).toBe(70);
  });

  it('an event id stored under another school fails alone; the others are inserted and the marker stays', async () => {
    const { calendar, db, post, markers } = await setup();
    const events = TestBed.inject(Events);
    const dataError = vi.fn();
    events.subscribe('preSignout', dataError);
    await calendar.saveRecords([event(9, 6, '2026-12-01')]);
    post.mockResolvedValueOnce({ code: 1, updated: 80, rows: [event(9, 5, '2026-12-05'), event(10, 5, '2026-12-06')] });
    await calendar.getLatestFromRemoteDb(5, 7);
    expect(await db.select('calendar', ['id', 'schoolId'], null, 'id')).toEqual([
      { id: 9, schoolId: 6 },
      { id: 10, schoolId: 5 },
    ]);
    expect(dataError).toHaveBeenCalledTimes(1);
    // The next fetch brings the school's events again, the failed one with them.
    expect(markers.getUpdatedValue(7, 'calUpdated')).toBe(0);
  });

  it("raises the marker only after the reply's writes have ended", async () => {
    const { calendar, db, post, markers } = await setup();
    post.mockResolvedValueOnce({ code: 1, updated: 90, rows: [event(1, 5, '2026-12-01')] });
    let commit!: (rowId: number) => void;
    // One insert is replaced by a promise that the test settles itself. The executor runs at once,
    // so `commit` is assigned before anything can call it.
    vi.spyOn(db, 'insert').mockReturnValueOnce(new Promise((resolve) => (commit = resolve)));
    const fetching = calendar.getLatestFromRemoteDb(5, 7);
    await vi.waitFor(() => expect(db.insert).toHaveBeenCalled());
    await settled(db);
    // The reply has long arrived, but the fetch still waits for the held insert. Raising the
    // marker now would skip these events for good if the write were lost.
    expect(markers.getUpdatedValue(7, 'calUpdated')).toBe(0);
    commit(1);
    await fetching;
    expect(markers.getUpdatedValue(7, 'calUpdated')).toBe(90);
  });

  it('two replies for one school each replace its rows in turn; the later one remains', async () => {
    const { calendar, db, post } = await setup();
    post
      .mockResolvedValueOnce({ code: 1, updated: 1, rows: [event(1, 5, '2026-12-01'), event(2, 5, '2026-12-02')] })
      .mockResolvedValueOnce({ code: 1, updated: 2, rows: [event(2, 5, '2026-12-08'), event(3, 5, '2026-12-09')] });
    // Each fetch issues its delete and inserts in one step, so the two replies cannot mix: the
    // first leaves events 1 and 2, the second deletes both and stores 2 and 3. Interleaved, the
    // two inserts of id 2 would collide.
    await Promise.all([calendar.getLatestFromRemoteDb(5, 7), calendar.getLatestFromRemoteDb(5, 7)]);
    expect(await db.select('calendar', ['id', 'sDate'], null, 'id')).toEqual([
      { id: 2, sDate: '2026-12-08' },
      { id: 3, sDate: '2026-12-09' },
    ]);
  });

  // The first two cases end in the fetch's catch, 'code 0' fails the code test although its event
  // is well formed, and the text 'x' is turned away because it is not a list.
  it.each([
    ['a failed request', () => Promise.reject(new RequestError('HTTP 500', 500))],
    ['a reply that is not JSON', () => Promise.reject(new RequestError('The reply is not a JSON object', 200))],
    ['code 0', () => Promise.resolve({ code: 0, updated: 99, rows: [event(2, 5, '2026-12-02')] })],
    ['a reply whose rows are no list', () => Promise.resolve({ code: 1, updated: '1', rows: 'x' })],
  ])('%s changes nothing', async (_case, reply) => {
    const { calendar, db, post, util } = await setup();
    await calendar.saveRecords([event(1, 5, '2026-12-01')]);
    post.mockImplementationOnce(reply);
    await calendar.getLatestFromRemoteDb(5, 7);
    await settled(db);
    expect(ids(await db.select('calendar'))).toEqual([1]);
    // Checks the storage entry itself, since `getUpdatedValue` gives 0 both for a missing marker
    // and for a stored 0.
    expect(util.getStorage('updatedDetail')).toBeNull();
  });

  it('a reply that arrives after a sign-out changes nothing', async () => {
    const { calendar, db, post, util } = await setup();
    await calendar.saveRecords([event(1, 5, '2026-12-01')]);
    let answer!: (reply: object) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fetching = calendar.getLatestFromRemoteDb(5, 7);
    // The fetch noted the generation before it called `post`, so this step makes the two numbers
    // differ. The reply itself is valid and would otherwise replace event 1.
    util.nextSigninGeneration();
    answer({ code: 1, updated: 5, rows: [event(2, 5, '2026-12-02')] });
    await fetching;
    await settled(db);
    expect(ids(await db.select('calendar'))).toEqual([1]);
    expect(util.getStorage('updatedDetail')).toBeNull();
  });
});

describe('CalendarProvider reads and conditions', () => {
  async function march() {
    const ctx = await setup();
    await ctx.calendar.saveRecords([
      event(1, 5, '2027-03-03', '2027-03-05'),
      event(2, 5, '2027-03-30', '2027-04-02'),
      event(3, 5, '2027-03-04'),
      event(4, 5, '2027-04-10'),
      event(5, 6, '2027-03-04'),
      event(6, 5, '2027-02-27', '2027-03-01'),
    ]);
    return ctx;
  }

  // Event 6 starts in February and ends on 1 March, so the March list has it while the picked
  // start month does not. Event 2 runs into April and is in both month lists. Event 5 fits the
  // March dates but belongs to school 6.
  it.each([
    ['day 4 March', CalendarCondition.day('2027-03-04', 5), [1, 3]],
    ['the March list', CalendarCondition.month('2027-03', 5), [6, 1, 3, 2]],
    ['the April list', CalendarCondition.month('2027-04', 5), [2, 4]],
    ['picked day 4 March', CalendarCondition.startDay('2027-03-04', 5), [3]],
    ['picked month March', CalendarCondition.startMonth('2027-03', 5), [1, 3, 2]],
    ['an absent month', CalendarCondition.startMonth(undefined, 5), []],
  ])('%s lists the events of its school by start date', async (_case, condition, expected) => {
    const { calendar } = await march();
    const dataError = vi.fn();
    TestBed.inject(Events).subscribe('preSignout', dataError);
    expect(ids(await calendar.getItemsFromLocalDb(1, condition))).toEqual(expected);
    // An absent month is bound as NULL, which matches no row; it must not turn into a failed
    // statement, which would raise this event.
    expect(dataError).not.toHaveBeenCalled();
  });

  it('pages by ascending sDate, 10 a page, the first page when none is given', async () => {
    const { calendar } = await setup();
    // Ids and dates run against each other: id 1 falls on 24 January and id 12 on 13 January.
    // Ascending dates therefore give descending ids, which insertion order could not produce.
    await calendar.saveRecords(
      Array.from({ length: 12 }, (_, i) => event(i + 1, 5, `2027-01-${String(24 - i).padStart(2, '0')}`)),
    );
    const school = CalendarCondition.startMonth('2027-01', 5);
    expect(ids(await calendar.getItemsFromLocalDb(undefined, school))).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // Page 2 starts at offset 10, which leaves two of the twelve events.
    expect(ids(await calendar.getItemsFromLocalDb(2, school))).toEqual([2, 1]);
    expect(await calendar.getTotalPage(school)).toBe(2);
  });
});

describe('CalendarProvider conditions over whole months and dates with a time', () => {
  // Event 7 neither starts nor ends in March but spans it. Event 8 carries times: compared whole,
  // '2027-03-04 08:30:00' sorts after '2027-03-04', so the day conditions find it only through the
  // first ten characters. Its end month '2027-03' lies before '2027-04', which keeps it out of
  // April.
  it.each([
    ['a whole-month event in the March list', CalendarCondition.month('2027-03', 5), [7, 8]],
    ['a dated-and-timed event on its day', CalendarCondition.day('2027-03-04', 5), [7, 8]],
    ['a dated-and-timed event as a picked start day', CalendarCondition.startDay('2027-03-04', 5), [8]],
    ['an event ending earlier is not in the April list', CalendarCondition.month('2027-04', 5), [7]],
  ])('%s', async (_case, condition, expected) => {
    const { calendar } = await setup();
    await calendar.saveRecords([
      event(7, 5, '2027-02-20', '2027-04-05'),
      event(8, 5, '2027-03-04 08:30:00', '2027-03-04 17:00:00'),
      event(9, 6, '2027-02-20', '2027-04-05'),
    ]);
    expect(ids(await calendar.getItemsFromLocalDb(1, condition))).toEqual(expected);
  });
});
