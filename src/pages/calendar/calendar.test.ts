import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../core/nav';
import { FileAction } from '../../libs/file-action';
import { Fields, Util } from '../../libs/util';
import { FakeBrowsers } from '../../platform/testing';
import { CalendarProvider } from '../../providers/calendar/calendar';
import { DatabaseProvider } from '../../providers/database/database';
import { configureWithDatabase } from '../../testing/database';
import { LoadingRecord, recordLoading } from '../../testing/overlays';
import { CalendarPage, NO_CALENDAR } from './calendar';
import { CalendarModalPage } from './calendar-modal';
import { dayText } from './calendar-options';
import { monthTitle } from './month-calendar';

const SCHOOL = {
  id: 5,
  modules: 'message',
  calendar: 'calendar-5.pdf',
  attachmentPath: 'https://s.example/files',
  schoolCalendar: 'https://s.example/files/calendar-5.pdf',
};

let db: DatabaseProvider;
let util: Util;
let browsers: FakeBrowsers;
let alerts: string[];
let overlay: LoadingRecord;

const event = (id: number, schoolId: number, sDate: string, eDate = sDate) => ({
  id,
  schoolId,
  title: `Event ${id}`,
  sDate,
  eDate,
});

beforeEach(async () => {
  browsers = new FakeBrowsers();
  ({ db, util } = await configureWithDatabase({ browsers }));
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
  util.setStorage('studentDetail', { 1001: { id: 1001, school: SCHOOL } });
  alerts = [];
  vi.spyOn(util, 'showAlert').mockImplementation((_type, message) => void alerts.push(message));
  overlay = recordLoading(util);
  await TestBed.inject(CalendarProvider).saveRecords([
    event(1, 5, '2027-03-03', '2027-03-05'),
    event(2, 5, '2027-03-30', '2027-04-02'),
    event(3, 5, '2027-02-20', '2027-05-01'),
    event(4, 5, '2027-03-10 09:00:00', '2027-03-10 12:00:00'),
    event(5, 6, '2027-03-03', '2027-03-20'),
  ]);
});
afterEach(() => vi.restoreAllMocks());

/** The screen, built with its template (the portal screen it shows). */
async function calendarPage(): Promise<CalendarPage> {
  const fixture = TestBed.createComponent(CalendarPage);
  await fixture.whenStable();
  return fixture.componentInstance;
}
const ids = (rows: Fields[]) => rows.map((row) => row['id']);
const marked = (page: { options(): { daysConfig: { date: Date }[] } | null }) =>
  [...new Set(page.options()!.daysConfig.map((mark) => dayText(mark.date)))].filter((d) => d.startsWith('2027-03'));

describe('CalendarPage event browser', () => {
  it('a month shown marks every day of its school’s events and lists those that run in it', async () => {
    const page = await calendarPage();
    await page.monthChange({ newMonth: '2027-03' });
    expect(ids(page.items())).toEqual([3, 1, 4, 2]);
    // 3 to 5 March marks each day; 20 Feb to 1 May marks all of March; school 6 marks nothing.
    expect(marked(page)).toEqual(Array.from({ length: 31 }, (_, i) => `2027-03-${String(i + 1).padStart(2, '0')}`));
    await page.monthChange({ newMonth: '2027-04' });
    expect(ids(page.items())).toEqual([3, 2]);
    expect(page.currMonth).toBe('2027-04');
  });

  it('marks 3, 4 and 5 March for an event from 3 to 5 March', async () => {
    await db.delete('calendar', { id: 3 });
    const page = await calendarPage();
    await page.monthChange({ newMonth: '2027-03' });
    expect(marked(page)).toEqual(['2027-03-03', '2027-03-04', '2027-03-05', '2027-03-10', '2027-03-30', '2027-03-31']);
  });

  it('a day lists the school’s events running over it, dates with a time included', async () => {
    const page = await calendarPage();
    page.daySelect({ date: '2027-03-10' });
    await vi.waitFor(() => expect(overlay).toEqual({ opened: 1, open: 0 }));
    expect(ids(page.items())).toEqual([3, 4]);
    expect([page.currMonth, page.currDate]).toEqual(['2027-03-10', '2027-03-10']);
  });

  it('load-more appends the next page of the last condition after its wait, and ends the scroll', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await TestBed.inject(CalendarProvider).saveRecords(
        Array.from({ length: 12 }, (_, i) => event(100 + i, 5, `2027-07-${String(i + 1).padStart(2, '0')}`)),
      );
      const page = await calendarPage();
      await page.getItems('2027-07');
      expect(page.items().length).toBe(10);
      const infinite = { complete: vi.fn() };
      page.loadMore(infinite);
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(page.items().length).toBe(12));
      expect(infinite.complete).toHaveBeenCalledTimes(1);
      expect(page.page).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a day', { date: '2027-03-03', kind: 'day' }, [1]],
    ['its month', { date: '2027-03', kind: 'month' }, [1, 4, 2]],
  ])('the modal answering %s lists the school’s events that start then', async (_case, data, expected) => {
    vi.spyOn(TestBed.inject(NavService), 'modalByName').mockResolvedValue({
      onDidDismiss: async () => ({ data }),
    } as unknown as HTMLIonModalElement);
    const page = await calendarPage();
    await page.showCalendar();
    expect(ids(page.items())).toEqual(expected);
  });

  it('a modal dismissed without a choice queries nothing and keeps the list', async () => {
    vi.spyOn(TestBed.inject(NavService), 'modalByName').mockResolvedValue({
      onDidDismiss: async () => ({ data: undefined, role: 'backdrop' }),
    } as unknown as HTMLIonModalElement);
    const page = await calendarPage();
    await page.getItems('2027-03');
    const shown = page.items();
    const calendar = TestBed.inject(CalendarProvider);
    const read = vi.spyOn(calendar, 'getItemsFromLocalDb');
    const count = vi.spyOn(calendar, 'getTotalPage');
    await page.showCalendar();
    expect(read).not.toHaveBeenCalled();
    expect(count).not.toHaveBeenCalled();
    expect(page.items()).toBe(shown);
  });

  it('getRemoteData fetches the school for the current child, lists the month and leaves no overlay up', async () => {
    const calendar = TestBed.inject(CalendarProvider);
    const fetch = vi.spyOn(calendar, 'getLatestFromRemoteDb').mockResolvedValue();
    const page = await calendarPage();
    await page.getRemoteData('2027-04');
    await vi.waitFor(() => expect(ids(page.items())).toEqual([3, 2]));
    expect(fetch).toHaveBeenCalledWith(5, 1001);
    // Its own overlay and the listing's, each closed.
    await vi.waitFor(() => expect(overlay).toEqual({ opened: 2, open: 0 }));
  });
});

