import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { FileAction, type DownloadResult } from '../../libs/file-action';
import { Fields, Util } from '../../libs/util';
import type { SqlRow } from '../../platform/sql-engine';
import { DatabaseProvider } from '../database/database';
import { Where } from '../database/statements';
import { UpdateProvider, savedRows } from '../update/update';

/**
 * A child's files, optionally only those for one group: `toGroup` is a comma-separated list of
 * group ids, so the group is looked for between commas. The group id is a bound value.
 */
const OF_CHILD = 'studentId = ?';
const OF_GROUP = " AND instr(',' || toGroup || ',', ',' || ? || ',') > 0";

/**
 * Each child's album files (table `attachment`), their local copies in the data directory and
 * the album sync marker `fileUpdated`; passes the file operations through to `FileAction`.
 */
@Injectable({ providedIn: 'root' })
export class FileProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly files = inject(FileAction);
  private readonly markers = inject(UpdateProvider);

  /**
   * Stores album records by REPLACE, issued without waiting for one another under the sign-in
   * generation of the call. Each written row starts the download of its file (kept when a copy
   * of that name exists). Once every write has ended, `fileUpdated` of each row's own child
   * rises over the stored rows, never past one that failed. The returned promise settles then
   * (downloads are not waited for), and never fails.
   */
  async saveRecords(records: Fields[] | null | undefined): Promise<void> {
    if (!records?.length) return;
    const since = this.util.signinGeneration();
    const db = this.db.under(since);
    const saved = savedRows(records, await db.replaceEach('attachment', records), 'updated');
    saved.forEach(({ stored }, i) => {
      if (!stored) return;
      this.files.download(records[i]!['fileUrl'], records[i]!['filePath'], since).catch((error: unknown) => {
        // The kind of failure only: the message may carry the file's address.
        console.warn('FileProvider: an album file was not downloaded', (error as Error)?.name);
      });
    });
    this.markers.raiseOver('fileUpdated', saved, since);
  }

  /** Changes of the child's album since its marker; the caller reads the reply. */
  getItemsFromRemoteDb(studentId: number): Promise<Fields> {
    return this.util.post(Config.fileGetApiUrl, {
      updated: this.markers.getUpdatedValue(studentId, 'fileUpdated'),
      schoolId: this.util.getSchool(studentId)?.['id'],
      studentId,
    });
  }

  /** One page of a child's files, newest first; a group id other than empty or 0 filters. */
  getItemsFromLocalDb(
    studentId: number | string,
    page = 1,
    groupId?: number | string | null,
  ): Promise<SqlRow[] | undefined> {
    const filtered = groupId !== undefined && groupId !== null && groupId !== '' && String(groupId) !== '0';
    const where = filtered ? new Where(OF_CHILD + OF_GROUP, [studentId, groupId]) : new Where(OF_CHILD, [studentId]);
    return this.db.select(
      'attachment',
      null,
      where,
      'updated DESC, id DESC',
      null,
      Config.pageSize,
      (page - 1) * Config.pageSize,
    );
  }

  /** Pages of all the child's files; the group filter plays no part. */
  getTotalPage(studentId: number): Promise<number | undefined> {
    return this.db.getTotalPage('attachment', { studentId });
  }

  /** The rows with this id, of any child. */
  getItem(id: number | string): Promise<SqlRow[] | undefined> {
    return this.db.select('attachment', null, { id });
  }

  open(nativeFile: string, url: string): Promise<void> {
    return this.files.open(nativeFile, url);
  }

  download(fileUrl: string, filePath?: string): Promise<DownloadResult | void> {
    return this.files.download(fileUrl, filePath);
  }

  checkFile(path: string, fileName: string): Promise<void> {
    return this.files.checkFile(path, fileName);
  }

  getDataDirectory(): Promise<string> {
    return this.files.getDataDirectory();
  }
}
