import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { FakeNetworkState } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { configureScreen, fakeNav } from '../../testing/fake-nav';
import { decodeRow } from '../../providers/database/rows';
import { AttendanceMonthPickerPage } from './attendance-month-picker';
import { AttendancePage } from './attendance';
import { countMonth, emptyStatInfo, isSet, stepMonth } from './month';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let nav: ReturnType<typeof fakeNav>['nav'];
let network: FakeNetworkState;
let overlay: { shown: number; hidden: number };

const day = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  payDate: `2026-03-${String(id % 28 || 1).padStart(2, '0')}`,
  inDate: `2026-03-${String(id % 28 || 1).padStart(2, '0')}`,
  status: 1,
  late: 0,
  early: 0,
  absentReason: 0,
  inPicUrl: `https://files.example/in/${id}.jpg`,
  outPicUrl: `https://files.example/out/${id}.jpg`,
  updated: 100 + id,
  ...fields,
});

const pull = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;

async function insert(rows: Fields[]): Promise<void> {
  await Promise.all(rows.map((r) => db.replace('attendance', r)));
}

const open = (): AttendancePage => TestBed.createComponent(AttendancePage).componentInstance;
const ids = (page: AttendancePage) => page.items().map((row) => row['id']);

beforeEach(async () => {
  network = new FakeNetworkState();
  ({ db, util, post, nav } = (await configureScreen({ networkState: network })) as never);
  await firstValueFrom(TestBed.inject(TranslateService).use('zh-TW'));
  util.setStorage('userDetail', { id: 1, tel: '61234567', currentStudentId: 7, sessionKey: 'key' });
  util.setStorage('studentDetail', { 7: { id: 7, avatar: 'https://files.example/avatar/7.png' } });
  overlay = { shown: 0, hidden: 0 };
  vi.spyOn(util, 'showLoading').mockImplementation(() => void overlay.shown++);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => void overlay.hidden++);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the month counters', () => {
  const counts = (rows: Fields[]) => countMonth(rows.map((fields, i) => decodeRow('attendance', day(i + 1, fields))));

  it.each([
    [
      'on time, late, absent sick',
      [{}, { late: 1 }, { status: 2, absentReason: 2 }],
      { present: 2, absent: 1, late: 1, early: 0, personalLeave: 0, sickLeave: 1 },
    ],
    ['absent and late', [{ status: 2, late: 1, early: 1 }], { ...emptyStatInfo(), absent: 1 }],
    ['absent for reason 3', [{ status: '2', absentReason: 3 }], { ...emptyStatInfo(), absent: 1 }],
    [
      'absent on personal leave',
      [{ status: 2, absentReason: '1' }],
      { ...emptyStatInfo(), absent: 1, personalLeave: 1 },
    ],
    [
      'late stored as "null"',
      [{ late: 'null' }, { late: 'undefined', early: '1' }],
      { ...emptyStatInfo(), present: 2, early: 1 },
    ],
    ['no day', [], emptyStatInfo()],
  ])('count %s', (_name, rows, expected) => {
    expect(counts(rows)).toEqual(expected);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    ['null', false],
    ['undefined', false],
    [1, true],
    ['1', true],
    ['https://x/y.jpg', true],
  ])('%j is set: %s', (value, set) => expect(isSet(value)).toBe(set));

  it.each([
    ['2017-12', 1, '2018-01'],
    ['2018-01', -1, '2017-12'],
    ['2026-03', 1, '2026-04'],
    ['2024-01', -13, '2022-12'],
  ])('%s stepped by %i is %s', (month, steps, result) => expect(stepMonth(month, steps)).toBe(result));
});

