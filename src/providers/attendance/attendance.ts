import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { localMonth } from '../../libs/dates';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import { DatabaseProvider } from '../database/database';
import { type Row, decodeRows } from '../database/rows';
import { type Condition, Where } from '../database/statements';
import { UpdateProvider, savedRows } from '../update/update';

/** A stored attendance day as this provider hands it on. */
export type AttendanceRow = Row<'attendance'>;

/**
 * Attendance rows of the parent's children (table `attendance`), the attendance endpoint and
 * the attendance sync marker `attUpdated`.
 */
@Injectable({ providedIn: 'root' })
export class AttendanceProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly markers = inject(UpdateProvider);

  /** Changes of the child's attendance since its marker; the caller reads the reply. */
  getItemsFromRemoteDb(studentId: number): Promise<Fields> {
    return this.util.post(Config.attendanceGetApiUrl, {
      updated: this.markers.getUpdatedValue(studentId, 'attUpdated'),
      studentId,
    });
  }

  /**
   * The month list's guarded fetch, under the busy key `attendanceGetApiUrl`: null when a
   * fetch is already running (nothing is sent). Otherwise, once the platform is ready, fetches
   * the child's changes and stores a non-empty `rows` of a `code` 1 reply; the promise
   * settles once those writes have ended and the key is released, with whether a reply came.
   * A failed request, or a reply that arrives after a sign-in or sign-out, stores nothing.
   */
  getLatestFromRemoteDb(studentId: number): Promise<boolean> | null {
    const key = Config.attendanceGetApiUrl;
    const job = this.util.startHttpJob(key);
    if (!job) return null;
    const generation = this.util.signinGeneration();
    return this.device
      .ready()
      .then(() => this.getItemsFromRemoteDb(studentId))
      .then(async (reply) => {
        if (this.util.signinGeneration() !== generation) return false;
        const rows = reply['rows'];
        if (reply['code'] === 1 && Array.isArray(rows) && rows.length > 0) await this.saveRecords(rows);
        return true;
      })
      .catch((error: unknown) => {
        console.warn('AttendanceProvider: the attendance fetch failed', (error as Error)?.message);
        return false;
      })
      .finally(() => job.release());
  }

  /**
   * Stores attendance rows by REPLACE, issued without waiting for one another under the
   * sign-in generation of the call. Once every write has ended, `attUpdated` of each row's own
   * child rises over the stored rows, never past one that failed. The returned promise settles
   * then, and never fails.
   */
  async saveRecords(rows: Fields[] | null | undefined): Promise<void> {
    if (!rows) return;
    const since = this.util.signinGeneration();
    const db = this.db.under(since);
    await this.device.ready();
    const ids = await db.replaceEach('attendance', rows);
    this.markers.raiseOver('attUpdated', savedRows(rows, ids, 'updated'), since);
  }

  /** Every matching row, earliest `inDate` first; the page does not limit the result. */
  async getItemsFromLocalDb(_page: number | undefined, condition: Condition): Promise<AttendanceRow[] | undefined> {
    const rows = await this.db.select('attendance', null, condition, 'inDate ASC, id ASC');
    return rows && decodeRows('attendance', rows);
  }

  getTotalPage(condition: Condition): Promise<number | undefined> {
    return this.db.getTotalPage('attendance', condition);
  }

  /** One child's rows of one month ("YYYY-MM"), both values bound. */
  monthCondition(studentId: number | string, month: string): Where {
    return new Where('studentId = ? AND substr(payDate, 1, 7) = ?', [studentId, month]);
  }

  /** The phone's local month, "YYYY-MM". */
  currentMonth(now: Date = new Date()): string {
    return localMonth(now);
  }
}
