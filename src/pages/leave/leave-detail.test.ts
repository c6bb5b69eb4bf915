import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Fields, RequestError, Util } from '../../libs/util';
import { DatabaseProvider } from '../../providers/database/database';
import { LeaveProvider } from '../../providers/leave/leave';
import { configureWithDatabase, settled } from '../../testing/database';
import { LeaveDetailPage } from './leave-detail';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let pop: ReturnType<typeof vi.fn>;
let shown: { alerts: [string, string][]; overlays: number };

const picture = (id: number, refId = 41) => ({
  id,
  type: '1',
  refId,
  fileName: `p${id}.png`,
  filePath: `/uploads/p${id}.png`,
  fileType: 'img',
  fileUrl: `https://s.example/uploads/p${id}.png`,
});

function leave(fields: Fields = {}): Fields {
  return {
    id: 41,
    userId: 9,
    studentId: 1001,
    schoolId: 578,
    content: '<p>牙科覆診<img src=x onerror="window.__ran=1"></p><script>window.__ran=1</script>',
    startDate: '2026-03-02',
    ampmStartDate: 'AM',
    endDate: '2026-03-03',
    ampmEndDate: 'PM',
    leaveType: 1,
    status: 0,
    remark: null,
    updated: 5,
    ...fields,
  };
}

const sent = (url: string) => post.mock.calls.filter(([u]) => u === url).map(([, body]) => body);

beforeEach(async () => {
  ({ db, util, post } = (await configureWithDatabase()) as never);
  await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001, sessionKey: 'key-1' });
  shown = { alerts: [], overlays: 0 };
  vi.spyOn(util, 'showAlert').mockImplementation((type, message) => void shown.alerts.push([type, message]));
  vi.spyOn(util, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(util, 'showLoading').mockImplementation(() => void shown.overlays++);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => void shown.overlays--);
  pop = vi.spyOn(TestBed.inject(NavService), 'pop').mockResolvedValue() as never;
});
afterEach(() => vi.restoreAllMocks());

async function store(record: Fields, pictures: Fields[] = []): Promise<void> {
  await TestBed.inject(LeaveProvider).saveRecords([{ ...record, attachments: pictures }]);
}

async function open(params: Fields): Promise<ComponentFixture<LeaveDetailPage>> {
  const fixture = TestBed.createComponent(LeaveDetailPage);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await settled(db);
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture;
}

const element = (fixture: ComponentFixture<LeaveDetailPage>) => fixture.nativeElement as HTMLElement;
const textAt = (fixture: ComponentFixture<LeaveDetailPage>, selector: string) =>
  element(fixture).querySelector(selector)?.textContent?.trim();

describe('LeaveDetailPage: showing a leave', () => {
  it('shows each field, a null remark as empty, the content purified, and the stored pictures', async () => {
    await store(leave(), [picture(1), picture(2)]);
    const fixture = await open({ id: 41 });
    expect(['.reason', '.start', '.end', '.status', '.remark'].map((selector) => textAt(fixture, selector))).toEqual([
      '病假',
      '2026-03-02 AM',
      '2026-03-03 PM',
      '未回覆',
      '',
    ]);
    const content = element(fixture).querySelector('.content')!;
    expect(content.textContent).toBe('牙科覆診');
    expect(content.querySelector('script, [onerror]')).toBeNull();
    const images = element(fixture).querySelectorAll<HTMLImageElement>('.stored-pictures img');
    expect([...images].map((i) => i.getAttribute('src'))).toEqual([picture(1).fileUrl, picture(2).fileUrl]);
    expect(shown.overlays).toBe(0);
  });

  it.each([
    [0, '未回覆', true],
    ['0', '未回覆', true],
    [1, '已回覆', false],
    ['2', '已取消', false],
    [7, '', false],
  ])('status %j reads %j; the picture area shows: %s', async (status, text, area) => {
    await store(leave({ status, remark: 'undefined', leaveType: '0' }), [picture(1)]);
    const fixture = await open({ id: '41' });
    expect(textAt(fixture, '.status')).toBe(text);
    expect(textAt(fixture, '.reason')).toBe('事假');
    expect(textAt(fixture, '.remark')).toBe('');
    expect(element(fixture).querySelector('.stored-pictures img')).not.toBeNull();
    expect(element(fixture).querySelector('.add-pictures') !== null).toBe(area);
  });

  it.each([[null], ['null'], ['undefined'], ['']])('content stored as %j shows nothing', async (content) => {
    await store(leave({ content }));
    const fixture = await open({ id: 41 });
    expect(textAt(fixture, '.reason')).toBe('病假');
    expect(element(fixture).querySelector('.content')!.innerHTML).toBe('');
  });

  it.each([
    ['zh-TW', '上傳'],
    ['en', 'Upload'],
  ])('the attach button reads %j in %s', async (lang, label) => {
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    await store(leave());
    const fixture = await open({ id: 41 });
    expect(textAt(fixture, '.add-pictures ion-button.submit')).toBe(label);
  });

  it('a tap on a stored picture opens the gallery over all of them, at that one', async () => {
    await store(leave(), [picture(1), picture(2)]);
    const fixture = await open({ id: 41 });
    const gallery = vi.spyOn(util, 'openGallery').mockResolvedValue();
    element(fixture).querySelectorAll<HTMLButtonElement>('.stored-pictures button')[1]!.click();
    expect(gallery).toHaveBeenCalledWith(
      [
        { url: picture(1).fileUrl, type: 'img' },
        { url: picture(2).fileUrl, type: 'img' },
      ],
      1,
    );
  });

  it.each([[42], [''], [null], [undefined], [{ id: 41 }], ['41; DROP TABLE leave']])(
    'the id %j shows an empty screen, no lasting overlay and no report',
    async (id) => {
      await store(leave());
      const fixture = await open({ id });
      expect(element(fixture).querySelector('.card')).toBeNull();
      expect(shown.overlays).toBe(0);
      expect(sent(Config.sendbackUrl)).toEqual([]);
    },
  );
});

