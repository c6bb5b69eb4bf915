/*
 * Tests the album screen together with the app's own providers over a test database; the file
 * system, the network state and the server's `post` are fakes. Each test stores attachment rows,
 * opens a fresh `FilePage` and calls its methods directly, then checks the listed ids, the calls
 * made and the overlay counts. The signed-in child is 7 in school 578, which the queries and the
 * fetch both depend on. Work that a method starts without returning its promise is awaited with
 * `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { FakeFiles, FakeNetworkState } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { FileProvider } from '../../providers/file/file';
import { configureScreen } from '../../testing/fake-nav';
import { FilePage, fromNow } from './file';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let files: FakeFiles;
let network: FakeNetworkState;
let overlay: { shown: number; hidden: number };

/**
 * `updated` grows with the id, and the album lists the latest change first, so rows without their
 * own `updated` appear with the highest id on top.
 */
const row = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  toGroup: '3',
  fileType: 'img',
  fileUrl: `https://files.example/album/${id}.jpg`,
  filePath: `album/${id}.jpg`,
  updated: 1_700_000_000 + id,
  ...fields,
});
const pdf = (id: number, fields: Fields = {}) =>
  row(id, {
    fileType: 'pdf',
    fileUrl: `https://files.example/album/${id}.pdf`,
    filePath: `album/${id}.pdf`,
    ...fields,
  });

/**
 * Shaped like the event of a refresher or an infinite scroll, whose `target` has to be told when
 * the work is complete.
 */
const pull = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;
const ids = (page: FilePage) => page.allItems().map((item) => item['id']);

async function insert(rows: Fields[]): Promise<void> {
  await Promise.all(rows.map((r) => db.replace('attachment', r)));
}

function open(): FilePage {
  return TestBed.createComponent(FilePage).componentInstance;
}

beforeEach(async () => {
  files = new FakeFiles();
  network = new FakeNetworkState();
  // The fakes go in here, and `db`, `util` and `post` come back from the same setup, so the tests
  // and the screen share them.
  ({ db, util, post } = (await configureScreen({ files, networkState: network })) as never);
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  util.setStorage('userDetail', { id: 1, tel: '61234567', currentStudentId: 7, sessionKey: 'key' });
  util.setStorage('studentDetail', { 7: { id: 7, school: { id: 578 } } });
  util.setGroups([
    { id: 3, name: '3A' },
    { id: 5, name: 'Choir' },
  ]);
  overlay = { shown: 0, hidden: 0 };
  // Counting replaces the real overlay; a fetch must end with as many hides as shows, or the
  // screen would stay covered.
  vi.spyOn(util, 'showLoading').mockImplementation(() => void overlay.shown++);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => void overlay.hidden++);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fromNow', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // Turns an age in milliseconds into the Unix seconds that `fromNow` expects.
  const at = (ms: number) => (now.getTime() - ms) / 1000;
  // A number given as text counts as a time. "" needs its own check in `fromNow`, because
  // Number("") is 0 and would be worded as a date in 1970.
  it.each([
    [at(3 * 86400_000), '3 days ago'],
    [at(20_000), 'less than a minute ago'],
    [at(2 * 3600_000), 'about 2 hours ago'],
    [String(at(86400_000)), '1 day ago'],
    ['', ''],
    ['null', ''],
    ['soon', ''],
  ])('words %j as %j', (updated, words) => {
    expect(fromNow(updated, now)).toBe(words);
  });
});

