import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { FileAction } from '../../libs/file-action';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import { BadgeProvider } from '../badge/badge';
import { DatabaseProvider } from '../database/database';
import { guardedSave } from '../guarded-save';
import { type Row, decodeRows } from '../database/rows';
import { Where } from '../database/statements';
import { selectPage } from '../paging';
import { UNREAD, UNREAD_COUNTED } from './message-count';
import { KEPT_ATTACHMENTS, messageRow } from './message-rows';
import { UpdateProvider, savedRows } from '../update/update';

/** A stored inbox entry as this provider hands it on. */
export type MessageRow = Row<'message'>;

/** The busy key of `saveRecords`. */
export const MESSAGE_SAVE_KEY = 'message.saveRecords';

/**
 * The inbox of every child (table `message`): one row per entry of any school module. Fetches,
 * stores (downloading attachments ahead), pages, marks read and recounts the `msg` counter.
 */
@Injectable({ providedIn: 'root' })
export class MessageProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly files = inject(FileAction);
  private readonly markers = inject(UpdateProvider);
  private readonly badges = inject(BadgeProvider);

  // ---- requests ---------------------------------------------------------------------------

  /** The child's entries changed after its `msgUpdated` marker. */
  getItemsFromRemoteDb(studentId: number): Promise<Fields> {
    return this.util.post(Config.messageGetApiUrl, { updated: this.getUpdated(studentId), studentId });
  }

  getOneFromRemoteDb(messageId: unknown): Promise<Fields> {
    return this.util.post(Config.messageGetOneUrl, { messageId });
  }

  getUpdated(studentId: number): any {
    return this.markers.getUpdatedValue(studentId, 'msgUpdated');
  }

  // ---- local reads ------------------------------------------------------------------------

  getTotalPage(studentId: number): Promise<number | undefined> {
    return this.db.getTotalPage('message', { studentId });
  }

  /** One page of the child's entries, newest first; empty when the read fails. */
  async getItemsFromLocalDb(page: number | null | undefined, studentId: number): Promise<MessageRow[]> {
    const rows = await selectPage(this.db, 'message', { studentId }, 'publishDate DESC, updated DESC, id DESC', page);
    return decodeRows('message', rows);
  }

  /** Every child's entry with this id; callers take the first. */
  async getItem(id: unknown): Promise<MessageRow[]> {
    return decodeRows('message', (await this.db.select('message', null, { id })) ?? []);
  }

  // ---- writes -----------------------------------------------------------------------------

  /** Stores the entry of a get-one reply, then recounts `studentId` at once; no marker, no download. */
  saveOne(record: Fields, studentId: number): Promise<number | undefined> {
    const generation = this.util.signinGeneration();
    const written = this.db.under(generation).replace('message', messageRow(record));
    this.setBadge(studentId, generation);
    return written;
  }

  /**
   * Stores entries with their attachment files; ends with a recount of `studentId`, also for
   * an empty list.
   * Once every write has ended, `msgUpdated` of each entry's own child rises over the stored
   * entries, never past one that failed. Resolves once every write and marker has settled.
   */
  saveRecords(records: Fields[] | null | undefined, studentId: number): Promise<void> {
    return guardedSave(this.util, this.device, MESSAGE_SAVE_KEY, records, (list, since) =>
      this.store(list, studentId, since),
    );
  }

  /** Posts the child's unread ids; once the server accepts them, marks every entry of the child read. */
  async setReadAll(studentId: number): Promise<void> {
    const generation = this.util.signinGeneration();
    const rows = (await this.db.select('message', ['id'], new Where(UNREAD, [studentId]))) ?? [];
    if (rows.length === 0) return;
    let reply: Fields;
    try {
      reply = await this.util.post(Config.messageSetReadApiUrl, { studentId, ids: rows.map((r) => r['id']).join(',') });
    } catch (error) {
      console.log('MessageProvider.setReadAll: no reply', (error as Error)?.message);
      return;
    }
    if (reply['code'] !== 1 || this.util.signinGeneration() !== generation) return;
    await this.db.under(generation).update('message', { m2sStatus: 4 }, { studentId });
    this.setBadge(studentId, generation);
  }

  /** Marks every child's entry with this id read here, recounts `studentId`, then tells the server for that child. */
  async setRead(id: unknown, studentId: number): Promise<void> {
    const generation = this.util.signinGeneration();
    await this.db.under(generation).update('message', { m2sStatus: 4 }, { id });
    this.setBadge(studentId, generation);
    this.util.post(Config.messageSetReadApiUrl, { studentId, ids: id }).catch((error: unknown) => {
      console.log('MessageProvider.setRead: no reply', (error as Error)?.message);
    });
  }

  /**
   * Stores the count of a child's unread entries (news aside) as its `msg` and announces it;
   * under `generation`, the current one by default.
   */
  setBadge(studentId: number, generation?: number): void {
    this.badges.recount('msg', studentId, 'message', new Where(UNREAD_COUNTED, [studentId]), generation);
  }

  /** Deletes the entry with this id for every child; the server is not told. */
  del(id: unknown): Promise<void> {
    const db = this.db.under(this.util.signinGeneration());
    return this.device.ready().then(async () => {
      await db.delete('message', { id });
    });
  }

  // ---- helpers ----------------------------------------------------------------------------

  private async store(records: Fields[], studentId: number, since: number): Promise<void> {
    // Each row is made, and its attachments asked for, when the queue comes to it.
    const written = this.db.under(since).replaceEach('message', records, (record) => {
      if (!KEPT_ATTACHMENTS.includes(record['attachments'])) this.download(record['attachments'], since);
      return messageRow(record);
    });
    // Issued after the writes, so the queue counts them.
    this.setBadge(studentId, since);
    this.markers.raiseOver('msgUpdated', savedRows(records, await written, 'updated'), since);
  }

  /** Every attachment with an address, pictures and PDFs alike, for the sign-in `generation`. */
  private download(attachments: unknown, generation: number): void {
    if (!Array.isArray(attachments)) return;
    for (const item of attachments) {
      if (item?.fileUrl) void this.files.download(item.fileUrl, item.filePath, generation).catch(() => undefined);
    }
  }
}
