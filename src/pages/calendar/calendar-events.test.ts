import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../../platform/sql-engine';
import { CalendarCondition } from '../../providers/calendar/calendar';
import type { Condition } from '../../providers/database/statements';
import { CalendarEvents, CalendarEventsStore, CalendarEventsUtil } from './calendar-events';

/** An app whose current child goes to school 5, and a calendar module that records what it is asked. */
function setup() {
  // Two running totals: open is not lowered on a dismissal, so 1 and 1 means one overlay shown and
  // closed.
  const overlays = { open: 0, closed: 0 };
  const util: CalendarEventsUtil = {
    currentStudentId: () => 1001,
    getSchool: () => ({ id: 5 }),
    openLoading: () => (overlays.open++, { dismiss: () => void overlays.closed++ }),
  } as never;
  // Calls in the order they came: the kind, the page (undefined for a count) and the condition.
  const asked: [string, number | undefined, Condition][] = [];
  // The count answers two pages and each page holds one row whose id is ten times its number, so
  // ids 10 and 20 tell which pages were read.
  const store = {
    getLatestFromRemoteDb: vi.fn(async () => undefined),
    getTotalPage: vi.fn(async (condition: Condition) => (asked.push(['count', undefined, condition]), 2)),
    getItemsFromLocalDb: vi.fn(async (page = 1, condition?: Condition): Promise<SqlRow[] | undefined> => {
      asked.push(['read', page, condition!]);
      return [{ id: page * 10 }];
    }),
  };
  // monthChange is what queries the database directly; these tests don't call it.
  const db = { select: vi.fn(async () => []) };
  const translate = { instant: (key: string) => key } as never;
  const events = new CalendarEvents(util, store as unknown as CalendarEventsStore, db as never, translate);
  return { events, store, asked, overlays };
}

describe('CalendarEvents', () => {
  afterEach(() => vi.useRealTimers());

  // Each case pairs a way of listing with the condition it must lead to, for school 5. The day
  // case passes a date with a time, of which daySelect keeps the first ten characters.
  it.each([
    ['a day', (e: CalendarEvents) => e.daySelect('2027-03-10T00:00'), CalendarCondition.day('2027-03-10', 5)],
    ['a month', (e: CalendarEvents) => e.getItems('2027-03'), CalendarCondition.month('2027-03', 5)],
    [
      'a start day picked on the modal',
      (e: CalendarEvents) => e.choose({ date: '2027-03-04', kind: 'day' }),
      CalendarCondition.startDay('2027-03-04', 5),
    ],
    [
      'a start month picked on the modal',
      (e: CalendarEvents) => e.choose({ date: '2027-03', kind: 'month' }),
      CalendarCondition.startMonth('2027-03', 5),
    ],
  ])(
    '%s: page 1 and its count under its condition; a load-more continues that condition',
    async (_, list, condition) => {
      // Switched on before anything is listed, so that the load-more wait runs on the fake clock.
      vi.useFakeTimers();
      const { events, asked, overlays } = setup();
      // daySelect returns no promise, so the result is dropped for all cases and the waits below
      // watch the state instead.
      void list(events);
      await vi.waitFor(() => expect(events.paged.items()).toEqual([{ id: 10 }]));
      await vi.waitFor(() => expect(overlays.closed).toBe(1));
      events.loadMore({ complete: () => undefined });
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(events.paged.items()).toEqual([{ id: 10 }, { id: 20 }]));
      // One count serves both reads: load-more goes by the total it already has.
      expect(asked).toEqual([
        ['count', undefined, condition],
        ['read', 1, condition],
        ['read', 2, condition],
      ]);
      // Load-more moved to page 2 without opening an overlay of its own.
      expect([events.paged.page(), events.paged.total(), overlays.open]).toEqual([2, 2, 1]);
    },
  );

  it('a load-more before any list grows the page and reads nothing', async () => {
    vi.useFakeTimers();
    const { events, asked } = setup();
    events.loadMore({ complete: () => undefined });
    await vi.advanceTimersByTimeAsync(1000);
    // With no condition set the reader resolves to null, so the rows stay empty although the page
    // has moved from 1 to 2.
    expect([events.paged.page(), asked, events.paged.items()]).toEqual([2, [], []]);
  });

  // No answer at all, a date that is not text, and an unknown kind: choose returns for each before
  // it opens an overlay.
  it.each([[undefined], [{ date: 3, kind: 'day' }], [{ date: '2027-03', kind: 'year' }]])(
    'a modal answer %j lists nothing and keeps what is shown',
    async (answer) => {
      const { events, asked, overlays } = setup();
      events.paged.items.set([{ id: 1 }]);
      await events.choose(answer as never);
      expect([asked, events.paged.items(), overlays.open]).toEqual([[], [{ id: 1 }], 0]);
    },
  );

  it('a failed read closes the overlay and keeps what is shown', async () => {
    const { events, store, overlays } = setup();
    events.paged.items.set([{ id: 1 }]);
    store.getItemsFromLocalDb.mockRejectedValueOnce(new Error('locked'));
    // The listing closes its overlay in a finally block and catches nothing, so the error reaches
    // the caller.
    await expect(events.getCalendarEvent('2027-03-10', 'day')).rejects.toThrow('locked');
    // currDate is set before the read, so it names the new day while the old rows are still shown.
    expect([events.paged.items(), overlays.closed, events.currDate]).toEqual([[{ id: 1 }], 1, '2027-03-10']);
  });
});
