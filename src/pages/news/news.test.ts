import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { DatabaseProvider } from '../../providers/database/database';
import { configureScreen, fakeNav } from '../../testing/fake-nav';
import { settled } from '../../testing/database';
import { NewsPage } from './news';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let nav: ReturnType<typeof fakeNav>['nav'];

const item = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  pushType: 7,
  catId: 1,
  m2sStatus: 0,
  updated: id,
  title: `News ${id}`,
  ...fields,
});

const counter = () => util.getStorage('updateBadge')?.['7']?.['news'];
const setReads = () => post.mock.calls.filter(([url]) => url === Config.newsSetReadApiUrl);
const pull = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;

async function insert(rows: Fields[]): Promise<void> {
  await Promise.all(rows.map((row) => db.replace('news', row)));
}

async function open(): Promise<NewsPage> {
  const fixture = TestBed.createComponent(NewsPage);
  await fixture.whenStable();
  return fixture.componentInstance;
}

beforeEach(async () => {
  ({ db, util, post, nav } = (await configureScreen()) as never);
  util.setStorage('userDetail', { id: 1, tel: '61234567', currentStudentId: 7, sessionKey: 'key' });
  util.setStorage('studentDetail', { 7: { id: 7, school: { id: 578 } } });
  util.setStorage('updateBadge', { 7: { news: 5, msg: 2 } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NewsPage entry', () => {
  it('clears the news counter before the set-read answers, on every entry', async () => {
    await insert([item(1, { pushType: 3 }), item(2, { pushType: 3, m2sStatus: 4 })]);
    const page = await open();
    let answer!: (reply: Fields) => void;
    post.mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    page.ionViewWillEnter();
    expect(counter()).toBe(0);
    await vi.waitFor(() => expect(setReads()).toHaveLength(1));
    expect(setReads()[0]![1]).toMatchObject({ studentId: 7, ids: '1' });
    answer({ code: 1 });

    util.setStorage('updateBadge', { 7: { news: 3 } });
    page.ionViewWillEnter();
    expect(counter()).toBe(0);
    await vi.waitFor(() => expect(setReads()).toHaveLength(2));
  });

  it.each([
    ['a reply with code 0', () => Promise.resolve({ code: 0, msg: 'refused' })],
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
  ])('keeps the 0 of the entry after %s', async (_name, reply) => {
    await insert([item(1, { pushType: 3 })]);
    const page = await open();
    post.mockImplementation(reply);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(setReads()).toHaveLength(1));
    await settled(db);
    expect(counter()).toBe(0);
    expect(util.getStorage('updateBadge')!['7']['msg']).toBe(2);
  });
});

describe('NewsPage list code', () => {
  beforeEach(async () => {
    // Twelve items for students, three for parents, and one of another child.
    await insert([
      ...Array.from({ length: 12 }, (_, i) => item(i + 1)),
      ...[13, 14, 15].map((id) => item(id, { catId: 2 })),
      item(16, { studentId: 8 }),
    ]);
  });

  it('reads the three segments at once, before the fetch answers, and pages the one on show', async () => {
    const page = await open();
    post.mockImplementation(() => new Promise(() => undefined));
    await page.getRemoteData();
    expect(post).toHaveBeenCalledWith(Config.newsGetApiUrl, expect.objectContaining({ studentId: 7, schoolId: 578 }));
    const ids = (name: 'all' | 'student' | 'parents') => page.lists()[name].items.map((row) => row['id']);
    expect(ids('all')).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(ids('student')).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(ids('parents')).toEqual([15, 14, 13]);
    await vi.waitFor(() => expect(page.lists().all.totalPage).toBe(2));

    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const event = pull();
    page.loadMore(event);
    await vi.advanceTimersByTimeAsync(1000);
    // No segment is on show yet: nothing is appended.
    expect(ids('all')).toHaveLength(10);
    expect((event.target as unknown as { complete: ReturnType<typeof vi.fn> }).complete).toHaveBeenCalled();

    page.swipeEvent({ direction: 2 });
    page.swipeEvent({ direction: 2 });
    expect(page.status()).toBe('student');
    page.loadMore(pull());
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(ids('student')).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]));
    expect(page.lists().student.page).toBe(2);
    expect(ids('all')).toHaveLength(10);
  });

  it.each([
    [undefined, 2, 'all'],
    [undefined, 4, undefined],
    ['all', 4, 'all'],
    ['all', 2, 'student'],
    ['student', 4, 'all'],
    ['parents', 2, 'parents'],
    ['parents', 4, 'student'],
    ['student', 3, 'student'],
  ] as const)('a swipe from %s in direction %i shows %s', async (from, direction, to) => {
    const page = await open();
    page.status.set(from);
    page.swipeEvent({ direction });
    expect(page.status()).toBe(to);
  });

  it('opens the detail only for an id', async () => {
    const page = await open();
    page.openDetailPage('');
    page.openDetailPage(0);
    page.openDetailPage(12);
    expect(nav.push.mock.calls).toEqual([['NewsDetailPage', { id: 12 }]]);
  });

  it('deletes an item for every child, then a fresh news screen replaces this one', async () => {
    await insert([item(16, { studentId: 7 })]);
    const page = await open();
    await page.delete(16, 'all');
    expect(await db.select('news', ['id'], { id: 16 })).toEqual([]);
    expect(nav.push).toHaveBeenCalledWith('NewsPage');
    expect(nav.remove).toHaveBeenCalledTimes(1);
  });

  it('shows the attachments of a row from the upload folder, at the index given', async () => {
    util.setStorage('app', { uploadDirUrl: 'https://up.example/files/' });
    const gallery = vi.spyOn(util, 'openGallery').mockResolvedValue();
    const page = await open();
    page.openGallery(
      JSON.stringify([
        { fileType: 'img', filePath: '2026/a.png' },
        { fileType: 'img', filePath: '2026/b.png' },
      ]),
      1,
    );
    page.openGallery('not json', 0);
    expect(gallery.mock.calls).toEqual([
      [
        [
          { url: 'https://up.example/files/2026/a.png', type: 'img' },
          { url: 'https://up.example/files/2026/b.png', type: 'img' },
        ],
        1,
      ],
      [[], 0],
    ]);
  });
});
