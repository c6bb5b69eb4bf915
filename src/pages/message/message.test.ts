/*
 * Drives the inbox page through its component against a database kept in memory, with the HTTP
 * post, the navigation moves, the overlay and the toasts replaced by recorders. Each test stores
 * rows, opens the page and waits for the database queue to settle. It then compares the rows on
 * show, the requests sent and the read marks left in the table. The setup hook refills the shared
 * variables before each test, and a test steers the server by swapping the two reply variables,
 * even after the page is open.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { NavService } from '../../core/nav';
import { Fields, RequestError, Util } from '../../libs/util';
import { SqlEngine } from '../../platform/sql-engine';
import { MemorySqlEngine } from '../../platform/sql-engine.memory';
import { FakeNetworkState } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { MessageProvider } from '../../providers/message/message';
import { configureWithDatabase, settled } from '../../testing/database';
import { MessagePage } from './message';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let network: FakeNetworkState;
let toasts: string[];
/** What the inbox fetch answers; set-read answers `setReadReply`. */
let fetchReply: () => Promise<Fields>;
let setReadReply: Fields;

/** The real navigation service, its moves recorded instead of made (no stack is attached). */
let nav: { push: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };

const UPLOADS = 'https://files.example/up/';

// The providers are configured before anything is injected, because TestBed accepts no further
// ones once its injector exists. The signed-in user's current child is 1001, so rows stored for
// 1002 belong to a sibling and serve as the counter-check.
beforeEach(async () => {
  TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: { toggle: vi.fn() } }] });
  network = new FakeNetworkState();
  ({ db, util, post } = (await configureWithDatabase({ networkState: network })) as never);
  await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
  util.setStorage('app', { uploadDirUrl: UPLOADS });
  vi.spyOn(util, 'showLoading').mockImplementation(() => {});
  vi.spyOn(util, 'hideLoading').mockImplementation(() => {});
  toasts = [];
  // Recorded in order, so a test can compare the whole list and notice a toast too many as well as
  // a missing one.
  vi.spyOn(util, 'showToast').mockImplementation((message) => void toasts.push(message));
  fetchReply = async () => ({ code: 1, rows: [] });
  setReadReply = { code: 1 };
  // Both replies are looked up when a request is made, not here, so a test can change them at any
  // point. Every address other than the inbox fetch gets the set-read reply.
  post.mockImplementation(async (url: string) => (url === Config.messageGetApiUrl ? fetchReply() : setReadReply));
  const service = TestBed.inject(NavService);
  nav = {
    push: vi.spyOn(service, 'push').mockResolvedValue(undefined) as never,
    remove: vi.spyOn(service, 'remove').mockResolvedValue(undefined) as never,
  };
});
afterEach(() => {
  // Repeated here although the tests restore the clock themselves: one that fails while the fake
  // clock is on would otherwise leave it on for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An unread entry of child 1001 whose publish date and `updated` both grow with the id, so a
 * higher id sorts as newer: id 7 gives "2026-01-07" and updated 7. The date is padded to two
 * digits because it is ordered as text. `fields` is spread last and wins over any default.
 */
const entry = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 1001,
  pushType: 1,
  refId: 0,
  title: `M${id}`,
  content: '',
  m2sStatus: 0,
  publishDate: `2026-01-${String(id).padStart(2, '0')}`,
  updated: id,
  attachmentUrl: '',
  foto: '',
  ...fields,
});

async function store(...rows: Fields[]): Promise<void> {
  for (const row of rows) await db.replace('message', row);
}

/**
 * Waits in three steps: for the page count, which stays undefined until it has been read, then for
 * the database work queued behind it, such as the read marks, and last for the rendering. A failed
 * count would end in a timeout here.
 */
async function open(): Promise<ComponentFixture<MessagePage>> {
  const fixture = TestBed.createComponent(MessagePage);
  await vi.waitFor(() => expect(fixture.componentInstance.totalPage()).not.toBeUndefined());
  await settled(db);
  await fixture.whenStable();
  return fixture;
}

