import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { localDay } from '../../libs/dates';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import type { SqlRow } from '../../platform/sql-engine';
import { DatabaseProvider } from '../database/database';
import { Where } from '../database/statements';
import { UpdateProvider, savedRows } from '../update/update';

export interface HomeworkSubject {
  subjectCode: string;
  subjectName: string;
}

/** A child's subjects, newest item first; a null subject is stored as the text "null". */
const SUBJECTS_SQL =
  'SELECT "subjectCode", "subjectName" FROM "homework" WHERE "studentId" = ? AND "subjectCode" != \'null\' ' +
  'GROUP BY "subjectCode", "subjectName" ORDER BY MAX("id") DESC';

/**
 * Homework items of the parent's children (table `homework`), the homework endpoint and the
 * homework sync marker `hwkUpdated`.
 */
@Injectable({ providedIn: 'root' })
export class HomeworkProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly markers = inject(UpdateProvider);

  /** Changes of the child's homework since its marker; the caller reads the reply. */
  getItemsFromRemoteDb(studentId: number): Promise<Fields> {
    return this.util.post(Config.homeworkGetApiUrl, {
      updated: this.markers.getUpdatedValue(studentId, 'hwkUpdated') || 0,
      studentId,
    });
  }

  /**
   * Stores homework records by REPLACE, issued without waiting for one another under the
   * sign-in generation of the call. Once every write has ended, `hwkUpdated` of each row's own
   * child rises over the stored rows, never past one that failed. The returned promise settles
   * then, and never fails.
   */
  async saveRecords(records: Fields[] | null | undefined): Promise<void> {
    if (!records) return;
    const since = this.util.signinGeneration();
    const db = this.db.under(since);
    await this.device.ready();
    const ids = await db.replaceEach('homework', records);
    this.markers.raiseOver('hwkUpdated', savedRows(records, ids, 'updated'), since);
  }

  /** The rows with this id, of any child. */
  async getItem(id: number | string | null | undefined): Promise<SqlRow[]> {
    if (id === undefined) return [];
    return (await this.db.select('homework', null, { id })) ?? [];
  }

  /** One page of a child's items, highest id first, optionally of one subject only. */
  getItemsFromLocalDb(
    page: number,
    status: string | undefined,
    studentId: number | string,
    subjectCode?: string | null,
  ): Promise<SqlRow[] | undefined> {
    const where = this.condition(status, studentId, subjectCode);
    return this.db.select('homework', null, where, 'id DESC', null, Config.pageSize, (page - 1) * Config.pageSize);
  }

  /** Pages of a child's items under the status filter; the subject plays no part. */
  getTotalPage(status: string | undefined, studentId: number | string): Promise<number | undefined> {
    return this.db.getTotalPage('homework', this.condition(status, studentId));
  }

  async getSubjectItems(studentId: number | string): Promise<HomeworkSubject[]> {
    const result = await this.db.execSql(SUBJECTS_SQL, [studentId]);
    return (result?.rows ?? []) as unknown as HomeworkSubject[];
  }

  /**
   * "unhanded": due after today, today being the phone's local date. Dates compare as texts,
   * so an item due today is handed in already and a `handinDate` of "null" never is.
   */
  private condition(status: string | undefined, studentId: number | string, subjectCode?: string | null): Where {
    const terms = ['studentId = ?'];
    const values: unknown[] = [studentId];
    if (status === 'unhanded') {
      terms.push('handinDate > ?');
      values.push(localDay(new Date()));
    }
    if (subjectCode) {
      terms.push('subjectCode = ?');
      values.push(subjectCode);
    }
    return new Where(terms.join(' AND '), values);
  }
}
