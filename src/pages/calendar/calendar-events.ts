import { signal } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { PagedList } from '../../libs/paged-list';
import { Completes } from '../../libs/pull';
import type { LoadingHandle, Util } from '../../libs/util';
import type { SqlRow } from '../../platform/sql-engine';
import { CalendarCondition, CalendarProvider } from '../../providers/calendar/calendar';
import type { DatabaseProvider } from '../../providers/database/database';
import type { Condition } from '../../providers/database/statements';
import { CalendarOptions, calendarOptions, dayText, eventMarks } from './calendar-options';
import type { CalendarChoice } from './calendar-modal';
import { MONTH_ROWS } from './calendar-modal';

/** What the event browser asks of the app. */
export type CalendarEventsUtil = Pick<Util, 'openLoading' | 'currentStudentId' | 'getSchool'>;
/** What the event browser asks of the calendar module. */
export type CalendarEventsStore = Pick<
  CalendarProvider,
  'getLatestFromRemoteDb' | 'getTotalPage' | 'getItemsFromLocalDb'
>;

/**
 * The event browser over the stored events of one school (the current child's when it was
 * made): a day or a month, page by page, the marks of a month's days, and what the month
 * calendar modal answered. A load-more continues the last condition listed.
 */
export class CalendarEvents {
  readonly paged: PagedList<SqlRow>;
  currMonth = '';
  currDate = '';
  eventCondition: Condition | null = null;
  readonly options = signal<CalendarOptions | null>(null);
  /** The current child's school when the list was made: every event query filters by it. */
  readonly schoolId: unknown;

  constructor(
    private readonly util: CalendarEventsUtil,
    private readonly calendar: CalendarEventsStore,
    private readonly db: Pick<DatabaseProvider, 'select'>,
    private readonly translate: Pick<TranslateService, 'instant'>,
  ) {
    this.schoolId = util.getSchool(util.currentStudentId())?.['id'];
    this.paged = new PagedList<SqlRow>(
      {
        count: () => (this.eventCondition ? calendar.getTotalPage(this.eventCondition) : Promise.resolve(undefined)),
        // A failed query is reported by the database service; what is shown stays.
        read: (page) =>
          this.eventCondition ? calendar.getItemsFromLocalDb(page, this.eventCondition) : Promise.resolve(null),
      },
      'CalendarPage',
    );
  }

  /** Fetches the school's events (not awaited) and lists the month's stored ones. */
  async getRemoteData(month: string): Promise<void> {
    // Its own overlay: the listing below opens and closes one of its own.
    const loading = this.util.openLoading();
    const studentId = this.util.currentStudentId();
    void this.calendar.getLatestFromRemoteDb(this.util.getSchool(studentId)?.['id'], studentId);
    this.paged.page.set(1);
    void this.getItems(month);
    loading.dismiss();
  }

  refresh(refresher: Event | Completes, month: string): void {
    this.paged.refresh(refresher, () => this.getRemoteData(month));
  }

  async getItems(month: string): Promise<void> {
    await this.getCalendarEvent(month, 'month');
  }

  /** Lists page 1 of a day's or a month's events; a load-more continues the same condition. */
  async getCalendarEvent(date: string, kind: 'day' | 'month'): Promise<void> {
    this.currMonth = date;
    this.currDate = kind === 'day' ? date : '';
    const loading = this.util.openLoading();
    const condition =
      kind === 'day' ? CalendarCondition.day(date, this.schoolId) : CalendarCondition.month(date, this.schoolId);
    await this.list(condition, loading);
  }

  /** The next page of the last condition, after the infinite scroll's wait; the scroll ends at once. */
  loadMore(infinite: Event | Completes): void {
    this.paged.more(infinite);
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
   * Lists what the month calendar modal answered: the events that start on the chosen day or in
   * the month it showed. An answer that is neither (a dismissal) lists nothing and keeps what is
   * shown.
   */
  async choose(data: CalendarChoice | undefined): Promise<void> {
    if (!data || typeof data.date !== 'string' || (data.kind !== 'day' && data.kind !== 'month')) return;
    this.currMonth = data.date;
    const loading = this.util.openLoading();
    const condition =
      data.kind === 'day'
        ? CalendarCondition.startDay(data.date, this.schoolId)
        : CalendarCondition.startMonth(data.date, this.schoolId);
    await this.list(condition, loading);
  }

  /** Makes `condition` the one load-more continues and shows its first page, then closes `loading`. */
  private async list(condition: Condition, loading: LoadingHandle): Promise<void> {
    this.eventCondition = condition;
    try {
      await this.paged.reload();
    } finally {
      loading.dismiss();
    }
  }
}
