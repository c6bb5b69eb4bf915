import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { Util } from '../../libs/util';
import { AttendanceProvider } from '../../providers/attendance/attendance';
import { AttendanceMonth } from './attendance-month';

/**
 * The attendance entry: the school portal with the flag "IO". Pushes and inbox rows of the
 * attendance module open it too; it reads none of their parameters.
 *
 * It also carries a month list of the child that was current when it was built
 * (`AttendanceMonth`: the month's days and counters, a fetch, month steps) and the month picker,
 * which its layout does not show. The list starts at the phone's current month.
 */
@Component({
  selector: 'page-attendance',
  templateUrl: 'attendance.html',
  imports: [PortalScreenComponent],
})
export class AttendancePage {
  private readonly util = inject(Util);
  private readonly attendance = inject(AttendanceProvider);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  /** The child whose month the list shows: the current one when the screen was built. */
  readonly studentId = this.util.currentStudentId();
  private readonly month = new AttendanceMonth(this.util, this.attendance, this.studentId);
  readonly page = this.month.paged.page;
  readonly totalPage = this.month.paged.total;
  readonly items = this.month.paged.items;
  readonly statInfo = this.month.statInfo;
  readonly currentMonth = this.month.currentMonth;

  getItems(month: string): Promise<void> {
    return this.month.getItems(month);
  }

  getLocalData(month: string = this.currentMonth()): void {
    this.month.getLocalData(month);
  }

  getRemoteData(month: string = this.currentMonth()): Promise<void> {
    return this.month.getRemoteData(month);
  }

  refresh(event: Event, month: string = this.currentMonth()): void {
    this.month.refresh(event, month);
  }

  loadMore(event: Event): void {
    this.month.loadMore(event);
  }

  changeDate(type: string): void {
    this.month.changeDate(type);
  }

  initStatInfo(): void {
    this.month.initStatInfo();
  }

  /** The month picker; a month it returns becomes the month on show. */
  async showMonthPicker(): Promise<void> {
    const modal = await this.nav.modalByName('AttendanceMonthPickerPage', undefined, {
      htmlAttributes: { 'aria-label': this.translate.instant('attendancePage.selectMonth') },
    });
    if (!modal) return;
    const { data } = await modal.onDidDismiss();
    this.month.choose(data);
  }

  /** How many entries of a list are set. */
  len(list: readonly unknown[] | null | undefined): number {
    return (list ?? []).filter((entry) => entry !== undefined && entry !== null).length;
  }
}
