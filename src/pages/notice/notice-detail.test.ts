import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, MenuController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { LeaveGuard, NavService } from '../../core/nav';
import { FileAction } from '../../libs/file-action';
import { Fields, Util } from '../../libs/util';
import { Files } from '../../platform/files';
import { FakeFiles } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { configureTestCore } from '../../testing/core';
import { settled } from '../../testing/database';
import { LoadingRecord, recordLoading } from '../../testing/overlays';
import { NoticeDetailPage } from './notice-detail';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let guard: LeaveGuard | undefined;
let alertRole: string;
const alerts: string[] = [];
let loading: LoadingRecord;

const nav = {
  push: vi.fn(async () => {}),
  pop: vi.fn(async () => {}),
  changes: signal(0),
  hasScreenBelow: async () => true,
  isShowing: vi.fn(async (_element: HTMLElement) => true),
  guardLeave: (_host: unknown, g: LeaveGuard) => (guard = g),
};

beforeEach(async () => {
  configureTestCore(
    {},
    { provide: NavService, useValue: nav },
    { provide: MenuController, useValue: { toggle: vi.fn() } },
    {
      provide: AlertController,
      useValue: {
        create: async (options: { header: string }) => ({
          present: async () => alerts.push(options.header),
          onDidDismiss: async () => ({ role: alertRole }),
        }),
      },
    },
  );
  util = TestBed.inject(Util);
  post = vi.spyOn(util, 'post').mockResolvedValue({ code: 1 }) as never;
  db = TestBed.inject(DatabaseProvider);
  await db.init();
  await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
  loading = recordLoading(util);
  vi.spyOn(util, 'showToast').mockImplementation(() => {});
  vi.spyOn(util, 'showAlert').mockImplementation((_type, message) => void alerts.push(message));
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
  util.setStorage('studentDetail', { 1001: { id: 1001, paymentCount: { balance: 88.5 } }, 1002: { id: 1002 } });
  alerts.length = 0;
  nav.push.mockClear();
  nav.isShowing.mockReset().mockResolvedValue(true);
});
afterEach(() => vi.restoreAllMocks());

const QUESTIONS: Fields[] = [
  {
    id: 1,
    fieldType: 'radio',
    label: 'Size',
    fieldValue: 'A+B+C',
    fieldAmount: '10+20+30',
    needQty: 1,
    needReply: 1,
    parentId: 0,
  },
  {
    id: 2,
    fieldType: 'checkbox',
    label: 'Items',
    fieldValue: 'X+Y',
    fieldAmount: '0.1+0.2',
    needQty: 0,
    needReply: 0,
    parentId: 0,
  },
  { id: 3, fieldType: 'text', label: 'Name', fieldValue: '', needReply: 1, parentId: 0 },
];

async function storeNotice(fields: Fields = {}, questions: Fields[] = QUESTIONS) {
  await db.replace('notice', {
    id: 50,
    studentId: 1001,
    title: 'Trip',
    content: '<p>Hi<img src=x onerror="window.__ran=1"><span style="color: red;">!</span></p>',
    needReply: 1,
    n2sStatus: 0,
    expiryDate: ' -- ',
    expiryTime: '23:59:59',
    attachments: '[]',
    publishDate: '2026-01-01',
    ...fields,
  });
  for (const question of questions) await db.replace('notice_question', { studentId: 1001, noticeId: 50, ...question });
}

/** A notice screen as the nav stack holds it, with its template. */
interface Screen {
  fixture: ComponentFixture<NoticeDetailPage>;
  page: NoticeDetailPage;
  el: HTMLElement;
}

function create(id: unknown): Screen {
  const fixture = TestBed.createComponent(NoticeDetailPage);
  fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement };
}

async function open(id: unknown = 50, withQuestions = true): Promise<Screen> {
  const screen = create(id);
  await vi.waitFor(() => expect(screen.page.notice()).not.toBeNull());
  if (withQuestions) await vi.waitFor(() => expect(screen.page.items().length).toBeGreaterThan(0));
  await screen.fixture.whenStable();
  return screen;
}

