import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { FakeNetworkState } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { HomeworkProvider } from '../../providers/homework/homework';
import { configureScreen, fakeNav } from '../../testing/fake-nav';
import { HomeworkPage, curstr } from './homework';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let nav: ReturnType<typeof fakeNav>['nav'];
let network: FakeNetworkState;
let overlay: { shown: number; hidden: number };
const sheets = { create: vi.fn(async (_options: ActionSheetOptions) => ({ present: vi.fn(async () => undefined) })) };

const DUE = '2999-01-01';
const PAST = '2000-01-01';
const item = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  title: `Homework ${id}`,
  subjectCode: 'ENG',
  subjectName: 'English',
  publishDate: '2026-12-20',
  handinDate: PAST,
  updated: 100 + id,
  ...fields,
});

const pull = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;

async function insert(rows: Fields[]): Promise<void> {
  await Promise.all(rows.map((r) => db.replace('homework', r)));
}

function open(): HomeworkPage {
  return TestBed.createComponent(HomeworkPage).componentInstance;
}

const ids = (page: HomeworkPage, name: 'all' | 'unhanded' | 'subject') =>
  page.lists()[name].items?.map((row) => row['id']);

async function loadMore(page: HomeworkPage): Promise<void> {
  page.loadMore(pull());
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(async () => {
  network = new FakeNetworkState();
  sheets.create.mockClear();
  ({ db, util, post, nav } = (await configureScreen(
    { networkState: network },
    { provide: ActionSheetController, useValue: sheets },
  )) as never);
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  util.setStorage('userDetail', { id: 1, tel: '61234567', currentStudentId: 7, sessionKey: 'key' });
  overlay = { shown: 0, hidden: 0 };
  vi.spyOn(util, 'showLoading').mockImplementation(() => void overlay.shown++);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => void overlay.hidden++);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('curstr', () => {
  it.each([
    ['english', 'ENG'],
    ['ma', 'MA'],
    ['', ''],
    [null, ''],
    ['中文科', '中文科'],
  ])('%j gives %j', (text, short) => expect(curstr(text)).toBe(short));
});

describe('HomeworkPage lists', () => {
  beforeEach(async () => {
    // 25 items: 1-12 still due (12 English, then Maths), 13-25 handed in; one item of another child.
    await insert(Array.from({ length: 25 }, (_, i) => item(i + 1, { handinDate: i < 12 ? DUE : PAST })));
    await insert([
      ...[2, 4, 6, 8, 10, 12, 14].map((id) =>
        item(id, { handinDate: id <= 12 ? DUE : PAST, subjectCode: 'MAT', subjectName: 'Maths' }),
      ),
      item(30, { studentId: 8, handinDate: DUE }),
    ]);
  });

  it('reads the child of its creation, whichever child is current later', async () => {
    const page = open();
    util.setCurrentStudentId(8);
    await page.getItems('all');
    expect(ids(page, 'all')).not.toContain(30);
    expect(page.lists().all.totalPage).toBe(3);
  });

  it('sets both lists back to page 1 on a reload; load-more then reads rows 11 to 20', async () => {
    const page = open();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await page.getItems('all');
    await page.getItems('unhanded');
    page.status.set('all');
    await loadMore(page);
    page.status.set('unhanded');
    await loadMore(page);
    await vi.waitFor(() => expect(page.lists().unhanded.page).toBe(2));
    expect(page.lists().all.page).toBe(2);

    page.getLocalData();
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
    await vi.waitFor(() => expect(ids(page, 'all')).toHaveLength(10));
    await vi.waitFor(() => expect(page.lists().unhanded.page).toBe(1));
    expect(page.lists().all.page).toBe(1);
    expect(ids(page, 'unhanded')).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);

    page.status.set('all');
    await loadMore(page);
    await vi.waitFor(() => expect(ids(page, 'all')).toHaveLength(20));
    expect(ids(page, 'all')!.slice(10)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
  });

  it('keeps the chosen subject for further pages of the list on show', async () => {
    const page = open();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.status.set('all');
    await page.switchSubject('MAT');
    expect(ids(page, 'all')).toEqual([14, 12, 10, 8, 6, 4, 2]);
    // The page count still counts every subject.
    expect(page.lists().all.totalPage).toBe(3);
    await loadMore(page);
    await vi.waitFor(() => expect(page.lists().all.page).toBe(2));
    expect(ids(page, 'all')).toEqual([14, 12, 10, 8, 6, 4, 2]);

    page.status.set('unhanded');
    await page.switchSubject('MAT');
    expect(ids(page, 'unhanded')).toEqual([12, 10, 8, 6, 4, 2]);
    await page.switchSubject('');
    expect(ids(page, 'unhanded')).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    await loadMore(page);
    await vi.waitFor(() => expect(ids(page, 'unhanded')).toHaveLength(12));
  });

  it('marks a list without rows as having no data, and with rows again as having some', async () => {
    const page = open();
    page.status.set('unhanded');
    await page.switchSubject('ART');
    expect(page.lists().unhanded).toMatchObject({ items: [], hasData: false });
    await page.switchSubject('');
    expect(page.lists().unhanded.hasData).toBe(true);
    // An unknown status reads, but fills no list.
    await page.getItems('later');
    expect(page.lists().subject.items).toBeUndefined();
  });

  it.each([
    ['a reply with code 0', () => Promise.resolve({ code: 0, msg: 'no' }), false],
    ['a failed request', () => Promise.reject(new Error('HTTP 500')), false],
    ['a reply with rows', () => Promise.resolve({ code: 1, rows: [item(40, { handinDate: DUE })] }), true],
  ])('closes the overlay and reads both lists again after %s', async (_name, reply, stores) => {
    const save = vi.spyOn(TestBed.inject(HomeworkProvider), 'saveRecords');
    post.mockImplementation(reply);
    const page = open();
    await page.getRemoteData();
    expect(post).toHaveBeenCalledWith(Config.homeworkGetApiUrl, expect.objectContaining({ studentId: 7 }));
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
    await vi.waitFor(() => expect(ids(page, 'unhanded')).toBeDefined());
    await vi.waitFor(() => expect(ids(page, 'all')).toBeDefined());
    expect(save).toHaveBeenCalledTimes(stores ? 1 : 0);
  });

  it('refreshes from the table alone without network', async () => {
    network.type = 'none';
    const page = open();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.refresh(pull());
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(ids(page, 'all')).toHaveLength(10));
    expect(post).not.toHaveBeenCalled();
  });
});

describe('HomeworkPage subject sheet', () => {
  const labels = () => (sheets.create.mock.calls[0]![0].buttons as ActionSheetButton[]).map((b) => b.text);

  it('offers all, each named subject and cancel, and switches the list on show', async () => {
    await insert([
      item(1),
      item(2, { subjectCode: 'MAT', subjectName: 'Maths' }),
      item(3, { subjectCode: 'null', subjectName: 'null' }),
      item(4, { subjectCode: 'X1', subjectName: 'null' }),
    ]);
    const page = open();
    page.status.set('all');
    await page.showSubject();
    expect(sheets.create).toHaveBeenCalledTimes(1);
    expect(sheets.create.mock.calls[0]![0].header).toBe('Select Subject');
    expect(labels()).toEqual(['ALL', 'Maths', 'English', 'Cancel']);
    const buttons = sheets.create.mock.calls[0]![0].buttons as ActionSheetButton[];
    expect(buttons[3]!.role).toBe('cancel');
    const switched = vi.spyOn(page, 'switchSubject');
    buttons[1]!.handler!();
    buttons[0]!.handler!();
    expect(switched.mock.calls).toEqual([['MAT'], ['']]);
  });

  it.each([
    ['no homework', []],
    ['only items without a named subject', [item(3, { subjectCode: 'null', subjectName: 'null' })]],
  ])('opens no sheet with %s', async (_name, rows) => {
    await insert(rows);
    await open().showSubject();
    expect(sheets.create).not.toHaveBeenCalled();
  });
});

describe('HomeworkPage swipe and detail', () => {
  it.each([
    [undefined, 2, 'all'],
    [undefined, 4, undefined],
    ['all', 2, 'unhanded'],
    ['all', 4, 'all'],
    ['unhanded', 2, 'unhanded'],
    ['unhanded', 4, 'all'],
    ['subject', 4, 'subject'],
  ] as const)('a swipe from %s in direction %i shows %s', (from, direction, to) => {
    const page = open();
    page.status.set(from);
    page.swipeEvent({ direction });
    expect(page.status()).toBe(to);
  });

  it('opens the detail for an id only', () => {
    const page = open();
    page.openDetailPage('');
    page.openDetailPage(undefined);
    page.openDetailPage(9);
    expect(nav.push.mock.calls).toEqual([['HomeworkDetailPage', { id: 9 }]]);
  });
});
