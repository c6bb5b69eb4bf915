/*
 * Tests LeaveList without Angular, a database or a network: `setup` hands it plain objects in
 * place of the app, the leave module and the translations. The store's mocks write their names
 * into `calls` as they run, so a test can compare the order of fetching, saving, counting and
 * reading. Changing `app` in the middle of a test changes what the list sees next, such as being
 * offline or a new sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../libs/util';
import { LeaveList, LeaveListStore, LeaveListUtil } from './leave-list';

/** A leave module over 23 rows (ids 23 down to 1, ten a page) and an app whose answers a test sets. */
function setup() {
  const calls: string[] = [];
  const rows = Array.from({ length: 23 }, (_, i) => ({ id: 23 - i }));
  const app = { generation: 1, online: true, alerts: [] as string[][] };
  const util: LeaveListUtil = {
    signinGeneration: () => app.generation,
    hasNetwork: async () => app.online,
    showAlert: (type: string, message: string) => void app.alerts.push([type, message]),
    getCurrentStudentId: () => 7,
  } as never;
  // Each mock logs first and then yields its value through the comma operator. 23 rows at ten a
  // page make 3 pages, the last holding ids 3 to 1. `cancel` is not logged in `calls`; its
  // arguments are checked on the mock.
  const store = {
    getTotalPage: vi.fn(async () => (calls.push('count'), 3)),
    getItemsFromLocalDb: vi.fn(
      async (page = 1) => (calls.push(`read ${page}`), rows.slice((page - 1) * 10, page * 10)),
    ),
    getItemsFromRemoteDb: vi.fn(async (): Promise<Fields> => (calls.push('fetch'), { code: 1, rows: [] })),
    saveRecords: vi.fn(async (saved: Fields[]) => void calls.push(`save ${saved.map((r) => r['id'])}`)),
    cancel: vi.fn(async (): Promise<Fields> => ({ code: 1 })),
  };
  // The marks around the key show that a message went through translation, unlike a reason taken
  // from the server.
  const translate = { instant: (key: string) => `«${key}»` };
  const list = new LeaveList(util, store as unknown as LeaveListStore, translate);
  return { list, store, app, calls };
}

describe('LeaveList', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['online: fetches, then reads the count and page 1', true, ['fetch', 'count', 'read 1']],
    ['offline: reads the count and page 1 only', false, ['count', 'read 1']],
  ])('a refresh %s', async (_, online, calls) => {
    vi.useFakeTimers();
    const { list, app, calls: made } = setup();
    app.online = online;
    // Starting on page 3 makes the final check on page 1 meaningful.
    list.paged.page.set(3);
    const refresher = { complete: vi.fn() };
    list.refresh(refresher);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(list.paged.items()).toHaveLength(10));
    expect(made).toEqual(calls);
    expect(list.paged.page()).toBe(1);
  });

  it('a read that fails is logged and keeps the rows shown; the count still lands', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { list, store } = setup();
    await list.getLocalData();
    // From here on each page read fails, for the reload and for loadMore alike, while the count
    // still answers.
    store.getItemsFromLocalDb.mockRejectedValue(new Error('locked'));
    await list.getLocalData();
    await list.paged.loadMore();
    expect(list.paged.items()).toHaveLength(10);
    expect(list.paged.total()).toBe(3);
    expect(log).toHaveBeenCalledWith('LeavePage: the list could not be read:', expect.anything());
    log.mockRestore();
  });

  // The columns are the server's reply, the result of `cancel`, the saves made and the alerts
  // shown. The padded reason in the third row shows that it is trimmed.
  it.each([
    ['stores the copy and gives way', { code: 1, leave: { id: 23, status: 2 } }, true, ['save 23'], []],
    ['without a copy, stores nothing and gives way', { code: 1 }, true, [], []],
    [
      'a refusal shows its reason',
      { code: 0, msg: ' Already answered. ' },
      false,
      [],
      [['error', 'Already answered.']],
    ],
    ['a refusal without a reason says the reply is bad', { code: 0 }, false, [], [['error', '«global.badReply»']]],
  ])('a cancel %s', async (_, reply, gives, saved, alerts) => {
    const { list, store, app, calls } = setup();
    store.cancel.mockResolvedValue(reply);
    expect(await list.cancel(23)).toBe(gives);
    // The cancel is sent for the child the screen shows.
    expect(store.cancel).toHaveBeenCalledWith(23, 7);
    expect(calls).toEqual(saved);
    expect(app.alerts).toEqual(alerts);
  });

  it('a failed cancel says the network failed; one answered after a sign-out does nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { list, store, app, calls } = setup();
    store.cancel.mockRejectedValueOnce(new Error('offline'));
    expect(await list.cancel(23)).toBe(false);
    expect(app.alerts).toEqual([['error', '«global.networkFailed»']]);

    // The generation moves on while the request is open, so even a successful reply with a copy is
    // dropped.
    store.cancel.mockImplementationOnce(async () => {
      app.generation += 1;
      return { code: 1, leave: { id: 23 } };
    });
    expect(await list.cancel(23)).toBe(false);
    expect(calls).toEqual([]);
    // The single alert is the one from the failed cancel above.
    expect(app.alerts).toHaveLength(1);
    log.mockRestore();
  });
});
