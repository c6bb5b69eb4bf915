import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import type { SqlRow } from '../../platform/sql-engine';
import { DatabaseProvider } from '../database/database';
import { UpdateProvider } from '../update/update';

/** The fields of the leave form, with the parent's password that confirms it. */
export interface LeaveForm extends Fields {
  password: string;
  startDate: string;
  ampmStartDate: string;
  endDate: string;
  ampmEndDate: string;
  leaveType: number | string;
  content: string;
}

/** The fields of a stored leave picture that the detail screen shows. */
const PICTURE_FIELDS = ['filePath', 'fileName', 'fileUrl'];

/**
 * Leave applications of the parent's children (table `leave`) and their pictures (table
 * `leave_attachment`), the four leave endpoints, and the leave sync marker `lveUpdated`.
 */
@Injectable({ providedIn: 'root' })
export class LeaveProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly markers = inject(UpdateProvider);

  /** Changes of the current child's leave since its marker; the caller reads the reply. */
  getItemsFromRemoteDb(): Promise<Fields> {
    return this.util.post(Config.leaveGetApiUrl, this.changesRequest(this.util.getCurrentStudentId()));
  }

  /**
   * Fetches and stores a child's changes in one step (the current child by default). The
   * marker rises to the last row's `updated` once every write of the reply has ended; a reply
   * that arrives after a sign-in or sign-out writes nothing.
   */
  async getLatestFromRemoteDb(studentId: number = this.util.getCurrentStudentId()): Promise<void> {
    const generation = this.util.signinGeneration();
    let reply: Fields;
    try {
      reply = await this.util.post(Config.leaveGetApiUrl, this.changesRequest(studentId));
    } catch (error) {
      console.warn('LeaveProvider: the leave fetch failed', (error as Error)?.message);
      return;
    }
    if (this.util.signinGeneration() !== generation || reply['code'] !== 1) return;
    const rows: Fields[] = Array.isArray(reply['rows']) ? reply['rows'] : [];
    await this.saveRecords(rows);
    if (rows.length > 0)
      this.markers.setUpdatedValue('lveUpdated', studentId, rows[rows.length - 1]!['updated'], generation);
  }

  attach(params: Fields, files: string[]): Promise<Fields> {
    return this.util.post(Config.leaveAttachApiUrl, {
      studentId: this.util.getCurrentStudentId(),
      id: params['id'],
      files,
    });
  }

  /** The password travels at the top level of the body only; it is never stored or logged. */
  create(params: LeaveForm, files: string[]): Promise<Fields> {
    const { password, ...leave } = params;
    return this.util.post(Config.leaveCreateApiUrl, {
      studentId: this.util.getCurrentStudentId(),
      password,
      Leave: leave,
      files,
    });
  }

  cancel(id: number | string): Promise<Fields> {
    return this.util.post(Config.leaveCancelApiUrl, { id, studentId: this.util.getCurrentStudentId() });
  }

  /**
   * Stores leave records: each one by REPLACE without its `attachments`, then (whatever that
   * write's outcome) each of its pictures by REPLACE. A written row raises `lveUpdated` of the
   * row's own child. The writes are issued without waiting for one another; the returned
   * promise settles once all of them have ended, and never fails.
   */
  async saveRecords(records: Fields[] | null | undefined): Promise<void> {
    if (!records) return;
    const since = this.util.signinGeneration();
    await this.device.ready();
    await Promise.all(records.map((record) => this.saveRecord(record, since)));
  }

  /** The leave rows with this id, of any child (a text id and a number id select the same row). */
  async getItem(id: number | string | null | undefined): Promise<SqlRow[]> {
    if (isBlank(id)) return [];
    return (await this.db.select('leave', null, { id })) ?? [];
  }

  /** The stored pictures of one leave; no query runs without an id. */
  async getAttachments(refId: number | string | null | undefined): Promise<SqlRow[]> {
    if (isBlank(refId)) return [];
    return (await this.db.select('leave_attachment', PICTURE_FIELDS, { refId })) ?? [];
  }

  async getTotalPage(): Promise<number | undefined> {
    return this.db.getTotalPage('leave', { studentId: this.util.getCurrentStudentId() });
  }

  /** One page of the current child's leave, highest id first. */
  async getItemsFromLocalDb(page = 1): Promise<SqlRow[] | undefined> {
    const condition = { studentId: this.util.getCurrentStudentId() };
    return this.db.select('leave', null, condition, 'id DESC', null, Config.pageSize, (page - 1) * Config.pageSize);
  }

  private changesRequest(studentId: number): Fields {
    return { studentId, updated: this.markers.getUpdatedValue(studentId, 'lveUpdated') || 0 };
  }

  private async saveRecord(record: Fields, since: number): Promise<void> {
    const { attachments, ...leave } = record;
    const rowId = await this.db.replace('leave', leave);
    if (rowId !== undefined) this.markers.setUpdatedValue('lveUpdated', leave['studentId'], leave['updated'], since);
    const pictures: Fields[] = Array.isArray(attachments) ? attachments : [];
    await Promise.all(pictures.map((picture) => this.db.replace('leave_attachment', picture)));
  }
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
