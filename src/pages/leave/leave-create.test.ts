import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { NavService } from '../../core/nav';
import { Fields, RequestError, Util } from '../../libs/util';
import { DatabaseProvider } from '../../providers/database/database';
import { configureWithDatabase } from '../../testing/database';
import { LoadingRecord, recordLoading } from '../../testing/overlays';
import { LeaveCreateFormComponent } from './leave-create-form';
import { LeaveCreatePage } from './leave-create';
import {
  LEAVE_CHECKS,
  NEW_LEAVE_FORM,
  firstMissing,
  localToday,
  pickedDay,
  type LeaveFormValue,
} from './leave-create-rules';

const FILLED: LeaveFormValue = {
  startDate: '2026-03-10',
  ampmStartDate: 'AM',
  endDate: '2026-03-09',
  ampmEndDate: 'AM',
  leaveType: '0',
  content: '看醫生',
  password: 'demo1234',
};

describe('leave form rules', () => {
  it('the first empty field, in the fixed order, names its label; the defaults pass untouched', () => {
    let form: LeaveFormValue = {
      ...FILLED,
      ampmStartDate: '',
      endDate: '',
      ampmEndDate: '',
      leaveType: '',
      content: '',
      password: '',
    };
    const named: (string | null)[] = [];
    for (const [field] of LEAVE_CHECKS.slice(1)) {
      named.push(firstMissing(form));
      form = { ...form, [field]: FILLED[field] };
    }
    named.push(firstMissing(form));
    expect(named).toEqual([
      'leavePage.ampmDate',
      'leavePage.endDate',
      'leavePage.ampmDate',
      'leavePage.reason',
      'leavePage.content',
      'leavePage.password',
      null,
    ]);
    expect(firstMissing(NEW_LEAVE_FORM)).toBe('leavePage.startDate');
    expect(firstMissing({ ...NEW_LEAVE_FORM, startDate: 'x', endDate: 'x', content: 'x' })).toBe('leavePage.password');
  });

  it('a space is text, and an end before the start is not compared', () => {
    expect(firstMissing({ ...FILLED, content: ' ' })).toBeNull();
    expect(firstMissing(FILLED)).toBeNull();
  });

  it('today is the phone’s own calendar day: in Hong Kong just after midnight it is already the next day', () => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Asia/Hong_Kong';
    try {
      // 00:05 on 2 March in Hong Kong is still 1 March in UTC.
      expect(localToday(new Date('2026-03-01T16:05:00Z'))).toBe('2026-03-02');
      expect(localToday(new Date('2026-03-01T15:55:00Z'))).toBe('2026-03-01');
    } finally {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it.each([
    ['2026-03-02', '2026-03-02'],
    ['2026-03-02T00:00:00', '2026-03-02'],
    [['2026-03-04'], '2026-03-04'],
    ['', ''],
    [null, ''],
    ['tomorrow', ''],
  ])('the picker value %j is the day %j', (value, day) => expect(pickedDay(value)).toBe(day));
});

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let pop: ReturnType<typeof vi.fn>;
let alerts: [string, string][];
let loading: LoadingRecord;
let showing: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  ({ db, util, post } = (await configureWithDatabase()) as never);
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001, sessionKey: 'key-1' });
  alerts = [];
  vi.spyOn(util, 'showAlert').mockImplementation((type, message) => void alerts.push([type, message]));
  loading = recordLoading(util);
  pop = vi.spyOn(TestBed.inject(NavService), 'pop').mockResolvedValue() as never;
  showing = vi.spyOn(TestBed.inject(NavService), 'isShowing').mockResolvedValue(true) as never;
});
afterEach(() => vi.restoreAllMocks());

