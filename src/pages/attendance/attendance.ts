import { Component, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { afterPull } from '../../libs/pull';
import { Fields, Util } from '../../libs/util';
import { AttendanceProvider } from '../../providers/attendance/attendance';
import { StatInfo, countMonth, emptyStatInfo, isSet, stepMonth } from './month';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * The attendance entry: the school portal with the flag "IO". Pushes and inbox rows of the
 * attendance module open it too; it reads none of their parameters.
 *
 * It also carries a month list of the child that was current when it was built (the month's
 * days and counters, a fetch, month steps and the month picker) that its layout does not show.
 * The list starts at the phone's current month.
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
  readonly page = signal(1);
  readonly totalPage = signal<number | undefined>(undefined);
  readonly items = signal<Fields[]>([]);
  readonly statInfo = signal<StatInfo>(emptyStatInfo());
  readonly currentMonth = signal(this.attendance.currentMonth());

  /**
   * Reads the month ("YYYY-MM") of the shown child and counts it. Arrival and departure
   * pictures that are missing show the child's avatar. A failed read leaves the month empty.
   */
  async getItems(month: string): Promise<void> {
    this.initStatInfo();
    const condition = this.attendance.monthCondition(this.studentId, month);
    void this.attendance.getTotalPage(condition).then((total) => this.totalPage.set(total));
    const rows = (await this.attendance.getItemsFromLocalDb(this.page(), condition)) ?? [];
    const avatar = this.util.getAvatar(this.studentId);
    const items = rows.map((row) => ({
      ...row,
      inPicUrl: isSet(row['inPicUrl']) ? row['inPicUrl'] : avatar,
      outPicUrl: isSet(row['outPicUrl']) ? row['outPicUrl'] : avatar,
    }));
    this.statInfo.set(countMonth(items));
    this.items.set(items);
  }

  getLocalData(month: string = this.currentMonth()): void {
    this.util.showLoading();
    void this.getItems(month);
    this.util.hideLoading();
  }

  /**
   * Fetches the child's attendance changes and reads the month again, whatever the reply. Only
   * one fetch runs in the whole app: while one is running this does nothing.
   */
  async getRemoteData(month: string = this.currentMonth()): Promise<void> {
    const fetched = this.attendance.getLatestFromRemoteDb(this.studentId);
    if (!fetched) return;
    this.util.showLoading();
    try {
      // Settles once the reply's rows are stored and the busy key is released; it never fails.
      await fetched;
      this.page.set(1);
      await this.getItems(month);
    } finally {
      this.util.hideLoading();
    }
  }

  refresh(event: Event, month: string = this.currentMonth()): void {
    afterPull(event, async () =>
      (await this.util.hasNetwork()) ? this.getRemoteData(month) : this.getLocalData(month),
    );
  }

  /**
   * The month's read holds all its days, so a further page adds nothing: the control is only
   * completed. (Asking the table for a page without the month's condition would append the
   * rows of every child and every month.)
   */
  loadMore(event: Event): void {
    afterPull(event, () => this.page.update((page) => page + 1));
  }

  changeDate(type: string): void {
    this.util.showLoading();
    this.initStatInfo();
    if (type === 'prev' || type === 'next') {
      this.currentMonth.set(stepMonth(this.currentMonth(), type === 'prev' ? -1 : 1));
      void this.getItems(this.currentMonth());
    }
    this.util.hideLoading();
  }

  initStatInfo(): void {
    this.statInfo.set(emptyStatInfo());
  }

  /** The month picker; a month it returns becomes the month on show. */
  async showMonthPicker(): Promise<void> {
    const modal = await this.nav.modalByName('AttendanceMonthPickerPage', undefined, {
      htmlAttributes: { 'aria-label': this.translate.instant('attendancePage.selectMonth') },
    });
    if (!modal) return;
    const { data } = await modal.onDidDismiss();
    if (typeof data !== 'string' || !MONTH.test(data)) return;
    this.util.showLoading();
    void this.getItems(data);
    this.currentMonth.set(data);
    this.util.hideLoading();
  }

  /** How many entries of a list are set. */
  len(list: readonly unknown[] | null | undefined): number {
    return (list ?? []).filter((entry) => entry !== undefined && entry !== null).length;
  }
}
