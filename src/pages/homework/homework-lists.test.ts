/*
 * Runs HomeworkLists over a stubbed homework module and checks paging, subjects and swipes without
 * a database or a screen. Each test calls setup for its own lists and log. The stub writes every
 * count and local read into that log, so a test can check what was asked and in what order, while
 * the results are read back through the lists and status signals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
/** The swipe directions the gesture reports (left 2, right 4). */
const [SWIPE_LEFT, SWIPE_RIGHT] = [2, 4];
import type { Fields } from '../../libs/util';
import { HomeworkLists, HomeworkListsStore, HomeworkListsUtil } from './homework-lists';

/** A homework module of 15 rows per list, ten a page, that records every read with its subject. */
function setup() {
  const asked: string[] = [];
  const util: HomeworkListsUtil = {
    showLoading: () => undefined,
    hideLoading: () => undefined,
    hasNetwork: async () => false,
  } as never;
  const store = {
    getTotalPage: vi.fn(async (status?: string, studentId?: number | string) => {
      asked.push(`count ${status} ${studentId}`);
      return 2;
    }),
    getItemsFromLocalDb: vi.fn(
      async (page = 1, status?: string, studentId?: number | string, subject?: string | null): Promise<Fields[]> => {
        asked.push(`read ${page} ${status} ${studentId} ${subject}`);
        // Ids run on across pages: page 1 gives 0 to 9, and page 2 gives (2 - 1) * 10 + i, so 10
        // to 14.
        return Array.from({ length: page === 1 ? 10 : 5 }, (_, i) => ({ id: `${status}-${(page - 1) * 10 + i}` }));
      },
    ),
    getItemsFromRemoteDb: vi.fn(),
    saveRecords: vi.fn(),
    getSubjectItems: vi.fn(async () => []),
  };
  const lists = new HomeworkLists(util, store as unknown as HomeworkListsStore, 7);
  return { lists, store, asked };
}

describe('HomeworkLists', () => {
  afterEach(() => vi.useRealTimers());

  it('a list is unread until read; a read counts every subject and reads the chosen one', async () => {
    const { lists, asked } = setup();
    expect(lists.lists().all).toEqual({
      page: 1,
      totalPage: undefined,
      items: undefined,
      hasData: true,
      subjectCode: '',
    });
    await lists.getItems('all', 'MAT');
    // The subject reaches only the read; the count is asked by status and student alone.
    expect(asked).toEqual(['count all 7', 'read 1 all 7 MAT']);
    expect(lists.lists().all).toMatchObject({ page: 1, totalPage: 2, hasData: true, subjectCode: 'MAT' });
    expect(lists.lists().all.items).toHaveLength(10);
    expect(lists.lists().unhanded.items).toBeUndefined();
  });

  it('load-more reads the next page of the list on show, with the subject it was read by', async () => {
    vi.useFakeTimers();
    const { lists, asked } = setup();
    await lists.getItems('unhanded', 'ENG');
    const pull = { complete: vi.fn() };
    lists.loadMore(pull); // no list on show: nothing is read
    await vi.advanceTimersByTimeAsync(1000);
    lists.status.set('unhanded');
    lists.loadMore(pull);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(lists.lists().unhanded.items).toHaveLength(15));
    // The first two entries are the count and the page 1 read of getItems, so loading more asks
    // for no second count.
    expect(asked.slice(2)).toEqual(['read 2 unhanded 7 ENG']);
    // The pull made with no list on show is completed too, hence two calls for one read.
    expect(pull.complete).toHaveBeenCalledTimes(2);
    expect(lists.lists().unhanded.page).toBe(2);
  });

  it('a status that names no list is read and fills nothing', async () => {
    const { lists, asked } = setup();
    await lists.getItems('later');
    // The read entry ends in a space because the subject defaults to an empty text.
    expect(asked).toEqual(['count later 7', 'read 1 later 7 ']);
    expect(Object.values(lists.lists()).map((list) => list.items)).toEqual([undefined, undefined, undefined]);
  });

  // The order does not wrap: a left swipe on "unhanded" stays there. With nothing shown, a left
  // swipe lands on the first list.
  it.each([
    [undefined, SWIPE_LEFT, 'all'],
    ['all', SWIPE_LEFT, 'unhanded'],
    ['unhanded', SWIPE_LEFT, 'unhanded'],
    ['unhanded', SWIPE_RIGHT, 'all'],
    ['subject', SWIPE_LEFT, 'subject'],
  ] as const)('from %s a swipe %s shows %s', (from, direction, to) => {
    const { lists } = setup();
    lists.status.set(from);
    lists.swipeEvent({ direction } as never);
    expect(lists.status()).toBe(to);
  });
});
