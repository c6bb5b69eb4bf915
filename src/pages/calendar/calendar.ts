import { Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { FileAction } from '../../libs/file-action';
import { Completes } from '../../libs/pull';
import { Fields, Util } from '../../libs/util';
import { CalendarProvider } from '../../providers/calendar/calendar';
import type { Condition } from '../../providers/database/statements';
import { DatabaseProvider } from '../../providers/database/database';
import type { CalendarChoice } from './calendar-modal';
import { CalendarEvents } from './calendar-events';

/** What `viewCalendar` says when the school has no calendar file, in every language. */
export const NO_CALENDAR = 'Sorry, no calendar.';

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

  private readonly events = new CalendarEvents(this.util, this.calendar, this.db, this.translate);

  /** The last page of events read. */
  get page(): number {
    return this.events.paged.page();
  }
  readonly items = this.events.paged.items;
  readonly totalPage = this.events.paged.total;
  get currMonth(): string {
    return this.events.currMonth;
  }
  get currDate(): string {
    return this.events.currDate;
  }
  get eventCondition(): Condition | null {
    return this.events.eventCondition;
  }
  readonly options = this.events.options;
  /** The current child's school when the screen was made: every event query filters by it. */
  readonly schoolId: unknown = this.events.schoolId;

  menuToggle(): void {
    void this.menu.toggle();
  }

  getRemoteData(month: string): Promise<void> {
    return this.events.getRemoteData(month);
  }

  refresh(refresher: Event | Completes, month: string): void {
    this.events.refresh(refresher, month);
  }

  getItems(month: string): Promise<void> {
    return this.events.getItems(month);
  }

  getCalendarEvent(date: string, kind: 'day' | 'month'): Promise<void> {
    return this.events.getCalendarEvent(date, kind);
  }

  loadMore(infinite: Event | Completes): void {
    this.events.loadMore(infinite);
  }

  daySelect(event: { date?: unknown } | Date | string): void {
    this.events.daySelect(event);
  }

  monthChange(event: { newMonth?: unknown }): Promise<void> {
    return this.events.monthChange(event);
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
    await this.events.choose(data);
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
}
