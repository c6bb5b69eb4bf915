import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import type { SqlRow } from '../../platform/sql-engine';
import { DatabaseProvider, type Statements } from '../database/database';
import { type Condition, Where } from '../database/statements';
import { UpdateProvider } from '../update/update';

/**
 * The school calendar (table `calendar`), kept school by school: a reply with events replaces
 * every stored event of its school. The marker `calUpdated` belongs to the child for whom the
 * school's calendar was asked.
 */
@Injectable({ providedIn: 'root' })
export class CalendarProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly markers = inject(UpdateProvider);

  /**
   * Fetches a school's events with the child's marker. A `code` 1 reply with events deletes the
   * school's stored events and inserts the new ones right behind the delete in the statement
   * queue; with any `code` 1 reply the marker then rises to the reply's `updated`, once those
   * writes have ended, and only when each of them succeeded: a failed one keeps the marker, so
   * that the next fetch brings the school's events again. A failed request, another `code`, or a
   * reply that arrives after a sign-in or sign-out changes nothing.
   */
  async getLatestFromRemoteDb(schoolId: unknown, studentId: number): Promise<void> {
    const generation = this.util.signinGeneration();
    let reply: Fields;
    try {
      reply = await this.util.post(Config.calendarGetApiUrl, {
        schoolId,
        updated: this.markers.getUpdatedValue(studentId, 'calUpdated'),
      });
    } catch (error) {
      console.warn('CalendarProvider: the calendar fetch failed', (error as Error)?.message);
      return;
    }
    if (this.util.signinGeneration() !== generation || reply['code'] !== 1) return;
    const rows = reply['rows'];
    // Rows of another type are a garbled reply: nothing was stored, so the marker stays too.
    if (rows !== undefined && rows !== null && !Array.isArray(rows)) return;
    if (Array.isArray(rows) && rows.length > 0) {
      const db = this.db.under(generation);
      await this.device.ready();
      // Issued in one step, so the school's inserts follow its delete in the queue.
      const deleted = db.delete('calendar', { schoolId: schoolId ?? null });
      const [cleared, inserted] = await Promise.all([deleted, this.insertAll(db, rows)]);
      if (!cleared || !inserted) return;
    }
    this.markers.setUpdatedValue('calUpdated', studentId, reply['updated'], generation);
  }

  /**
   * Inserts events in list order, each without its `days` (not a column), under the sign-in
   * generation of the call. The returned promise settles once every insert has ended, and
   * never fails.
   */
  async saveRecords(records: Fields[] | null | undefined): Promise<void> {
    if (!records) return;
    const db = this.db.under(this.util.signinGeneration());
    await this.device.ready();
    await this.insertAll(db, records);
  }

  getTotalPage(condition: Condition): Promise<number | undefined> {
    return this.db.getTotalPage('calendar', condition);
  }

  /** One page of the matching events, earliest start first. */
  getItemsFromLocalDb(page = 1, condition?: Condition): Promise<SqlRow[] | undefined> {
    return this.db.select(
      'calendar',
      null,
      condition,
      'sDate ASC, id ASC',
      null,
      Config.pageSize,
      (page - 1) * Config.pageSize,
    );
  }

  /** Whether every insert succeeded. */
  private async insertAll(db: Statements, records: Fields[]): Promise<boolean> {
    const ids = await Promise.all(records.map(({ days: _days, ...event }) => db.insert('calendar', event)));
    return ids.every((id) => id !== undefined);
  }
}

/**
 * The conditions of the calendar screens. Days are "YYYY-MM-DD" texts and months "YYYY-MM";
 * stored dates begin with the date and may carry a time after it, so a day is compared with
 * their first ten characters and a month with their first seven, as texts. Every value is
 * bound; an absent one is bound as NULL and matches nothing.
 */
export const CalendarCondition = {
  /** Events of the school that run over day `day`. */
  day: (day: string | undefined, schoolId: unknown) =>
    where('substr(sDate, 1, 10) <= ? AND substr(eDate, 1, 10) >= ? AND schoolId = ?', day, day, schoolId),
  /**
   * Events of the school that run in month `month`: those that start or end in it, and those
   * that span it whole (starting in an earlier month and ending in a later one).
   */
  month: (month: string | undefined, schoolId: unknown) =>
    where('substr(sDate, 1, 7) <= ? AND substr(eDate, 1, 7) >= ? AND schoolId = ?', month, month, schoolId),
  /** Events of the school that start on day `day`. */
  startDay: (day: string | undefined, schoolId: unknown) =>
    where('substr(sDate, 1, 10) = ? AND schoolId = ?', day, schoolId),
  /** Events of the school that start in month `month`. */
  startMonth: (month: string | undefined, schoolId: unknown) =>
    where('substr(sDate, 1, 7) = ? AND schoolId = ?', month, schoolId),
};

function where(text: string, ...values: unknown[]): Where {
  return new Where(
    text,
    values.map((value) => value ?? null),
  );
}
