import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import { DatabaseProvider } from '../database/database';
import { selectPage } from '../paging';
import { StudentProvider } from '../student/student';
import { type SavedRow, UpdateProvider } from '../update/update';

/**
 * Each child's payment records: the ledger rows of `payment`, the batches of `payment_batch`,
 * and the payment counter kept in the child's stored entry (`paymentCount`).
 */
@Injectable({ providedIn: 'root' })
export class PaymentProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly students = inject(StudentProvider);
  private readonly markers = inject(UpdateProvider);

  /**
   * Fetches and stores the child's payment changes since its `pmtUpdated` marker. The marker
   * rises once the reply's writes have settled (see `raiseMarker`). A reply of an earlier
   * sign-in, a `code` other than 1 or a failed request stores nothing.
   * Resolves when the handling has ended; it never fails.
   */
  async getLatestFromRemoteDb(studentId: number | string): Promise<void> {
    const generation = this.util.signinGeneration();
    let reply: Fields;
    try {
      reply = await this.util.post(Config.paymentGetApiUrl, {
        studentId,
        updated: this.markers.getUpdatedValue(studentId, 'pmtUpdated'),
      });
    } catch (error) {
      console.log('PaymentProvider: the payment fetch failed', (error as Error)?.message);
      return;
    }
    if (reply['code'] !== 1) return;
    if (this.util.signinGeneration() !== generation) {
      console.log('PaymentProvider: dropped the payment reply of an earlier sign-in');
      return;
    }
    this.students.setPaymentCount(reply['counter'], studentId);
    const rows: unknown = reply['rows'];
    const saved = await this.saveRecords(studentId, reply['batches'], rows as Fields[] | undefined, generation);
    this.raiseMarker(studentId, saved, generation);
  }

  /**
   * Stores rows as they come and batches under the child (without `required`), once the
   * platform is ready, under the sign-in `generation` (the current one by default). Resolves
   * when every write has settled, with each payment row's outcome in list order; raises no
   * marker.
   */
  saveRecords(
    studentId: number | string,
    batches: Fields[] | null | undefined,
    rows: Fields[] | null | undefined,
    generation: number = this.util.signinGeneration(),
  ): Promise<SavedRow[]> {
    const db = this.db.under(generation);
    return this.device.ready().then(async () => {
      const list = Array.isArray(rows) ? rows : [];
      const written = db.replaceEach('payment', list);
      const batchRows = (Array.isArray(batches) ? batches : []).map((batch) => {
        // `required` has no column; the batch belongs to the child it came for.
        const row: Fields = { ...batch, studentId };
        delete row['required'];
        return row;
      });
      const [ids] = await Promise.all([written, db.replaceEach('payment_batch', batchRows)]);
      return list.map((row, i): SavedRow => ({ studentId, stamp: row?.['created'], stored: ids[i] !== undefined }));
    });
  }

  /**
   * Raises the child's `pmtUpdated` over a reply's stored payment rows: to the `created` of the
   * last row of the list, as the server ordered it (not the largest value), when every row is
   * stored; else only over the stored rows below the first that failed, which the next fetch
   * then brings again. No rows raise nothing.
   */
  raiseMarker(studentId: number | string, saved: readonly SavedRow[], generation: number): void {
    if (saved.length === 0) return;
    if (saved.every((row) => row.stored))
      this.markers.setUpdatedValue('pmtUpdated', studentId, saved[saved.length - 1]!.stamp, generation);
    else this.markers.raiseOver('pmtUpdated', saved, generation);
  }

  /** A page of ledger rows matching the condition (column to value), highest `id` first. */
  async getItemsFromLocalDb(page: number | null | undefined, condition: Fields): Promise<Fields[]> {
    return selectPage(this.db, 'payment', condition, 'id DESC', page);
  }

  getTotalPage(condition: Fields): Promise<number | undefined> {
    return this.db.getTotalPage('payment', condition);
  }

  /** A page of batches matching the condition, latest start first. */
  async getBatchesFromLocalDb(page: number | null | undefined, condition: Fields): Promise<Fields[]> {
    return selectPage(this.db, 'payment_batch', condition, 'sDate DESC, id DESC', page);
  }

  /** The child's school record. */
  getSchoolData(studentId: number): Fields | undefined {
    return this.util.getSchool(studentId);
  }
}
