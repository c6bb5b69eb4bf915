import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../libs/util';
import { NewsLists, NewsListsStore, NewsListsUtil } from './news-lists';

/** A news module whose rows are named by segment and page. */
function setup() {
  const util: NewsListsUtil = {
    showLoading: () => undefined,
    hideLoading: () => undefined,
    currentStudentId: () => 7,
    getSchool: () => ({ id: 5 }),
  } as never;
  const store = {
    getTotalPage: vi.fn(async () => 2),
    getItemsFromLocalDb: vi.fn(async (page = 1, segment?: string): Promise<Fields[]> => [{ id: `${segment}-${page}` }]),
    getLatestFromRemoteDb: vi.fn(async () => undefined),
  };
  return { lists: new NewsLists(util, store as unknown as NewsListsStore), store };
}

const ids = (lists: NewsLists, segment: 'all' | 'student' | 'parents') =>
  lists.lists()[segment].items.map((row) => row['id']);

describe('NewsLists', () => {
  afterEach(() => vi.useRealTimers());

  it('a fetch reads the first page of every segment and sets only the segment on show back to page 1', async () => {
    vi.useFakeTimers();
    const { lists, store } = setup();
    lists.status.set('student');
    for (const segment of ['student', 'parents'] as const) {
      lists.status.set(segment);
      lists.loadMore({ complete: () => undefined });
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.waitFor(() => expect(lists.lists().parents.page).toBe(2));
    lists.status.set('student');
    await lists.getRemoteData();
    expect(store.getLatestFromRemoteDb).toHaveBeenCalledWith(5, 7);
    expect([ids(lists, 'all'), ids(lists, 'student'), ids(lists, 'parents')]).toEqual([
      ['all-1'],
      ['student-1'],
      ['parents-1'],
    ]);
    expect(Object.values(lists.lists()).map((list) => list.page)).toEqual([1, 1, 2]);
    await vi.waitFor(() => expect(lists.lists().all.totalPage).toBe(2));
  });

  it('a load-more without a segment on show reads nothing; with one it appends that segment’s next page', async () => {
    vi.useFakeTimers();
    const { lists, store } = setup();
    lists.loadMore({ complete: () => undefined });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getItemsFromLocalDb).not.toHaveBeenCalled();
    lists.swipeEvent({ direction: 2 } as never);
    await lists.getItems('all');
    lists.loadMore({ complete: () => undefined });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(ids(lists, 'all')).toEqual(['all-1', 'all-2']));
  });
});
