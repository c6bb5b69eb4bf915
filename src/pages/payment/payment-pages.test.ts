/*
 * Checks `paymentPages` and `PaymentOverview` against an in-memory app and store, with no server
 * or database. Each test calls `setup` for a fresh child, row store and call log, then changes
 * `app.child` or the page between calls. Row ids carry the child and page they were read for, so
 * the resulting items show which read produced them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../libs/util';
import { PaymentOverview, PaymentPagesStore, PaymentPagesUtil, paymentPages } from './payment-pages';

/** An app whose current child a test changes, and payment rows read ten a page, named by child and page. */
function setup() {
  // The child is a number while the record's keys are text, so `getOverview` has to parse each key
  // to find 1001.
  const app = { child: 1001, students: { '1001': { paymentCount: { balance: 12.5 } }, '1002': {} } as Fields };
  const util: PaymentPagesUtil = {
    currentStudentId: () => app.child,
    getStorage: (key: string) => (key === 'studentDetail' ? app.students : undefined),
  } as never;
  const asked: string[] = [];
  const store = {
    getItemsFromLocalDb: vi.fn(async (page: number, where: Fields) => {
      asked.push(`read ${page} ${where['studentId']}`);
      return [{ id: `${where['studentId']}-${page}` }];
    }),
    getTotalPage: vi.fn(async (where: Fields) => (asked.push(`count ${where['studentId']}`), 2)),
    getLatestFromRemoteDb: vi.fn(async () => undefined),
  };
  // The intersection keeps the mock types, so tests can reach `mock.calls` while the object still
  // passes as a store.
  return { app, util, store: store as typeof store & PaymentPagesStore, asked };
}

describe('payment pages', () => {
  afterEach(() => vi.useRealTimers());

  // With counting on, the count comes before the first read, and loading page 2 counts nothing
  // again.
  it.each([
    ['the ledger counts its pages', true, ['count 1001', 'read 1 1001', 'read 2 1002']],
    ['the overview does not', false, ['read 1 1001', 'read 2 1002']],
  ])('%s, and each read is of the child current then', async (_, counted, calls) => {
    const { app, util, store, asked } = setup();
    const list = paymentPages(util, store, counted);
    await list.reload();
    app.child = 1002;
    await list.loadMore();
    expect(asked).toEqual(calls);
    expect(list.items()).toEqual([{ id: '1001-1' }, { id: '1002-2' }]);
  });

  it('the overview reads the counter of the current child, starts a fetch and reads the page on show', async () => {
    const { app, util, store } = setup();
    const overview = new PaymentOverview(util, store);
    await overview.getRemoteData();
    expect(store.getLatestFromRemoteDb).toHaveBeenCalledWith(1001);
    expect(overview.counter()).toEqual({ balance: 12.5 });
    app.child = 1003; // a child the record does not hold: the counter stays
    // Showing page 2 replaces the list, so only 1003-2 remains.
    overview.paged.page.set(2);
    await overview.getOverview();
    expect([overview.counter(), overview.paged.items()]).toEqual([{ balance: 12.5 }, [{ id: '1003-2' }]]);
  });

  it('a refresh fetches after the pause; the control closes at once', async () => {
    vi.useFakeTimers();
    const { util, store } = setup();
    const overview = new PaymentOverview(util, store);
    const refresher = { complete: vi.fn() };
    overview.refresh(refresher);
    // At 999 ms nothing is fetched; the 1000th millisecond starts exactly one fetch.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.getLatestFromRemoteDb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([store.getLatestFromRemoteDb.mock.calls.length, refresher.complete.mock.calls.length]).toEqual([1, 1]);
  });
});