describe('FilePage album', () => {
  it('starts the gallery at the tapped picture among the pictures only', async () => {
    // `updated` falls as the id rises, which puts the list in the order 1 to 5 with PDFs between
    // the pictures.
    await insert([row(1, { updated: 5 }), pdf(2, { updated: 4 }), row(3, { updated: 3 }), pdf(4, { updated: 2 })]);
    await insert([row(5, { updated: 1 })]);
    const gallery = vi.spyOn(util, 'openGallery').mockResolvedValue();
    const page = open();
    await page.getItems();
    expect(ids(page)).toEqual([1, 2, 3, 4, 5]);
    // The tapped entry is fifth in the album but third among the pictures 1, 3 and 5, so the
    // gallery must start at index 2. The unknown id 99 below starts it at 0.
    page.openGallery(page.allItems()[4]!);
    page.openGallery({ id: 99 });
    const photos = ['1', '3', '5'].map((id) => ({ url: `https://files.example/album/${id}.jpg`, type: 'img' }));
    expect(gallery.mock.calls).toEqual([
      [photos, 2],
      [photos, 0],
    ]);
  });

  it('prepares each row: its group name, and a PDF local copy only when it is there', async () => {
    files.stored.set('2.pdf', new Blob(['%PDF']));
    // Group 9 is not among the child's groups, so "9,5,3" is named after 5, the first known one in
    // the row's own order, and "9" alone gives "".
    await insert([row(1, { toGroup: '9,5,3' }), pdf(2, { toGroup: '9' }), pdf(4)]);
    const download = vi.spyOn(TestBed.inject(FileProvider), 'download').mockResolvedValue();
    const page = open();
    await page.getItems();
    const item = (id: number) => page.allItems().find((i) => i['id'] === id)!;
    expect(item(1)).toMatchObject({ groupName: 'Choir', localUrl: 'https://files.example/album/1.jpg' });
    expect(item(2)).toMatchObject({ groupName: '', localUrl: '/fake/data/2.pdf' });
    expect(item(4).localUrl).toBeUndefined();
    expect(item(1).fromNow).toMatch(/ ago$/);
    // Only PDF 4 is fetched: PDF 2 has its copy under the bare name "2.pdf", and pictures are
    // shown from their address.
    expect(download.mock.calls).toEqual([['https://files.example/album/4.pdf', 'album/4.pdf']]);

    // Without a local copy the PDF viewer gets the remote address.
    const opened = vi.spyOn(TestBed.inject(FileProvider), 'open').mockResolvedValue();
    await page.openPDF(item(4));
    await page.openPDF(item(2));
    expect(opened.mock.calls).toEqual([
      ['', 'https://files.example/album/4.pdf'],
      ['/fake/data/2.pdf', 'https://files.example/album/2.pdf'],
    ]);
  });

  it('filters by group, pages within the group, and shows every group again from page 1', async () => {
    // Twelve files of group 5 and three of group 3, newest with the highest id.
    await insert(Array.from({ length: 12 }, (_, i) => row(i + 1, { toGroup: '5', updated: i + 1 })));
    // The value lists two groups, so these rows are found only if the filter looks inside the list
    // rather than comparing the whole text.
    await insert([13, 14, 15].map((id) => row(id, { toGroup: '3,8', updated: id })));
    // The newest row of all, but it belongs to child 8: it would head the lists of group 5 and of
    // every group if the child were not filtered.
    await insert([row(16, { studentId: 8, toGroup: '5', updated: 16 })]);
    const page = open();
    page.switchGroup(3);
    await vi.waitFor(() => expect(ids(page)).toEqual([15, 14, 13]));

    page.switchGroup(5);
    await vi.waitFor(() => expect(ids(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]));
    // Only `setTimeout` is faked, to skip the delay of `loadMore`; dates and the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.loadMore(pull());
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(ids(page)).toHaveLength(12));
    // Group 5 has 12 files and a page holds ten, so the second page adds the two oldest. The count
    // below is also 2, but from the child's 15 files in all groups.
    expect(ids(page).slice(10)).toEqual([2, 1]);
    // The page count counts every file of the child.
    expect(page.totalPage()).toBe(2);

    page.switchGroup(0);
    await vi.waitFor(() => expect(ids(page)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]));
    // `loadMore` had moved on to page 2, so this shows that switching the group starts over.
    expect(page.page()).toBe(1);
    expect(page.groupFilter()).toBeNull();
  });
});

describe('FilePage fetch', () => {
  it('stores a code 1 reply and shows the first page again', async () => {
    const save = vi.spyOn(TestBed.inject(FileProvider), 'saveRecords');
    post.mockResolvedValue({ code: 1, rows: [row(1)] });
    const page = open();
    // A page other than 1, so that the return to the first page can be seen.
    page.page.set(3);
    await page.getRemoteData();
    expect(post).toHaveBeenCalledWith(Config.fileGetApiUrl, expect.objectContaining({ studentId: 7, schoolId: 578 }));
    expect(save).toHaveBeenCalledWith([row(1)]);
    expect(page.page()).toBe(1);
    // `getRemoteData` resolves without waiting for the rows to be read again after the save, so
    // the list is polled.
    await vi.waitFor(() => expect(ids(page)).toEqual([1]));
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
  });

  it.each([
    ['a reply with code 0', () => Promise.resolve({ code: 0, msg: 'no' })],
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
  ])('keeps the list and hides the overlay after %s', async (_name, reply) => {
    await insert([row(1)]);
    const page = open();
    await page.getItems();
    // The untouched page number shows that neither case reaches the step that resets it to 1.
    page.page.set(2);
    post.mockImplementation(reply);
    await page.getRemoteData();
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
    expect(page.page()).toBe(2);
    expect(ids(page)).toEqual([1]);
  });

  it('offline, the refresh shows a toast and fetches nothing', async () => {
    network.type = 'none';
    const toast = vi.spyOn(util, 'showToast').mockImplementation(() => undefined);
    const page = open();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const event = pull();
    page.refresh(event);
    await vi.advanceTimersByTimeAsync(1000);
    // The English text of "global.networkFailed", which is why the setup waits for the language to
    // load.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('The network is not available'));
    expect(post).not.toHaveBeenCalled();
    // The pull gesture must be completed offline too, or its spinner would keep turning.
    expect((event.target as unknown as { complete: ReturnType<typeof vi.fn> }).complete).toHaveBeenCalled();
  });
});