const ids = (fixture: ComponentFixture<MessagePage>) => fixture.componentInstance.items().map((row) => row.id);
const sent = (url: string) => post.mock.calls.filter(([u]) => u === url).map(([, body]) => body);
const statuses = () => db.selectReadOnly('SELECT id, studentId, m2sStatus FROM message ORDER BY id, studentId');
const shown = (fixture: ComponentFixture<MessagePage>, selector: string): HTMLElement[] =>
  Array.from(fixture.nativeElement.querySelectorAll(selector));

/** Holds the next inbox fetch until the test answers it. */
function holdFetch(): (reply: Fields | Error) => void {
  // Assigned when the page sends its fetch, not when `holdFetch` is called. A test must therefore
  // wait for the request before it answers, or it would call undefined. The returned function
  // looks the variable up late for the same reason, and a second fetch would take the place of the
  // first.
  let answer!: (reply: Fields | Error) => void;
  fetchReply = () => new Promise((resolve, reject) => (answer = (r) => (r instanceof Error ? reject(r) : resolve(r))));
  return (reply) => answer(reply);
}

describe('MessagePage', () => {
  it("shows the child's rows newest first, then marks them read with one request, keeping them bold until read again", async () => {
    // Covers the cases side by side: 1 is already read, 2 is plain, 3 has no title, 4 has a
    // picture and markup in its title, and 9 belongs to the other child and must neither show nor
    // change.
    await store(
      entry(1, { m2sStatus: 4 }),
      entry(2),
      entry(3, { pushType: 2, refId: 70, title: '', content: '<p>Trip</p>' }),
      entry(4, { foto: 'sports.png', title: '<b>Sports</b><img src="x" onerror="window.__ran = 1">' }),
      entry(9, { studentId: 1002 }),
    );
    const fixture = await open();
    expect(ids(fixture)).toEqual([4, 3, 2, 1]);
    const reads = sent(Config.messageSetReadApiUrl);
    expect(reads).toHaveLength(1);
    expect(reads[0].studentId).toBe(1001);
    // Entry 1 already has status 4, so it is not asked for again.
    expect(String(reads[0].ids).split(',').map(Number).sort()).toEqual([2, 3, 4]);
    expect(await statuses()).toEqual([
      { id: 1, studentId: 1001, m2sStatus: 4 },
      { id: 2, studentId: 1001, m2sStatus: 4 },
      { id: 3, studentId: 1001, m2sStatus: 4 },
      { id: 4, studentId: 1001, m2sStatus: 4 },
      { id: 9, studentId: 1002, m2sStatus: 0 },
    ]);
    // The list shows what it read before the mark.
    expect(shown(fixture, '.row-title.unread')).toHaveLength(3);
    expect(shown(fixture, '.row-title.read')).toHaveLength(1);
    const pictures = shown(fixture, 'img.row-picture') as HTMLImageElement[];
    // In list order 4, 3, 2, 1: a `foto` is joined to the upload address, and without one the push
    // type picks the icon, 2 for the notice and 1 for the message.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      `${UPLOADS}sports.png`,
      './assets/imgs/module_icon/notice.png',
      './assets/imgs/module_icon/message.png',
      './assets/imgs/module_icon/message.png',
    ]);
    expect(pictures.map((img) => img.alt)).toEqual(['', '通告', '訊息', '訊息']);
    const titles = shown(fixture, '.row-title');
    // Harmless markup in a title survives while the event handler is stripped. The next title is
    // empty, so the text of the content, "Trip", takes its place.
    expect(titles[0]!.innerHTML).toContain('<b>Sports</b>');
    expect(titles[0]!.innerHTML).not.toContain('onerror');
    expect(titles[1]!.textContent).toBe('Trip');
  });

  it('reads the page, its count and the unread ids in one run of the queue, in that order', async () => {
    await store(entry(1, { m2sStatus: 4 }), entry(2), entry(3));
    holdFetch();
    setReadReply = { code: 0 };
    const engine = TestBed.inject(SqlEngine) as MemorySqlEngine;
    // Remembered so that the runs made by storing the rows are cut off below, and the first run
    // left is the one the page caused.
    const before = engine.runs.length;
    const fixture = await open();
    expect(ids(fixture)).toEqual([3, 2, 1]);
    const [first] = engine.runs.slice(before);
    // The three statements share a run because `ngOnInit` issues the list read and the mark
    // without awaiting in between. The unread ids come last, so the rows are read before any mark
    // can change them.
    expect(first!.map((unit) => unit[0]!.sql)).toEqual([
      'SELECT COUNT(*) AS count FROM "message" WHERE "studentId" = ?',
      'SELECT * FROM "message" WHERE "studentId" = ? ORDER BY "publishDate" DESC, "updated" DESC, "id" DESC LIMIT ?',
      'SELECT "id" FROM "message" WHERE studentId = ? AND m2sStatus != 4',
    ]);
    expect(sent(Config.messageSetReadApiUrl)).toEqual([{ studentId: 1001, ids: '2,3' }]);
  });

  it('with no rows shows the no-records line, which a refresh that brings rows hides', async () => {
    const fixture = await open();
    expect(shown(fixture, '.no-records').map((p) => p.textContent)).toEqual(['沒有記錄']);
    expect(sent(Config.messageSetReadApiUrl)).toEqual([]);
    fetchReply = async () => ({ code: 1, rows: [entry(5)] });
    await fixture.componentInstance.getRemoteData();
    await settled(db);
    await fixture.whenStable();
    expect(ids(fixture)).toEqual([5]);
    expect(shown(fixture, '.no-records')).toEqual([]);
    // The fetch went out while the table was still empty, hence `updated` 0. Comparing the whole
    // list also proves that opening the page sent no fetch of its own.
    expect(sent(Config.messageGetApiUrl)).toEqual([expect.objectContaining({ studentId: 1001, updated: 0 })]);
  });

  it.each([
    ['stores the rows of a code-1 reply and reads the table again', { code: 1, rows: [entry(7)] }, [7, 6, 2]],
    ['stores nothing of a reply with another code, and reads the table again', { code: 0, rows: [entry(7)] }, [6, 2]],
  ])('%s', async (_case, reply, expected) => {
    await store(entry(2));
    const fixture = await open();
    // Stored behind the page's back after it has opened: 6 can appear in the list only if the
    // table is read again, which both cases expect. Entry 7 comes from the reply and shows up only
    // for code 1.
    await store(entry(6));
    fetchReply = async () => reply;
    await fixture.componentInstance.getRemoteData();
    await settled(db);
    expect(ids(fixture)).toEqual(expected);
    expect(util.hasHttpJobs(Config.messageGetApiUrl)).toBe(false);
  });

  it.each([
    ['no answer', new RequestError('The server could not be reached', 0)],
    ['HTTP 500', new RequestError('HTTP 500', 500)],
    ['a reply that is not JSON', new RequestError('The reply is not a JSON object', 200)],
  ])(
    'a fetch that ends with %s keeps every row, closes the overlay, says so and frees the key',
    async (_case, error) => {
      await store(entry(1), entry(2));
      const fixture = await open();
      const answer = holdFetch();
      const fetching = fixture.componentInstance.getRemoteData();
      await vi.waitFor(() => expect(sent(Config.messageGetApiUrl)).toHaveLength(1));
      // Stored while the fetch is open. The failure path returns without reading the table, so the
      // list must still be 2, 1 afterwards; a 3 would reveal a reread.
      await store(entry(3));
      // Counted just before the answer, so that the overlays closed while opening the page do not
      // blur the check for exactly one more.
      const hidden = vi.mocked(util.hideLoading).mock.calls.length;
      answer(error);
      await fetching;
      await settled(db);
      expect(ids(fixture)).toEqual([2, 1]);
      expect(vi.mocked(util.hideLoading).mock.calls.length).toBe(hidden + 1);
      expect(toasts).toEqual(['沒有網絡']);
      expect(util.hasHttpJobs(Config.messageGetApiUrl)).toBe(false);
    },
  );

  it('drops a reply that comes after a sign-out: nothing is stored and the list stays', async () => {
    await store(entry(1));
    const fixture = await open();
    const save = vi.spyOn(TestBed.inject(MessageProvider), 'saveRecords');
    const answer = holdFetch();
    const fetching = fixture.componentInstance.getRemoteData();
    await vi.waitFor(() => expect(sent(Config.messageGetApiUrl)).toHaveLength(1));
    // Moves the sign-in generation on while the request is open. The page noted the earlier value
    // before sending, finds the two unequal when the reply arrives, and returns before saving or
    // reading. Row 2, stored next, would show up in the list if it did read.
    util.nextSigninGeneration();
    await store(entry(2));
    answer({ code: 1, rows: [entry(8, { studentId: 1001 })] });
    await fetching;
    await settled(db);
    expect(save).not.toHaveBeenCalled();
    expect(await db.selectReadOnly('SELECT id FROM message WHERE id = 8')).toEqual([]);
    expect(ids(fixture)).toEqual([1]);
    // The next parent's fetch is not kept waiting.
    expect(util.hasHttpJobs(Config.messageGetApiUrl)).toBe(false);
  });

  it('a refresh offline only reads the table; online, two quick pulls send one request', async () => {
    await store(entry(1));
    const fixture = await open();
    const page = fixture.componentInstance;
    const refresher = () => ({ target: { complete: vi.fn(async () => {}) } }) as unknown as Event;
    // Switched on after the page has opened; from here the test moves the clock on by a second
    // after each pull to let its delayed work run.
    vi.useFakeTimers();

    network.type = 'none';
    await store(entry(2));
    const offline = refresher();
    page.refresh(offline);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(db);
    expect(ids(fixture)).toEqual([2, 1]);
    expect(sent(Config.messageGetApiUrl)).toEqual([]);
    expect((offline.target as unknown as { complete: () => void }).complete).toHaveBeenCalled();

    network.type = 'wifi';
    // The reply is held so that the first fetch is still open at the second pull. The second finds
    // the job key taken and returns without a request, and the key is free again once the reply is
    // dealt with.
    const answer = holdFetch();
    page.refresh(refresher());
    await vi.advanceTimersByTimeAsync(1000);
    page.refresh(refresher());
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(Config.messageGetApiUrl)).toHaveLength(1);
    answer({ code: 1, rows: [entry(3)] });
    vi.useRealTimers();
    await vi.waitFor(() => expect(ids(fixture)).toEqual([3, 2, 1]));
    expect(util.hasHttpJobs(Config.messageGetApiUrl)).toBe(false);
  });

  it('a tap marks the row read here and on the server, and opens the screen of its module', async () => {
    // Refused from the start, so the mark made on opening leaves the rows unread and any status 4
    // seen later comes from the tap.
    setReadReply = { code: 0 };
    await store(entry(3, { pushType: 2, refId: 70 }), entry(3, { studentId: 1002, pushType: 2, refId: 70 }), entry(4));
    const fixture = await open();
    // Forgets the request made on opening but keeps the mocked replies, so the checks below see
    // the tap's request alone.
    post.mockClear();
    const row = fixture.nativeElement.querySelector('ion-item-sliding[data-id="3"] ion-item') as HTMLElement;
    row.click();
    await settled(db);
    expect(nav.push).toHaveBeenCalledWith('NoticeDetailPage', { id: 70 });
    expect(sent(Config.messageSetReadApiUrl)).toEqual([expect.objectContaining({ studentId: 1001, ids: 3 })]);
    // The tap's mark is written locally although the server answered code 0, and it goes by entry
    // id: the sibling's copy of 3 changes too, while 4 stays unread.
    expect(await statuses()).toEqual([
      { id: 3, studentId: 1001, m2sStatus: 4 },
      { id: 3, studentId: 1002, m2sStatus: 4 },
      { id: 4, studentId: 1001, m2sStatus: 0 },
    ]);
  });

  it('"set all as read" says it is done and goes home even when the server refuses the mark', async () => {
    setReadReply = { code: 0, msg: 'refused' };
    await store(entry(1));
    const fixture = await open();
    post.mockClear();
    const button = fixture.nativeElement.querySelector('ion-fab-list .read-all') as HTMLElement;
    expect(button.getAttribute('aria-label')).toBe('全部設為已讀');
    button.click();
    // Checked straight after the click with nothing awaited, which proves that the toast and the
    // move home do not wait for the server. The refused mark then leaves the row at status 0.
    expect(toasts).toEqual(['操作成功']);
    expect(nav.push).toHaveBeenCalledWith('HomePage');
    await settled(db);
    expect(sent(Config.messageSetReadApiUrl)).toHaveLength(1);
    expect(await statuses()).toEqual([{ id: 1, studentId: 1001, m2sStatus: 0 }]);
  });

  it('delete removes the entry of every child and puts a fresh inbox in place of this one', async () => {
    await store(entry(5), entry(5, { studentId: 1002 }), entry(6));
    const fixture = await open();
    const row = fixture.componentInstance.items().find((r) => r.id === 5)!;
    await fixture.componentInstance.delete(row);
    expect(await db.selectReadOnly('SELECT id, studentId FROM message')).toEqual([{ id: 6, studentId: 1001 }]);
    expect(nav.push).toHaveBeenCalledWith('MessagePage');
    expect(nav.remove.mock.calls[0]![0]).toEqual(expect.objectContaining({ nativeElement: fixture.nativeElement }));
    // The fresh inbox is pushed before the old one is removed. The call order numbers are shared
    // by all mocks, so those of two different spies can be compared.
    expect(nav.push.mock.invocationCallOrder[0]).toBeLessThan(nav.remove.mock.invocationCallOrder[0]!);
  });

  it('loads page 2 with the same treatment, and stops offering more at the last page', async () => {
    // Twelve rows at ten a page make two pages: ids 12 to 3 fill the first, and 2 and 1 are left
    // for the second.
    await store(
      ...Array.from({ length: 10 }, (_, i) => entry(i + 3)),
      entry(2, { title: 'null', content: 'y'.repeat(51), pushType: 7, refId: 40 }),
      entry(1, { attachmentUrl: 'https://s.example/list.pdf' }),
    );
    const fixture = await open();
    expect(fixture.componentInstance.totalPage()).toBe(2);
    expect(shown(fixture, 'ion-infinite-scroll')).toHaveLength(1);
    vi.useFakeTimers();
    fixture.componentInstance.loadMore({ target: { complete: async () => {} } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(db);
    // Lets the change detection that the new rows scheduled run before the real clock is back.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await fixture.whenStable();
    expect(ids(fixture)).toHaveLength(12);
    const [second, first] = fixture.componentInstance.items().slice(10);
    // The title is the text "null", which counts as no title, so the content stands in: its 51
    // characters are cut to 50 and "..." is added. Push type 7 leads to the news screen with the
    // entry's `refId`, 40.
    expect(second).toMatchObject({ title: `${'y'.repeat(50)}...`, icon: './assets/imgs/module_icon/news.png' });
    expect(second).toMatchObject({ page: 'NewsDetailPage', redirectId: 40 });
    expect(first).toMatchObject({ icon: './assets/imgs/icon_pdf.png', alt: 'global.doc' });
    // Page 2 of 2 has been read, so no further page is offered and the infinite scroll leaves the
    // view.
    expect(shown(fixture, 'ion-infinite-scroll')).toHaveLength(0);
  });
});
