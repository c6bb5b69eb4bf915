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
import { type SavedRow, UpdateProvider } from '../update/update';
import { selectPage } from '../paging';
import { noticeRow, storeQuestions } from './notice-rows';
import { REPLY_DUE_SQL, SIGNED_SQL, type SigningState, isReplyExpired, isStillToSign } from './still-to-sign';

/** The busy key of `saveRecords`. */
export const NOTICE_SAVE_KEY = 'notice.saveRecords';

/** A stored notice as this provider hands it on. */
export type NoticeRow = Row<'notice'>;

/** The lists of the notice screens: "unsigned", "signed", and every other name meaning all. */
export type NoticeSegment = 'all' | 'unsigned' | 'signed' | (string & {});

/** The rows of one child in each segment; the child id is the one bound value. */
const ALL = 'studentId = ?';
const SEGMENTS: Record<string, string> = {
  // Unsigned holds expired notices too: the list marks them, and the server is told of them.
  unsigned: `studentId = ? AND ${REPLY_DUE_SQL}`,
  signed: `studentId = ? AND ${SIGNED_SQL}`,
};
const UNREAD = 'studentId = ? AND n2sStatus < 4';

const NEWEST_FIRST = 'publishDate DESC, updated DESC, id DESC';

/** Marks rows read without touching signed ones (6) or ones already read. */
const MARK_READ = 'UPDATE "notice" SET "n2sStatus" = 4 WHERE "studentId" = ? AND "n2sStatus" < 4';

/**
 * The notice module: the tables `notice` and `notice_question`, the notice endpoints, the local
 * read state and the unread counter `ntc`. It keeps no state of its own.
 */