describe('CalendarPage calendar file', () => {
  it('a school without a calendar file name is told so and nothing is downloaded', async () => {
    util.setStorage('studentDetail', { 1001: { id: 1001, school: { ...SCHOOL, calendar: '' } } });
    const download = vi.spyOn(TestBed.inject(FileAction), 'download');
    (await calendarPage()).viewCalendar();
    expect(alerts).toEqual([NO_CALENDAR]);
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads the school’s calendar and opens it by its name', async () => {
    const files = TestBed.inject(FileAction);
    const download = vi.spyOn(files, 'download').mockResolvedValue();
    const open = vi.spyOn(files, 'openInDataDir').mockResolvedValue();
    (await calendarPage()).viewCalendar();
    await vi.waitFor(() => expect(overlay).toEqual({ opened: 1, open: 0 }));
    expect(download).toHaveBeenCalledWith(SCHOOL.schoolCalendar);
    expect(open).toHaveBeenCalledWith('calendar-5.pdf', SCHOOL.schoolCalendar);
    expect(alerts).toEqual([]);
  });

  it('a failed download closes the overlay, says the network failed and opens nothing', async () => {
    const files = TestBed.inject(FileAction);
    vi.spyOn(files, 'download').mockRejectedValue(new Error('HTTP 500'));
    const open = vi.spyOn(files, 'openInDataDir');
    (await calendarPage()).viewCalendar();
    await vi.waitFor(() => expect(overlay).toEqual({ opened: 1, open: 0 }));
    expect(alerts).toEqual(['The network is not available']);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [SCHOOL.schoolCalendar, [SCHOOL.schoolCalendar]],
    ['javascript:alert(1)', []],
  ])('openInBrowser opens %s only when it is http(s)', async (address, opened) => {
    util.setStorage('studentDetail', { 1001: { id: 1001, school: { ...SCHOOL, schoolCalendar: address } } });
    (await calendarPage()).openInBrowser();
    expect(browsers.system).toEqual(opened);
  });
});

describe('CalendarModalPage', () => {
  let dismiss: ReturnType<typeof vi.fn<(data?: unknown) => Promise<boolean>>>;

  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockImplementation(dismiss);
  });

  async function modal(month: string) {
    const fixture = TestBed.createComponent(CalendarModalPage);
    fixture.componentInstance.currMonth.set(month);
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance.options()).not.toBeNull());
    await fixture.whenStable();
    return fixture;
  }

  it('marks only start days, of every school; a day answers the day, the close button the month', async () => {
    const fixture = await modal('2027-03');
    const page = fixture.componentInstance;
    expect(marked(page)).toEqual(['2027-03-03', '2027-03-10', '2027-03-30']);
    const host = fixture.nativeElement as HTMLElement;
    expect([...host.querySelectorAll('.day.has-act')].map((d) => d.getAttribute('data-date'))).toEqual([
      '2027-03-03',
      '2027-03-10',
      '2027-03-30',
    ]);
    host.querySelector<HTMLElement>('.day[data-date="2027-03-04"]')!.click();
    expect(dismiss).toHaveBeenLastCalledWith({ date: '2027-03-04', kind: 'day' });
    page.close();
    expect(dismiss).toHaveBeenLastCalledWith({ date: '2027-03', kind: 'month' });
  });

  it('another month shown is marked anew and answered by the close button', async () => {
    const fixture = await modal('2027-03');
    const page = fixture.componentInstance;
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.month-next')!.click();
    await vi.waitFor(() => expect(marked({ options: () => page.options() })).toEqual([]));
    expect(page.currMonth()).toBe('2027-04');
    page.close();
    expect(dismiss).toHaveBeenLastCalledWith({ date: '2027-04', kind: 'month' });
  });

  it.each([
    ['MM / YYYY', '03 / 2027'],
    ['YYYY 年 M 月', '2027 年 3 月'],
  ])('the month title in "%s" reads "%s"', (pattern, title) => {
    expect(monthTitle(pattern, new Date(2027, 2, 1))).toBe(title);
  });
});
