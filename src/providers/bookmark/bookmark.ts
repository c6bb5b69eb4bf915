import { Injectable, inject } from '@angular/core';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import { DatabaseProvider } from '../database/database';
import { type Row, decodeRows } from '../database/rows';
import { Where } from '../database/statements';
import { HomeworkProvider } from '../homework/homework';
import { MessageProvider } from '../message/message';
import { NewsProvider } from '../news/news';
import { NoticeProvider } from '../notice/notice';
import { selectPage } from '../paging';

/** One mark of table `bookmark`, as this provider hands it on. */
export type BookmarkRow = Row<'bookmark'>;

/** The marks of one record of one module for one child. */
const ONE_MARK = 'refId = ? AND type = ? AND studentId = ?';

/**
 * Bookmarks: stars on messages, notices, news and homework, kept in the local table `bookmark`
 * per child and never sent to the server. Every operation works on the child it is given.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly messages = inject(MessageProvider);
  private readonly notices = inject(NoticeProvider);
  private readonly homework = inject(HomeworkProvider);
  private readonly news = inject(NewsProvider);

  /** The number of the child's marks on this record (0 when the count fails). */
  async check(type: string, id: unknown, studentId: number): Promise<number> {
    return (await this.db.count('bookmark', new Where(ONE_MARK, [id, type, studentId]))) ?? 0;
  }

  /**
   * Marks a record for the child. Of the rows the module gives for the id, the child's is taken
   * when there is one, so a record that two children share is marked for the child on show (the
   * one whose star `check` and `del` look at). A record that is not stored is not marked.
   */
  add(type: string, id: unknown, studentId: number): Promise<void> {
    const db = this.db.under(this.util.signinGeneration());
    return this.device.ready().then(async () => {
      const rows = await this.readRecord(type, id, studentId);
      if (!rows?.length) return;
      const row = rows.find((r) => Number(r['studentId']) === studentId) ?? rows[0]!;
      await db.replace('bookmark', {
        id: 'NULL',
        studentId: row['studentId'],
        type,
        refId: row['id'],
        title: type === 'message' ? row['content'] : row['title'],
        date: row['publishDate'],
        updated: row['updated'],
      });
    });
  }

  /** Removes the child's marks on this record. */
  del(type: string, id: unknown, studentId: number): Promise<void> {
    const db = this.db.under(this.util.signinGeneration());
    return this.device.ready().then(async () => {
      // A map condition: each value bound, every one of the three required.
      await db.delete('bookmark', { refId: id, type, studentId });
    });
  }

  /** Pages of 10 over the child's marks. */
  getTotalPage(studentId: number): Promise<number | undefined> {
    return this.db.getTotalPage('bookmark', new Where('studentId = ?', [studentId]));
  }

  /** One page of the child's marks, newest first. */
  async getItemsFromLocalDb(page: number | null | undefined, studentId: number): Promise<BookmarkRow[]> {
    return decodeRows(
      'bookmark',
      await selectPage(this.db, 'bookmark', new Where('studentId = ?', [studentId]), 'id DESC', page),
    );
  }

  private readRecord(type: string, id: unknown, studentId: number): Promise<Fields[]> | null {
    switch (type) {
      case 'message':
        return this.messages.getItem(id);
      case 'notice':
        return this.notices.getItem(id, studentId);
      case 'homework':
        return this.homework.getItem(id as number | string);
      case 'news':
        return this.news.getItem(id);
      default:
        return null;
    }
  }
}