@Injectable({ providedIn: 'root' })
export class NoticeProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly files = inject(FileAction);
  private readonly markers = inject(UpdateProvider);
  private readonly badges = inject(BadgeProvider);

  // ---- local reads ------------------------------------------------------------------------

  /** One page of a segment of the child, newest first; empty when the read fails. */
  async getItemsFromLocalDb(
    page: number | null | undefined,
    segment: NoticeSegment,
    studentId: number,
  ): Promise<NoticeRow[]> {
    return decodeRows(
      'notice',
      await selectPage(this.db, 'notice', segmentWhere(segment, studentId), NEWEST_FIRST, page),
    );
  }

  /** Pages of the child's segment; no number when the count fails. */
  getTotalPage(segment: NoticeSegment, studentId: number): Promise<number | undefined> {
    return this.db.getTotalPage('notice', segmentWhere(segment, studentId));
  }

  /** The child's row with this id, in a list (empty when there is none). */
  async getItem(id: unknown, studentId: number): Promise<NoticeRow[]> {
    const rows = await this.db.select('notice', null, new Where('id = ? AND studentId = ?', [id, studentId]));
    return decodeRows('notice', rows ?? []);
  }

  /** The questions of one notice in the order they were stored: each question before its sub-questions. */
  async getQuestions(studentId: unknown, noticeId: unknown): Promise<Fields[]> {
    const result = await this.db.execSql(
      'SELECT * FROM "notice_question" WHERE "studentId" = ? AND "noticeId" = ? ORDER BY rowid',
      [studentId, noticeId],
    );
    return result?.rows ?? [];
  }

  async getUnread(studentId: number): Promise<NoticeRow[]> {
    return decodeRows('notice', (await this.db.select('notice', null, new Where(UNREAD, [studentId]))) ?? []);
  }

  async getUnsigned(studentId: number): Promise<NoticeRow[]> {
    const rows = await this.db.select('notice', null, segmentWhere('unsigned', studentId), NEWEST_FIRST);
    return decodeRows('notice', rows ?? []);
  }

  /** A reply is due, the notice is not signed, and its expiry has passed. */
  isExpired(notice: SigningState): boolean {
    return isReplyExpired(notice, this.util.getCurrentDatetime());
  }

  /** A reply is due, the notice is not signed, and it has no expiry or that moment is still ahead. */
  isUnsigned(notice: SigningState): boolean {
    return isStillToSign(notice, this.util.getCurrentDatetime());
  }

  // ---- requests ---------------------------------------------------------------------------

  /** The child's notices changed after its `ntcUpdated` marker. */
  getItemsFromRemoteDb(studentId: number): Promise<Fields> {
    return this.util.post(Config.noticeGetApiUrl, {
      updated: this.markers.getUpdatedValue(studentId, 'ntcUpdated'),
      studentId,
    });
  }

  getOneFromRemoteDb(noticeId: unknown, studentId: number): Promise<Fields> {
    return this.util.post(Config.noticeGetOneUrl, { noticeId, studentId });
  }

  /** Posts a signed reply slip as the reply slip built it. */
  reply(body: Fields): Promise<Fields> {
    return this.util.post(Config.noticeReplyApiUrl, body);
  }

  /** Sends the ids of the child's first page of unsigned notices (expired ones too). */
  async resolveUnsign(studentId: number): Promise<void> {
    const rows = await this.getItemsFromLocalDb(1, 'unsigned', studentId);
    const ids = rows.map((row) => row['id']).join(',');
    this.postAndLog('resolve', Config.noticeResolveApiUrl, { ids, studentId });
  }

  // ---- writes -----------------------------------------------------------------------------

  /**
   * Stores server records (a sync list, the list screen's fetch, the notice a reply returns):
   * each notice, then its questions once the notice is stored, and PDF attachments downloaded
   * ahead. Ends with a recount of the `ntc` of `studentId`, also for an empty list. Once every write has ended,
   * `ntcUpdated` of each notice's own child rises over the notices stored with their questions,
   * never past one that is not. Resolves once every write and marker has settled.
   */
  saveRecords(records: Fields[] | null | undefined, studentId: number): Promise<void> {
    return guardedSave(this.util, this.device, NOTICE_SAVE_KEY, records, (list, since) =>
      this.store(list, studentId, since),
    );
  }

  /**
   * Stores the notice of a get-one reply with its questions, then recounts the `ntc` of
   * `studentId`; a failed write is reported to the server.
   */
  async saveOne(record: Fields, studentId: number): Promise<void> {
    const generation = this.util.signinGeneration();
    const { notice, questions } = noticeRow(record);
    const written = this.db.under(generation).replace('notice', notice);
    this.setBadge(studentId, generation);
    if (await written) {
      void this.saveQuestionRecords(notice['studentId'], questions, notice['id'], generation);
      return;
    }
    // A write left out for an earlier sign-in did not fail: nothing to report.
    if (this.util.signinGeneration() !== generation) return;
    // A failed write yields no result, so the report carries no `ret`.
    this.postAndLog('sendback', Config.sendbackUrl, { ntcId: notice['id'], studentId: notice['studentId'] });
  }

  /**
   * Replaces the stored questions of one notice in one step of the database queue (a read
   * issued after this call sees the new ones); an absent list keeps them. Issued under
   * `generation`, the current one by default. Yields whether the questions are stored.
   */
  saveQuestionRecords(
    studentId: unknown,
    questions: Fields[] | null | undefined,
    noticeId: unknown,
    generation: number = this.util.signinGeneration(),
  ): Promise<boolean> {
    return storeQuestions(this.db.under(generation), studentId, questions, noticeId);
  }

  /** Marks one notice of the child read here (a signed one stays 6) and on the server. */
  setRead(id: unknown, studentId: number): void {
    void this.db.execSql(`${MARK_READ} AND "id" = ?`, [studentId, id]);
    this.postAndLog('set-read', Config.noticeSetReadApiUrl, { studentId, ids: id });
  }

  /**
   * Marks every unread notice of the child read, here only, then recounts its `ntc`. The
   * recount is issued at once: the queue runs it after the mark, in the same run.
   */
  setReadAll(studentId: number): void {
    void this.db.execSql(MARK_READ, [studentId]);
    this.setBadge(studentId);
  }

  /**
   * Stores the count of a child's unread notices as its `ntc` and announces it; under
   * `generation`, the current one by default.
   */
  setBadge(studentId: number, generation?: number): void {
    this.badges.recount('ntc', studentId, 'notice', new Where(UNREAD, [studentId]), generation);
  }

  /** Deletes the notice with this id for every child that holds it; its questions stay. */
  del(id: unknown): Promise<void> {
    const db = this.db.under(this.util.signinGeneration());
    return this.device.ready().then(async () => {
      await db.delete('notice', { id });
    });
  }

  // ---- helpers ----------------------------------------------------------------------------

  /**
   * Each notice, then its questions once it is stored, all under the save's generation `since`;
   * then the recount of `studentId`. `ntcUpdated` then rises over the notices stored with their
   * questions, never past one that is not.
   */
  private async store(records: Fields[], studentId: number, since: number): Promise<void> {
    // Each row is made, and its PDFs asked for, when the queue comes to it.
    const written = this.db.under(since).replaceEach('notice', records, (record) => {
      this.downloadPdfs(record['attachments'], since);
      return noticeRow(record).notice;
    });
    this.setBadge(studentId, since);
    const ids = await written;
    const saved = await Promise.all(
      records.map(async (record, i): Promise<SavedRow> => {
        const { id, studentId, n2sUpdated, noticeFieldAnswer } = record;
        const stored = !!ids[i] && (await this.saveQuestionRecords(studentId, noticeFieldAnswer, id, since));
        return { studentId, stamp: n2sUpdated, stored };
      }),
    );
    this.markers.raiseOver('ntcUpdated', saved, since);
  }

  private downloadPdfs(attachments: unknown, generation: number): void {
    if (!Array.isArray(attachments)) return;
    for (const item of attachments) {
      if (item?.fileType === 'pdf')
        void this.files.download(item.fileUrl, item.filePath, generation).catch(() => undefined);
    }
  }

  private postAndLog(name: string, url: string, fields: Fields): void {
    this.util.post(url, fields).then(
      (reply) => console.log(`NoticeProvider ${name}: answered with code`, reply['code']),
      (error: unknown) => console.log(`NoticeProvider ${name}: no reply`, (error as Error)?.message),
    );
  }
}

/** The rows of one child in a segment. */
function segmentWhere(name: NoticeSegment, studentId: number): Where {
  return new Where(Object.hasOwn(SEGMENTS, name) ? SEGMENTS[name]! : ALL, [studentId]);
}