describe('AttendancePage month list', () => {
  beforeEach(async () => {
    await insert([
      day(1, { inPicUrl: '', outPicUrl: 'null' }),
      day(2, { late: 1 }),
      day(3, { status: 2, absentReason: 2 }),
      day(4, { payDate: '2026-04-01', inDate: '2026-04-01' }),
      day(5, { studentId: 8 }),
    ]);
  });

  it('reads one child month and fills missing pictures with the child avatar', async () => {
    const page = open();
    await page.getItems('2026-03');
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.statInfo()).toEqual({ present: 2, absent: 1, late: 1, early: 0, personalLeave: 0, sickLeave: 1 });
    expect(page.items()[0]).toMatchObject({
      inPicUrl: 'https://files.example/avatar/7.png',
      outPicUrl: 'https://files.example/avatar/7.png',
    });
    expect(page.items()[1]!['inPicUrl']).toBe('https://files.example/in/2.jpg');
    expect(page.totalPage()).toBe(1);
  });

  it('falls back to the default avatar for a child that is not stored', async () => {
    util.setStorage('studentDetail', {});
    const page = open();
    await page.getItems('2026-03');
    expect(page.items()[0]!['inPicUrl']).toBe('../../assets/imgs/default_avatar.png');
  });

  it('leaves the month empty with its counters at 0 when the read fails', async () => {
    const page = open();
    await page.getItems('2026-03');
    vi.spyOn(db, 'select').mockResolvedValue(undefined);
    await page.getItems('2026-03');
    expect(page.items()).toEqual([]);
    expect(page.statInfo()).toEqual(emptyStatInfo());
  });

  it('adds nothing on load-more to a month that is already whole', async () => {
    const page = open();
    await page.getItems('2026-03');
    const select = vi.spyOn(db, 'select');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const event = pull();
    page.loadMore(event);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(select).not.toHaveBeenCalled();
    expect((event.target as unknown as { complete: ReturnType<typeof vi.fn> }).complete).toHaveBeenCalled();
  });

  it('starts at the phone month and steps from it', async () => {
    const page = open();
    const now = new Date();
    expect(page.currentMonth()).toBe(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`);
    page.currentMonth.set('2026-02');
    page.changeDate('next');
    expect(page.currentMonth()).toBe('2026-03');
    await vi.waitFor(() => expect(ids(page)).toEqual([1, 2, 3]));
    page.changeDate('sideways');
    expect(page.currentMonth()).toBe('2026-03');
    expect(overlay).toEqual({ shown: 2, hidden: 2 });
  });

  it.each([
    ['a reply with code 0', () => Promise.resolve({ code: 0, msg: 'no' })],
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
  ])('stores nothing, reads the month again and releases the key after %s', async (_name, reply) => {
    post.mockImplementation(reply);
    const page = open();
    await page.getRemoteData('2026-03');
    expect(post).toHaveBeenCalledWith(Config.attendanceGetApiUrl, expect.objectContaining({ studentId: 7 }));
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(util.hasHttpJobs(Config.attendanceGetApiUrl)).toBe(false);
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
  });

  it('stores fetched days, then reads the month with them', async () => {
    post.mockResolvedValue({ code: 1, rows: [day(6, { payDate: '2026-03-20', inDate: '2026-03-20', early: 1 })] });
    const page = open();
    await page.getRemoteData('2026-03');
    expect(ids(page)).toEqual([1, 2, 3, 6]);
    expect(page.statInfo().early).toBe(1);
  });

  it('does nothing more while a fetch is running', async () => {
    util.addHttpJobs(Config.attendanceGetApiUrl);
    const page = open();
    await page.getRemoteData('2026-03');
    expect(post).not.toHaveBeenCalled();
    expect(overlay).toEqual({ shown: 0, hidden: 0 });
    expect(page.items()).toEqual([]);
  });

  it('refreshes from the table alone without network', async () => {
    network.type = 'none';
    const page = open();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.refresh(pull(), '2026-03');
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(ids(page)).toEqual([1, 2, 3]));
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    [{ data: '2026-04' }, '2026-04', [4]],
    [{ data: undefined }, '2026-01', []],
    [{ data: '2026-13' }, '2026-01', []],
  ])('takes the month that the picker returns (%j)', async (result, month, shown) => {
    nav.modal.onDidDismiss.mockResolvedValue(result);
    const page = open();
    page.currentMonth.set('2026-01');
    await page.showMonthPicker();
    expect(nav.modalByName).toHaveBeenCalledWith('AttendanceMonthPickerPage', undefined, {
      htmlAttributes: { 'aria-label': '請選擇月份' },
    });
    expect(page.currentMonth()).toBe(month);
    await vi.waitFor(() => expect(ids(page)).toEqual(shown));
  });

  it('counts the set entries of a list', () => {
    expect(open().len([1, null, 'a', undefined, 0])).toBe(3);
    expect(open().len(undefined)).toBe(0);
  });
});

describe('AttendanceMonthPickerPage', () => {
  async function picker(lang: string) {
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    const fixture: ComponentFixture<AttendanceMonthPickerPage> = TestBed.createComponent(AttendanceMonthPickerPage);
    const modal = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(async () => true) });
    document.body.append(modal);
    modal.append(fixture.nativeElement);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const click = async (selector: string) => {
      element.querySelector<HTMLElement>(selector)!.click();
      await fixture.whenStable();
    };
    return { element, modal, click };
  }

  it.each([
    ['zh-TW', (year: number) => `${year} 年`, Array.from({ length: 12 }, (_, i) => `${i + 1}月`)],
    ['en', String, ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']],
  ])('back twice, then December, returns that year (%s)', async (lang, yearText, months) => {
    const { element, modal, click } = await picker(lang);
    const year = new Date().getFullYear();
    expect(element.querySelector('.year')!.textContent).toBe(yearText(year));
    expect([...element.querySelectorAll('.month')].map((m) => m.textContent!.trim())).toEqual(months);
    await click('.prev-year');
    await click('.prev-year');
    await click('.next-year');
    await click('.prev-year');
    expect(element.querySelector('.year')!.textContent).toBe(yearText(year - 2));
    await click('.month[data-month="12"]');
    expect(modal.dismiss).toHaveBeenCalledWith(`${year - 2}-12`);
  });

  it('closes with nothing from the close button', async () => {
    const { modal, click } = await picker('en');
    await click('ion-button.close');
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