async function open(lang = 'zh-TW'): Promise<ComponentFixture<LeaveCreatePage>> {
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const fixture = TestBed.createComponent(LeaveCreatePage);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

const form = (fixture: ComponentFixture<LeaveCreatePage>) =>
  fixture.debugElement.query((d) => d.componentInstance instanceof LeaveCreateFormComponent)
    .componentInstance as LeaveCreateFormComponent;

function fill(fields: LeaveFormValue, target: LeaveCreateFormComponent): void {
  for (const [name, value] of Object.entries(fields)) (target[name as keyof LeaveFormValue] as any).set(value);
}

const submit = (fixture: ComponentFixture<LeaveCreatePage>) => {
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.submit')!.click();
  return vi.waitFor(() => expect(alerts.length).toBeGreaterThan(0));
};

describe('LeaveCreatePage', () => {
  it.each([
    ['zh-TW', '請填寫開始日期'],
    ['en', 'Please enterStart Date'],
  ])('the untouched form names the start day (%s) and sends nothing', async (lang, message) => {
    const fixture = await open(lang);
    await submit(fixture);
    expect(alerts).toEqual([['error', message]]);
    expect(post).not.toHaveBeenCalled();
  });

  it('a filled form without pictures sends the leave, the password at the top and files [], then stores the copy and goes back', async () => {
    post.mockResolvedValue({ code: 1, leave: { id: 77, studentId: 1001, status: 0, updated: 12, attachments: [] } });
    const lines: unknown[] = [];
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));
    }
    const fixture = await open();
    fill(FILLED, form(fixture));
    await submit(fixture);
    const { password: _, ...leave } = FILLED;
    expect(post).toHaveBeenCalledWith(Config.leaveCreateApiUrl, {
      studentId: 1001,
      password: 'demo1234',
      Leave: leave,
      files: [],
    });
    expect(alerts).toEqual([['notice', '提交成功']]);
    expect(await db.select('leave', ['id', 'status'])).toEqual([{ id: 77, status: 0 }]);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(lines)).not.toContain('demo1234');
    expect(JSON.stringify(localStorage)).not.toContain('demo1234');
  });

  it('sends the pictures of this visit in upload order', async () => {
    const fixture = await open();
    fill(FILLED, form(fixture));
    fixture.componentInstance.imageList.set(['https://up.example/a.jpg', 'https://up.example/b.jpg']);
    await submit(fixture);
    expect(post.mock.calls[0]![1]).toMatchObject({ files: ['https://up.example/a.jpg', 'https://up.example/b.jpg'] });
  });

  it.each<[string, () => Promise<Fields>, string]>([
    ['a wrong password shows the server’s reason', () => Promise.resolve({ code: 0, msg: '密碼錯誤。' }), '密碼錯誤。'],
    ['a failed request says the network failed', () => Promise.reject(new RequestError('x', 0)), '沒有網絡'],
  ])('%s; the form keeps its values and pictures', async (_, reply, message) => {
    post.mockImplementation(reply);
    const fixture = await open();
    const fields = form(fixture);
    fill(FILLED, fields);
    fixture.componentInstance.imageList.set(['https://up.example/a.jpg']);
    await submit(fixture);
    expect(alerts).toEqual([['error', message]]);
    expect(fields.value()).toEqual(FILLED);
    expect(fixture.componentInstance.imageList()).toEqual(['https://up.example/a.jpg']);
    expect(await db.select('leave', ['id'])).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('a double tap sends one leave and goes back once', async () => {
    post.mockResolvedValue({ code: 1, leave: { id: 77, studentId: 1001, status: 0, updated: 12, attachments: [] } });
    const fixture = await open();
    fill(FILLED, form(fixture));
    const page = fixture.componentInstance;
    await Promise.all([page.doLeave(FILLED), page.doLeave(FILLED)]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([['notice', '提交成功']]);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(loading).toEqual({ opened: 1, open: 0 });
  });

  it('a leave accepted once the form is off show is stored, with nothing shown and nothing popped', async () => {
    let answer!: (reply: Fields) => void;
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const fixture = await open();
    const sending = fixture.componentInstance.doLeave(FILLED);
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    showing.mockResolvedValue(false);
    answer({ code: 1, leave: { id: 78, studentId: 1001, status: 0, updated: 12, attachments: [] } });
    await sending;
    expect(alerts).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
    expect(await db.select('leave', ['id'])).toEqual([{ id: 78 }]);
    expect(loading.open).toBe(0);
  });

  it('the day pickers start at today', async () => {
    const fixture = await open();
    expect(fixture.componentInstance.today).toBe(localToday());
    expect(form(fixture).today()).toBe(localToday());
  });
});
