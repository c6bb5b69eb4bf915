import { Component, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { FileAction } from '../../libs/file-action';
import { Fields, LoadingHandle, Util } from '../../libs/util';
import type { SqlRow } from '../../platform/sql-engine';
import { CalendarCondition, CalendarProvider } from '../../providers/calendar/calendar';
import type { Condition } from '../../providers/database/statements';
import { DatabaseProvider } from '../../providers/database/database';
import { CalendarOptions, calendarOptions, dayText, eventMarks } from './calendar-options';
import type { CalendarChoice } from './calendar-modal';
import { MONTH_ROWS } from './calendar-modal';

/** What `viewCalendar` says when the school has no calendar file, in every language. */
export const NO_CALENDAR = 'Sorry, no calendar.';

/** The wait of a pull-to-refresh and of a load-more before they run. */
export const PULL_DELAY_MS = 1000;

/** What the framework's pull-to-refresh and infinite scroll offer to end themselves. */
interface Completes {
  complete(): unknown;
}

const completer = (event: Event | Completes): Completes | undefined =>
  'complete' in event ? event : ((event.target as unknown as Completes | null) ?? undefined);

/**
 * The school calendar: the portal's calendar page in the frame, and behind it an event browser
 * over the stored events of the current child's school (a day or a month, page by page), the
 * month calendar modal and the school's calendar file. The layout invokes only the menu.
 */
@Component({
  selector: 'page-calendar',
  template: `<qm-portal-screen titleKey="sideMenu.calendar" flag="CAL"></qm-portal-screen>`,
  imports: [PortalScreenComponent],
})
export class CalendarPage {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavService);
  private readonly calendar = inject(CalendarProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly files = inject(FileAction);

  page = 1;
  readonly items = signal<SqlRow[]>([]);
  readonly totalPage = signal<number | undefined>(undefined);
  currMonth = '';
  currDate = '';
  eventCondition: Condition | null = null;
  readonly options = signal<CalendarOptions | null>(null);
  /** The current child's school when the screen was made: every event query filters by it. */
  readonly schoolId: unknown = this.util.getSchool(this.util.currentStudentId())?.['id'];

  menuToggle(): void {
    void this.menu.toggle();
  }

  /** Fetches the school's events (not awaited) and lists the month's stored ones. */
  async getRemoteData(month: string): Promise<void> {
    // Its own overlay: the listing below opens and closes one of its own.
    const loading = this.util.openLoading();
    const studentId = this.util.currentStudentId();
    void this.calendar.getLatestFromRemoteDb(this.util.getSchool(studentId)?.['id'], studentId);
    this.page = 1;
    void this.getItems(month);
    loading.dismiss();
  }

  refresh(refresher: Event | Completes, month: string): void {
    setTimeout(() => {
      void this.getRemoteData(month);
      completer(refresher)?.complete();
    }, PULL_DELAY_MS);
  }

  async getItems(month: string): Promise<void> {
    await this.getCalendarEvent(month, 'month');
  }

  /** Lists page 1 of a day's or a month's events; a load-more continues the same condition. */
  async getCalendarEvent(date: string, kind: 'day' | 'month'): Promise<void> {
    this.page = 1;
    this.currMonth = date;
    this.currDate = kind === 'day' ? date : '';
    const loading = this.util.openLoading();
    const condition =
      kind === 'day' ? CalendarCondition.day(date, this.schoolId) : CalendarCondition.month(date, this.schoolId);
    await this.list(condition, loading);
  }

  /** The next page of the last condition, after the infinite scroll's wait; the scroll ends at once. */
  loadMore(infinite: Event | Completes): void {
    setTimeout(() => {
      this.page += 1;
      const condition = this.eventCondition;
      if (condition) {
        void this.calendar.getItemsFromLocalDb(this.page, condition).then((rows) => {
          this.items.update((shown) => [...shown, ...(rows ?? [])]);
        });
      }
      completer(infinite)?.complete();
    }, PULL_DELAY_MS);
  }

  /** A day chosen on the month calendar (a date or its "YYYY-MM-DD" text). */
  daySelect(event: { date?: unknown } | Date | string): void {
    const date = typeof event === 'object' && !(event instanceof Date) ? event.date : event;
    const day = date instanceof Date ? dayText(date) : String(date ?? '').slice(0, 10);
    void this.getCalendarEvent(day, 'day');
  }

  /** Another month shown on the month calendar: its days marked, its events listed. */
  async monthChange(event: { newMonth?: unknown }): Promise<void> {
    const month = String(event?.newMonth ?? '').slice(0, 7);
    this.currMonth = month;
    const rows = await this.db.select(
      'calendar',
      ['sDate', 'eDate'],
      CalendarCondition.month(month, this.schoolId),
      'sDate ASC',
      null,
      MONTH_ROWS,
    );
    this.options.set(calendarOptions(this.translate, eventMarks(rows ?? [], true)));
    await this.getCalendarEvent(this.currMonth, 'month');
  }

  /**
   * The month calendar modal; its answer lists the events that start on the chosen day or in
   * the month it showed. A modal dismissed without an answer (Escape, a back key) lists nothing
   * and keeps what is shown.
   */
  async showCalendar(): Promise<void> {
    const modal = await this.nav.modalByName('CalendarModalPage', undefined, {
      // A dialog is announced by its name; the modal's header reads the same.
      htmlAttributes: { 'aria-label': this.translate.instant('calendarPage.selectDate') },
    });
    if (!modal) return;
    const { data } = await modal.onDidDismiss<CalendarChoice>();
    if (!data || typeof data.date !== 'string' || (data.kind !== 'day' && data.kind !== 'month')) return;
    this.currMonth = data.date;
    const loading = this.util.openLoading();
    const condition =
      data.kind === 'day'
        ? CalendarCondition.startDay(data.date, this.schoolId)
        : CalendarCondition.startMonth(data.date, this.schoolId);
    this.page = 1;
    await this.list(condition, loading);
  }

  /** Downloads the school's calendar file and opens it; a school without one gets an alert. */
  viewCalendar(): void {
    const school: Fields = this.util.getSchool(this.util.currentStudentId()) ?? {};
    const path = this.util.getSchoolCalendarPath();
    if (!path) {
      this.util.showAlert('error', NO_CALENDAR);
      return;
    }
    const loading = this.util.openLoading();
    const address = String(school['schoolCalendar'] ?? '');
    this.files.download(address).then(
      async () => {
        await this.files.openInDataDir(String(school['calendar']), address);
        loading.dismiss();
      },
      () => {
        loading.dismiss();
        this.util.showAlert('error', this.translate.instant('global.networkFailed'));
      },
    );
  }

  /** The school's calendar address in the system browser, only when it is http(s). */
  openInBrowser(): void {
    const school = this.util.getSchool(this.util.currentStudentId());
    this.util.openUrl(String(school?.['schoolCalendar'] ?? ''));
  }

  /** Makes `condition` the one load-more continues and shows its first page, then closes `loading`. */
  private async list(condition: Condition, loading: LoadingHandle): Promise<void> {
    this.eventCondition = condition;
    void this.calendar.getTotalPage(condition).then((total) => this.totalPage.set(total));
    try {
      const rows = await this.calendar.getItemsFromLocalDb(1, condition);
      // A failed query is reported by the database service; what is shown stays.
      if (rows) this.items.set(rows);
    } finally {
      loading.dismiss();
    }
  }
}
