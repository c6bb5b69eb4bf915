import { EnvironmentInjector, createComponent, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { SqlEngine } from '../../platform/sql-engine';
import { MemorySqlEngine } from '../../platform/sql-engine.memory';
import { DatabaseProvider } from '../../providers/database/database';
import { configureTestCore } from '../../testing/core';
import { isCollected } from '../../testing/collected';
import { settled } from '../../testing/database';
import { NoticePage, Segment } from './notice';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;

const nav = {
  push: vi.fn(async () => {}),
  remove: vi.fn(async () => {}),
  pop: vi.fn(async () => {}),
  changes: signal(0),
  hasScreenBelow: async () => false,
};

async function setup() {
  configureTestCore(
    {},
    { provide: NavService, useValue: nav },
    { provide: MenuController, useValue: { toggle: vi.fn() } },
  );
  util = TestBed.inject(Util);
  post = vi.spyOn(util, 'post').mockResolvedValue({ code: 1 }) as never;
  db = TestBed.inject(DatabaseProvider);
  await db.init();
  vi.spyOn(util, 'showLoading').mockImplementation(() => {});
  vi.spyOn(util, 'hideLoading').mockImplementation(() => {});
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
}

/** A list screen as the nav stack opens it, with its template. */
function createFixture(segment?: Segment): ComponentFixture<NoticePage> {
  const fixture = TestBed.createComponent(NoticePage);
  if (segment) fixture.componentRef.setInput('segment', segment);
  fixture.detectChanges();
  return fixture;
}

const createList = (segment?: Segment) => createFixture(segment).componentInstance;

const sent = (endpoint: string) => post.mock.calls.filter(([url]) => url === endpoint);

async function storeNotices(count: number, fields: (i: number) => object = () => ({})) {
  for (let i = 1; i <= count; i++) {
    await db.replace('notice', {
      id: i,
      studentId: 1001,
      title: `N${i}`,
      needReply: i % 2,
      n2sStatus: i % 4 === 1 ? 6 : 0,
      publishDate: `2026-01-${String(i).padStart(2, '0')}`,
      updated: i,
      expiryDate: ' -- ',
      expiryTime: '23:59:59',
      fileName: 'null',
      ...fields(i),
    });
  }
}

beforeEach(setup);
afterEach(() => vi.restoreAllMocks());

describe('NoticePage', () => {
  it("shows the shown segment's first page from a run of its own, before the mark-read has committed", async () => {
    await storeNotices(12);
    // The fetch stays open, so only the opening reads the table.
    post.mockImplementation(() => new Promise(() => {}));
    const engine = TestBed.inject(SqlEngine) as MemorySqlEngine;
    const before = engine.runs.length;
    // The rows on show when the mark-read's result comes back.
    let shownAtMark: number[] | undefined;
    const opened: { page?: NoticePage } = {};
    const execSql = db.execSql.bind(db);
    vi.spyOn(db, 'execSql').mockImplementation((sql, values) => {
      const result = execSql(sql, values);
      if (sql.startsWith('UPDATE "notice" SET "n2sStatus" = 4'))
        void result.then(() => (shownAtMark = opened.page?.lists().signed.rows.map((row) => row['id'])));
      return result;
    });
    const page = (opened.page = createList('signed'));
    await vi.waitFor(() => expect(page.lists().all.total).toBe(2));
    await settled(db);

    expect(shownAtMark).toEqual([9, 5, 1]);
    const runs = engine.runs
      .slice(before)
      .map((run) => run.map((unit) => unit[0]!.sql))
      .filter((run) => run.join() !== 'SELECT 1');
    expect(runs).toHaveLength(2);
    expect(runs[0]).toEqual([expect.stringMatching(/^SELECT \* FROM "notice" WHERE studentId = \? AND .* LIMIT/)]);
    // Then the mark-read, its recount, the other segments' pages and every segment's count.
    expect(runs[1]).toHaveLength(7);
    expect(runs[1]![0]).toMatch(/^UPDATE "notice" SET "n2sStatus" = 4/);
    expect(runs[1]![1]).toMatch(/^SELECT COUNT\("id"\)/);
    const lists = page.lists();
    expect(lists.all.rows.map((row) => row['id'])).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect([lists.all.total, lists.unsigned.total, lists.signed.total]).toEqual([2, 1, 1]);
    expect(util.getStorage('updateBadge')?.['1001']?.['ntc']).toBe(0);
  });

  it('after a signed reply every list created, a closed one too, asks for payments, and only one fetches notices', async () => {
    createList();
    createList();
    await settled(db);
    post.mockClear();
    // The earliest list's fetch is still open when the others hear the event.
    let answer!: (reply: object) => void;
    post.mockImplementation((url: string) =>
      url === Config.noticeGetApiUrl ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ code: 1 }),
    );
    TestBed.inject(Events).publish('noticeReplySuccess');
    createList();
    await settled(db);
    expect(sent(Config.noticeGetApiUrl)).toHaveLength(1);
    expect(sent(Config.paymentGetApiUrl).map(([, body]) => body.studentId)).toEqual([1001, 1001]);
    answer({ code: 1, rows: [] });
    await settled(db);
    expect(util.hasHttpJobs(Config.noticeGetApiUrl)).toBe(false);
  });

  it('a closed list is collected; after a signed reply it still asks for payments and fetches, storing what comes', async () => {
    await storeNotices(3);
    let answer!: (reply: object) => void;
    post.mockImplementation((url: string) =>
      url === Config.noticeGetApiUrl ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ code: 1 }),
    );
    // Made outside TestBed's fixtures, which would hold it until the test ends; closed while its
    // own fetch is still open.
    const closed = await (async () => {
      const list = createComponent(NoticePage, { environmentInjector: TestBed.inject(EnvironmentInjector) });
      list.changeDetectorRef.detectChanges();
      await vi.waitFor(() => expect(list.instance.lists().signed.total).toBe(1));
      list.destroy();
      return new WeakRef(list.instance);
    })();
    await settled(db);
    expect(await isCollected(closed)).toBe(true);

    answer({ code: 1, rows: [] });
    await settled(db);
    post.mockClear();
    TestBed.inject(Events).publish('noticeReplySuccess');
    expect(sent(Config.paymentGetApiUrl).map(([, body]) => body.studentId)).toEqual([1001]);
    expect(sent(Config.noticeGetApiUrl)).toHaveLength(1);
    answer({ code: 1, rows: [{ id: 40, studentId: 1001, title: 'signed since', n2sStatus: 6, attachments: [] }] });
    await settled(db);
    expect(await db.selectReadOnly('SELECT n2sStatus FROM notice WHERE id = 40')).toEqual([{ n2sStatus: 6 }]);
    expect(util.hasHttpJobs(Config.noticeGetApiUrl)).toBe(false);
  });

  it('drops a notice reply that arrives after a sign-out, storing nothing and raising no marker', async () => {
    let answer!: (reply: object) => void;
    post.mockImplementation((url: string) =>
      url === Config.noticeGetApiUrl ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ code: 1 }),
    );
    createList();
    await settled(db);
    util.nextSigninGeneration();
    util.setStorage('userDetail', { id: 10, currentStudentId: 2001 });
    answer({ code: 1, rows: [{ id: 5, studentId: 1001, title: 'old parent', n2sUpdated: 77, attachments: [] }] });
    await settled(db);
    expect(await db.count('notice')).toBe(0);
    expect(util.getStorage('updatedDetail')).toBeNull();
    expect(util.hasHttpJobs(Config.noticeGetApiUrl)).toBe(false);
  });

  it("shows each segment newest first, a page of 10, and marks the child's notices read here only", async () => {
    await storeNotices(25);
    await db.replace('notice', { id: 90, studentId: 1002, title: 'sibling', n2sStatus: 0 });
    const page = createList();
    await vi.waitFor(() => expect(page.lists().signed.total).toBe(1));
    await settled(db);
    const titles = (segment: 'all' | 'unsigned' | 'signed') => page.lists()[segment].rows.map((r) => r['title']);
    expect(titles('all')).toEqual(['N25', 'N24', 'N23', 'N22', 'N21', 'N20', 'N19', 'N18', 'N17', 'N16']);
    expect(page.lists().all.total).toBe(3);
    expect(titles('unsigned')).toEqual(['N23', 'N19', 'N15', 'N11', 'N7', 'N3']);
    expect(titles('signed').length).toBe(7);
    const status = await db.selectReadOnly(
      'SELECT studentId, n2sStatus, COUNT(*) AS n FROM notice GROUP BY 1, 2 ORDER BY 1, 2',
    );
    expect(status).toEqual([
      { studentId: 1001, n2sStatus: 4, n: 18 },
      { studentId: 1001, n2sStatus: 6, n: 7 },
      { studentId: 1002, n2sStatus: 0, n: 1 },
    ]);
    expect(sent(Config.noticeSetReadApiUrl)).toHaveLength(0);
  });

  it('a reload sets every segment back to its first page', async () => {
    await storeNotices(25);
    const page = createList();
    await settled(db);
    vi.useFakeTimers();
    try {
      for (const segment of ['all', 'signed'] as const) {
        page.selectSegment(segment);
        page.loadMore({ target: { complete: async () => {} } } as unknown as Event);
        await vi.advanceTimersByTimeAsync(1000);
      }
    } finally {
      vi.useRealTimers();
    }
    await settled(db);
    expect(page.lists().all.rows).toHaveLength(20);
    page.getLocalData();
    await settled(db);
    expect(page.lists().all.page).toBe(1);
    expect(page.lists().signed.page).toBe(1);
    expect(page.lists().all.rows).toHaveLength(10);
  });

  it('deleting a row removes it for every child and replaces the list by one on the same segment', async () => {
    await storeNotices(2);
    await db.replace('notice', { id: 1, studentId: 1002, title: 'sibling copy' });
    const page = createList();
    await page.delete(1, 'signed');
    expect(await db.selectReadOnly('SELECT id FROM notice WHERE id = 1')).toEqual([]);
    expect(nav.push).toHaveBeenCalledWith('NoticePage', { segment: 'signed' });
    expect(nav.remove).toHaveBeenCalled();
  });

  it.each([[undefined], [null], ['']])('a row without an id (%s) opens nothing', (id) => {
    nav.push.mockClear();
    createList().openDetailPage(id);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('marks each row of all by its reply state, and the picture by its attachment', async () => {
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const rows = [
      { id: 1, expiryDate: day(-2), fileName: 'a.pdf' }, // expired
      { id: 2, expiryDate: ' -- ', fileName: 'b.png', attachmentUrl: 'https://s.example/b.png', attachment: 'b' },
      { id: 3, expiryDate: day(2), n2sStatus: 6 }, // signed
      { id: 4, expiryDate: day(2), needReply: 0 }, // no reply needed
    ];
    for (const [i, row] of rows.entries())
      await db.replace('notice', {
        studentId: 1001,
        needReply: 1,
        n2sStatus: 0,
        expiryTime: '12:00:00',
        updated: 9 - i,
        fileName: '',
        ...row,
      });
    const fixture = createFixture();
    await vi.waitFor(() => expect(fixture.componentInstance.lists().all.rows).toHaveLength(4));
    await fixture.whenStable();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item-sliding')].map((item) => [
      item.getAttribute('data-id'),
      [...item.querySelectorAll('.mark')].map((mark) => mark.className.replace('mark ', '')),
      item.querySelector('.row-title')!.classList.contains('due'),
      item.querySelector('.row-picture')!.getAttribute('src'),
      item.querySelector('.row-attach') !== null,
    ]);
    expect(shown).toEqual([
      ['1', ['expired'], true, './assets/imgs/icon_pdf.png', false],
      ['2', ['unsigned'], true, 'https://s.example/b.png', true],
      ['3', ['signed'], false, './assets/imgs/module_icon/notice.png', false],
      ['4', [], false, './assets/imgs/module_icon/notice.png', false],
    ]);
  });

  it.each([
    ['signed', 'signed'],
    ['nonsense', 'all'],
  ])('opened on the segment %j shows %s', async (segment, expected) => {
    const fixture = createFixture(segment as Segment);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-list')!.getAttribute('data-list')).toBe(expected);
  });
});
