import { signal } from '@angular/core';
import { PagedList } from '../../libs/paged-list';
import { Completes, afterPull } from '../../libs/pull';
import type { Fields, Util } from '../../libs/util';
import type { AttendanceProvider } from '../../providers/attendance/attendance';
import { StatInfo, countMonth, emptyStatInfo, isSet, stepMonth } from './month';

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** What the month list asks of the app. */
export type AttendanceMonthUtil = Pick<Util, 'getAvatar' | 'showLoading' | 'hideLoading' | 'hasNetwork'>;
/** What the month list asks of the attendance module. */
export type AttendanceMonthStore = Pick<
  AttendanceProvider,
  'currentMonth' | 'monthCondition' | 'getTotalPage' | 'getItemsFromLocalDb' | 'getLatestFromRemoteDb'
>;

/**
 * The month list of one child's attendance: the month's days and counters, a fetch, month steps
 * and the month a picker returned. The list starts at the phone's current month.
 */
export class AttendanceMonth {
  readonly paged: PagedList<Fields>;
  readonly statInfo = signal<StatInfo>(emptyStatInfo());
  readonly currentMonth: ReturnType<typeof signal<string>>;
  /** The month the next read is of. */
  private month = '';

  constructor(
    private readonly util: AttendanceMonthUtil,
    private readonly attendance: AttendanceMonthStore,
    /** The child whose month the list shows. */
    private readonly studentId: number,
  ) {
    this.currentMonth = signal(attendance.currentMonth());
    this.paged = new PagedList<Fields>(
      {
        count: () => attendance.getTotalPage(attendance.monthCondition(studentId, this.month)),
        read: (page) => this.readMonth(page),
      },
      'AttendancePage',
    );
  }

  /**
   * Reads the month ("YYYY-MM") of the shown child and counts it. Arrival and departure
   * pictures that are missing show the child's avatar. A failed read leaves the month empty.
   */
  async getItems(month: string): Promise<void> {
    this.initStatInfo();
    this.month = month;
    await this.paged.show();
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
      this.paged.page.set(1);
      await this.getItems(month);
    } finally {
      this.util.hideLoading();
    }
  }

  refresh(event: Event | Completes, month: string = this.currentMonth()): void {
    this.paged.refresh(event, async () =>
      (await this.util.hasNetwork()) ? this.getRemoteData(month) : this.getLocalData(month),
    );
  }

  /**
   * The month's read holds all its days, so a further page adds nothing: the control is only
   * completed. (Asking the table for a page without the month's condition would append the
   * rows of every child and every month.)
   */
  loadMore(event: Event | Completes): void {
    afterPull(event, () => this.paged.page.update((page) => page + 1));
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

  /** A month the picker returned ("YYYY-MM") becomes the month on show; anything else changes nothing. */
  choose(data: unknown): void {
    if (typeof data !== 'string' || !MONTH.test(data)) return;
    this.util.showLoading();
    void this.getItems(data);
    this.currentMonth.set(data);
    this.util.hideLoading();
  }

  /** The month's rows, pictures filled in, counted as they are handed to the list. */
  private async readMonth(page: number): Promise<Fields[]> {
    const condition = this.attendance.monthCondition(this.studentId, this.month);
    const rows = (await this.attendance.getItemsFromLocalDb(page, condition)) ?? [];
    const avatar = this.util.getAvatar(this.studentId);
    const items = rows.map((row) => ({
      ...row,
      inPicUrl: isSet(row['inPicUrl']) ? row['inPicUrl'] : avatar,
      outPicUrl: isSet(row['outPicUrl']) ? row['outPicUrl'] : avatar,
    }));
    this.statInfo.set(countMonth(items));
    return items;
  }
}
