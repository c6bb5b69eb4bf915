import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import type { SqlRow } from '../../platform/sql-engine';
import { DatabaseProvider, type Statements } from '../database/database';
import { type Row, decodeRows } from '../database/rows';
import { type SavedRow, UpdateProvider } from '../update/update';

/** The fields of the leave form, with the parent's password that confirms it. */
/** A stored leave application as this provider hands it on. */
export type LeaveRow = Row<'leave'>;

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

  /** Changes of the child's leave since its marker; the caller reads the reply. */
  getItemsFromRemoteDb(studentId: number): Promise<Fields> {
    return this.util.post(Config.leaveGetApiUrl, this.changesRequest(studentId));
  }

  /**
   * Fetches and stores a child's changes in one step. The
   * marker rises to the last row's `updated` once every write of the reply has ended, when
   * every row is stored (else only as far as the stored rows take it, below the first that
   * failed); a reply that arrives after a sign-in or sign-out writes nothing.
   */
  async getLatestFromRemoteDb(studentId: number): Promise<void> {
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
    const stored = await this.saveRecords(rows, generation);
    if (rows.length > 0 && stored)
      this.markers.setUpdatedValue('lveUpdated', studentId, rows[rows.length - 1]!['updated'], generation);
  }

  attach(params: Fields, files: string[], studentId: number): Promise<Fields> {
    return this.util.post(Config.leaveAttachApiUrl, {
      studentId,
      id: params['id'],
      files,
    });
  }

  /** The password travels at the top level of the body only; it is never stored or logged. */
  create(params: LeaveForm, files: string[], studentId: number): Promise<Fields> {
    const { password, ...leave } = params;
    return this.util.post(Config.leaveCreateApiUrl, {
      studentId,
      password,
      Leave: leave,
      files,
    });
  }

  cancel(id: number | string, studentId: number): Promise<Fields> {
    return this.util.post(Config.leaveCancelApiUrl, { id, studentId });
  }

  /**
   * Stores leave records: each one by REPLACE without its `attachments`, then (whatever that
   * write's outcome) each of its pictures by REPLACE, all under the sign-in `generation` (the
   * current one by default). The writes are issued without waiting for one another. Once all
   * have ended, `lveUpdated` of each row's own child rises over the rows stored with their
   * pictures, never past one that is not. Resolves with whether every row and picture is
   * stored; never fails.
   */
  async saveRecords(
    records: Fields[] | null | undefined,
    generation: number = this.util.signinGeneration(),
  ): Promise<boolean> {
    if (!records) return true;
    const db = this.db.under(generation);
    await this.device.ready();
    const saved = await Promise.all(records.map((record) => this.saveRecord(db, record)));
    this.markers.raiseOver('lveUpdated', saved, generation);
    return saved.every((row) => row.stored);
  }

  /** The leave rows with this id, of any child (a text id and a number id select the same row). */
  async getItem(id: number | string | null | undefined): Promise<LeaveRow[]> {
    if (isBlank(id)) return [];
    return decodeRows('leave', (await this.db.select('leave', null, { id })) ?? []);
  }

  /** The stored pictures of one leave; no query runs without an id. */
  async getAttachments(refId: number | string | null | undefined): Promise<SqlRow[]> {
    if (isBlank(refId)) return [];
    return (await this.db.select('leave_attachment', PICTURE_FIELDS, { refId })) ?? [];
  }

  async getTotalPage(studentId: number): Promise<number | undefined> {
    return this.db.getTotalPage('leave', { studentId });
  }

  /** One page of the child's leave, highest id first. */
  async getItemsFromLocalDb(page: number, studentId: number): Promise<LeaveRow[] | undefined> {
    const offset = (page - 1) * Config.pageSize;
    const rows = await this.db.select('leave', null, { studentId }, 'id DESC', null, Config.pageSize, offset);
    return rows && decodeRows('leave', rows);
  }

  private changesRequest(studentId: number): Fields {
    return { studentId, updated: this.markers.getUpdatedValue(studentId, 'lveUpdated') || 0 };
  }

  private async saveRecord(db: Statements, record: Fields): Promise<SavedRow> {
    const { attachments, ...leave } = record;
    const written = db.replace('leave', leave);
    const pictures: Fields[] = Array.isArray(attachments) ? attachments : [];
    const rowId = await written;
    const stored = await Promise.all(pictures.map((picture) => db.replace('leave_attachment', picture)));
    return {
      studentId: leave['studentId'],
      stamp: leave['updated'],
      stored: rowId !== undefined && stored.every((id) => id !== undefined),
    };
  }
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
