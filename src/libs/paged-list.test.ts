/*
 * Drives a paged list against a recorded source and small inline ones, checking the order of its
 * requests, how pages replace or extend the rows, and what a failed read or count leaves
 * untouched. State is read through the list's signals, and the tests of pull and scroll use fake
 * timers to step across the pause before the list acts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PagedList, PageSource } from './paged-list';

/** 23 rows, ten a page; every call is recorded in the order it was made. */
function source(rows = 23, size = 10) {
  const calls: string[] = [];
  const all = Array.from({ length: rows }, (_, i) => i + 1);
  // 23 rows at 10 a page give 3 pages, the last with 3 rows; page 4 slices from index 30 and comes
  // back empty.
  const pages = Math.ceil(rows / size);
  const src: PageSource<number> & { calls: string[] } = {
    calls,
    read: vi.fn(async (page: number) => {
      // Recorded before anything is awaited, so `calls` shows the moment of the request and not of
      // its answer.
      calls.push(`read ${page}`);
      return all.slice((page - 1) * size, page * size);
    }),
    count: vi.fn(async () => {
      calls.push('count');
      return pages;
    }),
  };
  return src;
}

describe('PagedList', () => {
  // Fake timers would otherwise stay in force for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('a reload asks for the count before the page, in one turn, and shows page 1', async () => {
    const src = source();
    const list = new PagedList(src);
    // Starting from page 3 proves that the reload goes back to page 1 before it reads.
    list.page.set(3);
    const done = list.reload();
    // Both requests are out before either answers: the database queue reads them in one run.
    expect(src.calls).toEqual(['count', 'read 1']);
    await done;
    expect(list.items()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([list.page(), list.total(), list.hasData(), list.hasMore()]).toEqual([1, 3, true, true]);
  });

  it('load-more appends each page; past the last it appends nothing while the page number grows', async () => {
    const list = new PagedList(source());
    await list.reload();
    // Steps to pages 2, 3 and 4: the rows grow from 10 to 20 to 23 and then stay, while the page
    // number still moves to 4.
    for (let step = 0; step < 3; step++) await list.loadMore();
    expect(list.page()).toBe(4);
    expect(list.items()).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(list.hasMore()).toBe(false);
  });

  it.each([
    ['nothing is counted', undefined, 1, false],
    ['a page follows', 3, 2, true],
    ['the last page is read', 3, 3, false],
    ['the list is empty', 0, 1, false],
  ])('has-more when %s', (_, total, page, more) => {
    const list = new PagedList<number>({ read: async () => [] });
    list.total.set(total);
    list.page.set(page);
    expect(list.hasMore()).toBe(more);
  });

  // An empty array is a real answer and clears the list; null and undefined are not, so the 7
  // stays and `hasData` keeps its initial true.
  it.each([
    ['no rows', async () => [] as number[], [], false],
    ['a failed read (null) keeps what is shown', async () => null, [7], true],
    ['a failed read (undefined) keeps what is shown', async () => undefined, [7], true],
  ])('a page of %s', async (_, read, items, hasData) => {
    const list = new PagedList<number>({ read });
    list.items.set([7]);
    await list.show();
    expect(list.items()).toEqual(items);
    expect(list.hasData()).toBe(hasData);
  });

  it('a failed count is logged and leaves the count as it was; the rows still show', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const list = new PagedList<number>(
      { read: async () => [1], count: () => Promise.reject(new Error('no table')) },
      'SomePage',
    );
    // A count from earlier, which must survive the rejected one; the reload still resolves, since
    // the list handles that rejection itself.
    list.total.set(2);
    await list.reload();
    expect([list.items(), list.total()]).toEqual([[1], 2]);
    expect(log).toHaveBeenCalledWith('SomePage: the page count could not be read:', expect.anything());
    log.mockRestore();
  });

  it.each([
    ['its event', (complete: () => void) => ({ target: { complete } }) as unknown as Event],
    ['the control itself', (complete: () => void) => ({ complete })],
  ])('refresh and more act after the pause and close the control given by %s at once', async (_, pulled) => {
    vi.useFakeTimers();
    const src = source();
    const list = new PagedList(src);
    const complete = vi.fn();
    // Both wait out the same pause, and `more` is asked first, so it runs first: it moves to page
    // 2, then the reload sets page 1 again and its rows replace the list.
    list.more(pulled(complete));
    list.refresh(pulled(complete));
    // One millisecond short of the pause, nothing has been requested and neither control is
    // closed.
    await vi.advanceTimersByTimeAsync(999);
    expect([src.calls, complete.mock.calls.length]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(src.calls).toEqual(['read 2', 'count', 'read 1']);
    expect(complete).toHaveBeenCalledTimes(2);
    // Ten rows, not twenty: the appended page must not end up beside the reloaded one.
    await vi.waitFor(() => expect(list.items()).toHaveLength(10));
    expect(list.page()).toBe(1);
  });

  it('a refresh runs the action it is given in place of the reload', async () => {
    vi.useFakeTimers();
    const src = source();
    const list = new PagedList(src);
    const action = vi.fn();
    list.refresh({ complete: () => undefined }, action);
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).toHaveBeenCalledTimes(1);
    // No calls at all means the default reload was replaced, not run alongside the action.
    expect(src.calls).toEqual([]);
  });
});