describe('LeaveDetailPage: opened from a push', () => {
  it('fetches the current child’s changes and reads the row once they are stored', async () => {
    const provider = TestBed.inject(LeaveProvider);
    const save = provider.saveRecords.bind(provider);
    // The writes take a while: a read that does not wait for them finds nothing.
    vi.spyOn(provider, 'saveRecords').mockImplementation(async (rows) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return save(rows);
    });
    post.mockImplementation(async (url: string) =>
      url === Config.leaveGetApiUrl ? { code: 1, rows: [{ ...leave(), attachments: [picture(3)] }] } : { code: 1 },
    );
    const fixture = await open({ id: '41', source: 'push' });
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(textAt(fixture, '.start')).toBe('2026-03-02 AM');
    });
    expect(fixture.componentInstance.attachmentsList().map((p) => p.fileUrl)).toEqual([picture(3).fileUrl]);
    expect(sent(Config.leaveGetApiUrl)).toEqual([expect.objectContaining({ studentId: 1001, updated: 0 })]);
  });

  it.each([
    ['fails', () => Promise.reject(new RequestError('HTTP 500', 500))],
    ['is refused', () => Promise.resolve({ code: 0, msg: 'no' })],
  ])('when the fetch %s, the stored row is still read', async (_, reply) => {
    await store(leave());
    post.mockImplementation((url: string) => (url === Config.leaveGetApiUrl ? reply() : Promise.resolve({ code: 1 })));
    const fixture = await open({ id: 41, source: 'push' });
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(textAt(fixture, '.status')).toBe('未回覆');
    });
    expect(shown.overlays).toBe(0);
  });
});

describe('LeaveDetailPage: attaching the pictures', () => {
  const uploaded = ['https://up.example/uploads/a.jpg', 'https://up.example/uploads/b.jpg'];

  async function withPictures(): Promise<ComponentFixture<LeaveDetailPage>> {
    await store(leave(), [picture(1)]);
    const fixture = await open({ id: 41 });
    fixture.componentInstance.imageList.set([...uploaded]);
    return fixture;
  }

  it('two taps while the attach is open send one request, tell once, store the copy and go back once', async () => {
    let answer!: (reply: Fields) => void;
    post.mockImplementation((url: string) =>
      url === Config.leaveAttachApiUrl ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ code: 1 }),
    );
    const published: unknown[] = [];
    TestBed.inject(Events).subscribe('leaveCreateSuccess', (...args: unknown[]) => published.push(args));
    const fixture = await withPictures();
    const page = fixture.componentInstance;
    const first = page.submitDetailForm();
    const second = page.submitDetailForm();
    answer({ code: 1, leave: { ...leave({ updated: 9 }), attachments: [picture(1), picture(5), picture(6)] } });
    await Promise.all([first, second]);
    await page.submitDetailForm();

    expect(sent(Config.leaveAttachApiUrl)).toEqual([
      expect.objectContaining({ id: 41, studentId: 1001, files: uploaded }),
    ]);
    expect(shown.alerts).toEqual([['notice', '提交成功']]);
    expect(published).toEqual([[]]);
    expect(pop).toHaveBeenCalledTimes(1);
    expect((await db.select('leave_attachment', ['id'], { refId: 41 }, 'id'))!.map((r) => r['id'])).toEqual([1, 5, 6]);
  });

  it('without pictures says to choose one and sends nothing', async () => {
    await store(leave());
    const fixture = await open({ id: 41 });
    await fixture.componentInstance.submitDetailForm();
    expect(shown.alerts).toEqual([['error', '請選擇圖片']]);
    expect(sent(Config.leaveAttachApiUrl)).toEqual([]);
  });

  it.each([
    ['a refusal shows its reason', () => Promise.resolve({ code: 0, msg: '此請假申請已回覆。' }), '此請假申請已回覆。'],
    ['an empty reply says it could not be read', () => Promise.resolve({}), '無法讀取學校伺服器的回覆，請稍後再試。'],
    ['a failed request says the network failed', () => Promise.reject(new RequestError('x', 0)), '沒有網絡'],
  ])('%s, keeps the pictures and lets the parent send again', async (_, reply, message) => {
    post.mockImplementation((url: string) =>
      url === Config.leaveAttachApiUrl ? reply() : Promise.resolve({ code: 1 }),
    );
    const fixture = await withPictures();
    await fixture.componentInstance.submitDetailForm();
    expect(shown.alerts).toEqual([['error', message]]);
    expect(fixture.componentInstance.imageList()).toEqual(uploaded);
    expect(pop).not.toHaveBeenCalled();
    await fixture.componentInstance.submitDetailForm();
    expect(sent(Config.leaveAttachApiUrl)).toHaveLength(2);
  });
});
