/*
 * Runs `Album` over stubs for the app, the album module, the local copies and the translations.
 * `setup` returns the album with its store mocks and a mutable `app` that sets the network state
 * and collects toasts. `switchGroup` and `refresh` return before their work is done, so the tests
 * wait for the list or the store call, or advance fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../libs/util';
import { Album, AlbumStore, AlbumUtil } from './album';

/** An album module of `rows` for child 7 and a data directory that holds `copies`. */
function setup(rows: Fields[], copies: string[] = []) {
  const app = { online: true, toasts: [] as string[] };
  const util: AlbumUtil = {
    showLoading: () => undefined,
    hideLoading: () => undefined,
    hasNetwork: async () => app.online,
    showToast: (message: string) => void app.toasts.push(message),
    currentStudentId: () => 7,
    getGroupName: (groups: string) => (groups ? `group ${groups}` : ''),
  } as never;
  const store = {
    getTotalPage: vi.fn(async () => 1),
    getItemsFromLocalDb: vi.fn(async (..._: unknown[]) => rows),
    getItemsFromRemoteDb: vi.fn(async (): Promise<Fields> => ({ code: 1, rows: [] })),
    saveRecords: vi.fn(async () => undefined),
    download: vi.fn(async () => undefined),
  };
  // Answers with a path only for the bare names in `copies`, and with "" otherwise, which the
  // album takes as no copy.
  const found = {
    localCopy: async (name: string | null | undefined) => (copies.includes(name!) ? `/data/${name}` : ''),
  };
  // Marks the key instead of translating it, so an expected toast shows which key was asked for.
  const translate = { instant: (key: string) => `«${key}»` };
  return { album: new Album(util, store as unknown as AlbumStore, found, translate), store, app };
}

describe('Album', () => {
  afterEach(() => vi.useRealTimers());

  it('a picture shows its address; a PDF its local copy, or none while one is fetched for the next reading', async () => {
    const { album, store } = setup(
      [
        { id: 1, fileType: 'img', fileUrl: 'https://h/a.jpg', toGroup: '3' },
        { id: 2, fileType: 'pdf', fileUrl: 'https://h/b.pdf', filePath: 'album/b.pdf' },
        { id: 3, fileType: 'pdf', fileUrl: 'https://h/c.pdf', filePath: 'album/c.pdf' },
      ],
      ['b.pdf'],
    );
    album.switchGroup(3);
    await vi.waitFor(() => expect(album.paged.items()).toHaveLength(3));
    expect(store.getItemsFromLocalDb).toHaveBeenCalledWith(7, 1, 3);
    // "b.pdf" is found although its row says "album/b.pdf", since the lookup uses the file name
    // alone. The third row has no copy and therefore no `localUrl` yet.
    expect(album.paged.items().map((item) => [item.localUrl, item.groupName])).toEqual([
      ['https://h/a.jpg', 'group 3'],
      ['/data/b.pdf', ''],
      [undefined, ''],
    ]);
    // One download in all: neither the picture nor the PDF with a copy starts one.
    expect(store.download.mock.calls).toEqual([['https://h/c.pdf', 'album/c.pdf']]);
  });

  // 0, "0" and "" all mean every group and become null; 5 is passed on unchanged.
  it.each([
    [0, null],
    ['', null],
    ['0', null],
    [5, 5],
  ])('group %j filters by %j from page 1', async (group, filter) => {
    const { album, store } = setup([]);
    // Starting from page 4 makes the later request for page 1 prove that the switch resets the
    // page.
    album.paged.page.set(4);
    album.switchGroup(group);
    await vi.waitFor(() => expect(store.getItemsFromLocalDb).toHaveBeenCalledWith(7, 1, filter));
    expect(album.groupFilter()).toBe(filter);
  });

  it('a refresh offline says so and reads nothing', async () => {
    vi.useFakeTimers();
    const { album, store, app } = setup([]);
    app.online = false;
    album.refresh({ complete: () => undefined });
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.toasts).toEqual(['«global.networkFailed»']);
    // Neither the server nor the local table is asked, so the list stays as it was.
    expect([store.getItemsFromRemoteDb.mock.calls.length, store.getItemsFromLocalDb.mock.calls.length]).toEqual([0, 0]);
  });
});