/** Sends an Ionic event from the `index`th element under `selector`, as that element would. */
async function fire(screen: Screen, selector: string, type: string, detail: object, index = 0): Promise<void> {
  screen.el.querySelectorAll(selector)[index]!.dispatchEvent(new CustomEvent(type, { detail }));
  await screen.fixture.whenStable();
}

const answer = (screen: Screen, key: number, value: string) =>
  fire(screen, `[data-question="${key}"] ion-textarea`, 'ionInput', { value });
const typePassword = (screen: Screen, value: string) => fire(screen, 'ion-input.password', 'ionInput', { value });

/** Taps the sign button's form, without waiting. */
function submit(screen: Screen): void {
  screen.el.querySelector('form.sign')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

/** Signs and waits until the screen is done: every path closes the loading overlay it opened. */
async function sign(screen: Screen): Promise<void> {
  submit(screen);
  await vi.waitFor(() => expect(loading.open).toBe(0));
  await screen.fixture.whenStable();
}

const text = (screen: Screen, selector: string) => screen.el.querySelector(selector)?.textContent?.trim();

const sent = (url: string) => post.mock.calls.filter(([u]) => u === url).map(([, body]) => body);

describe('NoticeDetailPage', () => {
  it('shows a local notice with its content purified, marks one without attachments read, and never asks before leaving', async () => {
    await storeNotice();
    const screen = await open();
    const content = screen.el.querySelector('.content')!;
    expect(content.querySelector('[onerror]')).toBeNull();
    // The school's own layout stays.
    expect(content.querySelector('span')!.getAttribute('style')).toBe('color: red;');
    expect(text(screen, '.title')).toBe('Trip');
    expect(sent(Config.noticeSetReadApiUrl)).toEqual([expect.objectContaining({ studentId: 1001, ids: 50 })]);
    expect(await guard!()).toBe('allow');
    expect(alerts).toEqual([]);
  });

  it.each([
    ['cancel', 'veto'],
    ['confirm', 'pop'],
  ])('a new notice with attachments asks before leaving: %s gives %s', async (role, decision) => {
    await storeNotice({
      attachments: JSON.stringify([{ fileType: 'img', fileUrl: 'https://s.example/a.png', fileName: 'a.png' }]),
    });
    const screen = await open();
    expect(sent(Config.noticeSetReadApiUrl)).toEqual([]);
    alertRole = role;
    expect(await guard!()).toBe(decision);
    expect(alerts).toEqual(['附件未讀']);
    if (role === 'confirm') expect(await guard!()).toBe('allow');
    else {
      screen.el.querySelector<HTMLElement>('a.attachment-name')!.click();
      expect(sent(Config.noticeSetReadApiUrl)).toHaveLength(1);
      expect(await guard!()).toBe('allow');
    }
  });

  it('a notice missing locally is fetched, shown from its copy, stored with its questions, and makes its child current', async () => {
    const record = {
      id: 60,
      studentId: 1002,
      title: 'Pushed',
      needReply: 1,
      n2sStatus: 0,
      expiryDate: ' -- ',
      expiryTime: '23:59:59',
      attachments: [],
      noticeFieldAnswer: [
        {
          id: 7,
          studentId: 1002,
          noticeId: 60,
          fieldType: 'radio',
          fieldValue: 'A+B',
          parentId: 0,
          subQuestions: [{ id: 8, studentId: 1002, noticeId: 60, fieldType: 'text', parentId: 7, parentValue: 'A' }],
        },
      ],
    };
    post.mockImplementation(async (url: string) =>
      url === Config.noticeGetOneUrl
        ? { code: 1, row: structuredClone(record), rowCopy: structuredClone(record) }
        : { code: 1 },
    );
    const switched = vi.fn();
    TestBed.inject(Events).subscribe('switchStudent', switched);
    const screen = await open(60);
    expect(screen.page.items().map((i) => i.key)).toEqual(['7', '8']);
    // The sub-question shows once its parent has the answer it depends on.
    const shown = () => [...screen.el.querySelectorAll('.question')].map((q) => q.getAttribute('data-question'));
    expect(shown()).toEqual(['7']);
    await fire(screen, '[data-question="7"] ion-radio-group', 'ionChange', { value: 'A' });
    expect(shown()).toEqual(['7', '8']);
    expect(util.getCurrentStudentId()).toBe(1002);
    expect(switched).toHaveBeenCalledWith(1002);
    await settled(db, 8);
    expect(
      await db.selectReadOnly('SELECT id, studentId FROM notice_question WHERE noticeId = 60 ORDER BY rowid'),
    ).toEqual([
      { id: 7, studentId: 1002 },
      { id: 8, studentId: 1002 },
    ]);
  });

  it('an id that neither the table nor the server knows opens the notice list', async () => {
    post.mockResolvedValue({ code: 0, msg: 'no such notice' });
    create(404);
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('NoticePage'));
    expect(await guard!()).toBe('allow');
  });

  it('checks the password, then the answers, sends nothing until both are there, and keeps the password after a refusal', async () => {
    await storeNotice();
    const screen = await open();
    const replies = () => sent(Config.noticeReplyApiUrl);
    await sign(screen);
    expect(alerts).toEqual(['請輸入密碼以確認提交']);
    await typePassword(screen, 'secret');
    await sign(screen);
    expect(alerts.at(-1)).toBe('請填寫完成所有必填項');
    expect(replies()).toEqual([]);

    await fire(screen, '[data-question="1"] ion-radio-group', 'ionChange', { value: 'B' });
    await fire(screen, '[data-question="2"] ion-checkbox', 'ionChange', { checked: true }, 1);
    await fire(screen, '[data-question="2"] ion-checkbox', 'ionChange', { checked: true }, 0);
    await answer(screen, 3, 'Chan');
    expect(text(screen, '.total-amount')).toBe('總數: $20.3');
    expect(text(screen, '.total-balance')).toBe('(結餘: $88.5)');

    post.mockResolvedValueOnce({});
    await sign(screen);
    expect(alerts.at(-1)).toBe('無法讀取學校伺服器的回覆，請稍後再試。');
    post.mockResolvedValueOnce({ code: 0, msg: '密碼錯誤' });
    await sign(screen);
    expect(alerts.at(-1)).toBe('密碼錯誤');
    expect(screen.el.querySelector<HTMLIonInputElement>('ion-input.password')!.value).toBe('secret');
    const reply = expect.objectContaining({
      noticeId: 50,
      studentId: 1001,
      password: 'secret',
      noticeFieldAnswer: {
        1: { id: 1, answer: 'B', qty: '0+1+0' },
        2: { id: 2, answer: 'Y+X' },
        3: { id: 3, answer: 'Chan' },
      },
    });
    expect(replies()).toEqual([reply, reply]);
  });

  it('a signed reply stores the notice, tells the lists, shows the signed view without the password and opens a new list', async () => {
    await storeNotice({}, [QUESTIONS[2]!]);
    const screen = await open();
    await answer(screen, 3, 'Chan');
    await typePassword(screen, 'secret');
    const signed = {
      id: 50,
      studentId: 1001,
      title: 'Trip',
      needReply: 1,
      n2sStatus: 6,
      n2sUpdated: 99,
      signDate: '2026-01-02 10:00:00',
      noticeFieldAnswer: [{ ...QUESTIONS[2], studentId: 1001, noticeId: 50, answer: 'Chan' }],
    };
    post.mockImplementation(async (url: string) =>
      url === Config.noticeReplyApiUrl ? { code: 1, notice: signed } : { code: 1 },
    );
    const told = vi.fn();
    TestBed.inject(Events).subscribe('noticeReplySuccess', told);
    await sign(screen);
    expect(told).toHaveBeenCalledTimes(1);
    expect(screen.page.signed()).toBe(true);
    expect(text(screen, '.slip-heading .mark.signed')).toBe('(已簽)');
    expect(text(screen, '.stored-answer')).toBe('Chan');
    expect(text(screen, '.reply-time')).toContain('2026-01-02 10:00:00');
    expect(screen.el.querySelector('ion-input.password')).toBeNull();
    expect(nav.push).toHaveBeenCalledWith('NoticePage');
    await settled(db, 8);
    expect(await db.selectReadOnly('SELECT n2sStatus FROM notice WHERE id = 50')).toEqual([{ n2sStatus: 6 }]);
  });

  it.each([
    // A reply whose numbers came back as texts and lists as "x": it names notice 1 of child 1.
    ['garbled', { id: '1', studentId: '1', title: 'Trip', n2sStatus: '1', needReply: '1', noticeFieldAnswer: 'x' }],
    ['of another notice', { id: 51, studentId: 1001, title: 'Other', n2sStatus: 6, needReply: 1 }],
    ['of another child', { id: 50, studentId: 1002, title: 'Trip', n2sStatus: 6, needReply: 1 }],
    ['not a record', 'x'],
  ])(
    'a signed reply with a copy %s stores no row, yet shows the notice signed and opens a new list',
    async (_name, copy) => {
      await storeNotice({}, [QUESTIONS[2]!]);
      const screen = await open();
      await answer(screen, 3, 'Chan');
      await typePassword(screen, 'secret');
      post.mockImplementation(async (url: string) =>
        url === Config.noticeReplyApiUrl ? { code: 1, notice: copy } : { code: 1 },
      );
      await sign(screen);
      expect(alerts).toEqual([]);
      expect(text(screen, '.slip-heading .mark.signed')).toBe('(已簽)');
      expect(nav.push).toHaveBeenCalledWith('NoticePage');
      await settled(db, 8);
      expect(await db.selectReadOnly('SELECT id, studentId, n2sStatus FROM notice ORDER BY id')).toEqual([
        { id: 50, studentId: 1001, n2sStatus: 4 },
      ]);
      expect(util.getStorage('updatedDetail')).toBeNull();
    },
  );

  it.each([
    ['the get-one of a notice missing locally', Config.noticeGetOneUrl],
    ['a signed reply', Config.noticeReplyApiUrl],
  ])('%s that answers after a sign-out stores nothing for the parent signed in now', async (_name, endpoint) => {
    if (endpoint === Config.noticeReplyApiUrl) await storeNotice({}, [QUESTIONS[2]!]);
    const record = {
      id: endpoint === Config.noticeGetOneUrl ? 61 : 50,
      studentId: 1001,
      title: 'Old parent',
      n2sStatus: 6,
      n2sUpdated: 99,
      needReply: 1,
      attachments: [],
      expiryDate: ' -- ',
      expiryTime: '23:59:59',
    };
    let reply!: (reply: object) => void;
    post.mockImplementation((url: string) =>
      url === endpoint ? new Promise((resolve) => (reply = resolve)) : Promise.resolve({ code: 1 }),
    );
    if (endpoint === Config.noticeReplyApiUrl) {
      const screen = await open(record.id);
      await answer(screen, 3, 'Chan');
      await typePassword(screen, 'secret');
      submit(screen);
    } else create(record.id);
    await vi.waitFor(() => expect(reply).toBeTypeOf('function'));
    await db.delete('notice', { id: 50 });
    util.nextSigninGeneration();
    util.setStorage('userDetail', { id: 10, currentStudentId: 2001 });
    reply({ code: 1, row: record, rowCopy: record, notice: record });
    await settled(db, 8);
    expect(await db.count('notice')).toBe(0);
    expect(util.getStorage('updatedDetail')).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each([[undefined], [null], ['']])('opened with the id %j it reads nothing and shows no spinner', async (id) => {
    const read = vi.spyOn(TestBed.inject(DatabaseProvider), 'select');
    create(id);
    await settled(db);
    expect(loading.opened).toBe(0);
    expect(read).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('a double tap on the sign button sends one reply', async () => {
    await storeNotice({}, [QUESTIONS[2]!]);
    const screen = await open();
    await answer(screen, 3, 'Chan');
    await typePassword(screen, 'secret');
    submit(screen);
    await sign(screen);
    expect(sent(Config.noticeReplyApiUrl)).toHaveLength(1);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it('a signed reply that comes once the screen is off show stores the signed notice and shows nothing', async () => {
    await storeNotice({}, [QUESTIONS[2]!]);
    const screen = await open();
    await answer(screen, 3, 'Chan');
    await typePassword(screen, 'secret');
    let reply!: (reply: object) => void;
    post.mockImplementation((url: string) =>
      url === Config.noticeReplyApiUrl ? new Promise((resolve) => (reply = resolve)) : Promise.resolve({ code: 1 }),
    );
    const toast = vi.mocked(util.showToast);
    submit(screen);
    await vi.waitFor(() => expect(reply).toBeTypeOf('function'));
    nav.isShowing.mockResolvedValue(false);
    reply({ code: 1, notice: { id: 50, studentId: 1001, title: 'Trip', n2sStatus: 6, needReply: 1 } });
    await vi.waitFor(() => expect(screen.page.sending()).toBe(false));
    expect([alerts, toast.mock.calls, nav.push.mock.calls]).toEqual([[], [], []]);
    expect(loading.open).toBe(0);
    await settled(db, 8);
    expect(await db.selectReadOnly('SELECT n2sStatus FROM notice WHERE id = 50')).toEqual([{ n2sStatus: 6 }]);
  });

  it('a reply cannot be sent again while one is under way; a slip without questions sends an empty answer map', async () => {
    await storeNotice({}, []);
    const screen = await open(50, false);
    await settled(db);
    await typePassword(screen, 'secret');
    let reply!: (reply: object) => void;
    post.mockImplementation((url: string) =>
      url === Config.noticeReplyApiUrl ? new Promise((resolve) => (reply = resolve)) : Promise.resolve({ code: 1 }),
    );
    submit(screen);
    await vi.waitFor(() => expect(screen.page.sending()).toBe(true));
    await screen.fixture.whenStable();
    expect(screen.el.querySelector<HTMLIonButtonElement>('ion-button.confirm')!.disabled).toBe(true);
    submit(screen);
    reply({ code: 0, msg: 'busy' });
    await vi.waitFor(() => expect(screen.page.sending()).toBe(false));
    expect(sent(Config.noticeReplyApiUrl)).toEqual([
      expect.objectContaining({ noticeFieldAnswer: {}, password: 'secret' }),
    ]);
  });

  /** A notice the table does not hold, as the server's get-one hands it, for the child `studentId`. */
  function remoteNotice(studentId: unknown, id = 60): Fields {
    const record = {
      id,
      studentId,
      title: 'Pushed',
      needReply: 1,
      n2sStatus: 0,
      expiryDate: ' -- ',
      expiryTime: '23:59:59',
      attachments: [],
      noticeFieldAnswer: [{ id: 7, studentId, noticeId: id, fieldType: 'text', needReply: 0, parentId: 0 }],
    };
    post.mockImplementation(async (url: string) =>
      url === Config.noticeGetOneUrl
        ? { code: 1, row: structuredClone(record), rowCopy: structuredClone(record) }
        : { code: 1 },
    );
    return record;
  }

  it("each of two siblings' screens signs for its own child, whichever child is current", async () => {
    await storeNotice({
      attachments: JSON.stringify([{ fileType: 'img', fileUrl: 'https://example.com/a.png', fileName: 'a.png' }]),
    });
    const first = await open();
    remoteNotice(1002);
    const second = await open(60);
    expect(util.getCurrentStudentId()).toBe(1002);

    // An attachment opened on the lower screen marks that screen's notice read, for its child.
    first.el.querySelector<HTMLElement>('a.attachment-name')!.click();
    expect(sent(Config.noticeSetReadApiUrl).map((body) => [body.ids, body.studentId])).toEqual([
      [60, 1002],
      [50, 1001],
    ]);

    await fire(first, '[data-question="1"] ion-radio-group', 'ionChange', { value: 'A' });
    await answer(first, 3, 'Chan');
    await typePassword(first, 'secret');
    await sign(first);
    await typePassword(second, 'secret');
    await sign(second);
    expect(sent(Config.noticeReplyApiUrl).map((body) => [body.noticeId, body.studentId])).toEqual([
      [50, 1001],
      [60, 1002],
    ]);
  });

  it.each([[777], [''], [null], ['abc'], [0], [1001.5]])(
    'a notice of the unknown child %j leaves the current child alone and is not signed',
    async (studentId) => {
      remoteNotice(studentId);
      const switched = vi.fn();
      TestBed.inject(Events).subscribe('switchStudent', switched);
      const screen = await open(60);
      expect(util.getCurrentStudentId()).toBe(1001);
      expect(switched).not.toHaveBeenCalled();
      expect(screen.page.balance()).toBe('88.5');

      await typePassword(screen, 'secret');
      await sign(screen);
      expect(alerts).toEqual(['檢測到數據異常，請試下登出，然後再登入']);
      expect(sent(Config.noticeReplyApiUrl)).toEqual([]);
    },
  );

  it('a typed fraction shows, prices and goes out as the whole number kept', async () => {
    const guests = { id: 4, fieldType: 'number', label: 'Guests', fieldValue: '0+5', fieldAmount: '15.5', parentId: 0 };
    await storeNotice({}, [guests]);
    const screen = await open();
    const box = () => screen.el.querySelector<HTMLIonInputElement>('[data-question="4"] ion-input.box')!;
    await fire(screen, '[data-question="4"] ion-input.box', 'ionInput', { value: '2.5' });
    expect(text(screen, '.total-amount')).toBe('總數: $31');
    await fire(screen, '[data-question="4"] ion-input.box', 'ionChange', { value: '2.5' });
    expect(box().value).toBe('2');
    await typePassword(screen, 'secret');
    await sign(screen);
    expect(sent(Config.noticeReplyApiUrl)).toEqual([
      expect.objectContaining({ noticeFieldAnswer: { 4: { id: 4, answer: 2 } } }),
    ]);
  });

  it('two screens of the same notice keep their own ticks', async () => {
    await storeNotice();
    const first = await open();
    const second = await open();
    await fire(first, '[data-question="2"] ion-checkbox', 'ionChange', { checked: true }, 0);
    await fire(second, '[data-question="2"] ion-checkbox', 'ionChange', { checked: true }, 1);
    const ticks = (screen: Screen) =>
      [...screen.el.querySelectorAll<HTMLIonCheckboxElement>('[data-question="2"] ion-checkbox')].map((c) => c.checked);
    expect(ticks(first)).toEqual([true, false]);
    expect(ticks(second)).toEqual([false, true]);
  });
});

describe('NoticeDetailPage PDF attachments', () => {
  const fileUrl = 'https://s.example/files/menu.pdf';

  it.each([
    ['its stored copy, found by the name of its path', 'files/menu.pdf', true, '/fake/data/menu.pdf'],
    ['the remote file when its path names no copy, even once it is downloaded', '', false, ''],
  ])('opens %s', async (_case, filePath, stored, localUrl) => {
    if (stored) (TestBed.inject(Files) as FakeFiles).stored.set('menu.pdf', new Blob(['%PDF']));
    const action = TestBed.inject(FileAction);
    const download = vi.spyOn(action, 'download').mockResolvedValue();
    const opened = vi.spyOn(action, 'open').mockResolvedValue();
    await storeNotice({ attachments: JSON.stringify([{ fileType: 'pdf', fileUrl, filePath, fileName: 'menu.pdf' }]) });
    const screen = await open();
    if (!stored) await vi.waitFor(() => expect(download).toHaveBeenCalledWith(fileUrl));
    await settled(db);
    // The layout opens a PDF in the browser; the opener of its local copy stands behind it.
    screen.page.openPDF(screen.page.attachmentsList()[0]!, 50);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(localUrl, fileUrl));
  });
});
