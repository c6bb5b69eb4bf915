import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { Fields, Util } from '../../libs/util';
import { DeviceInfo } from '../../platform/device-info';
import { BadgeProvider } from '../badge/badge';
import { DatabaseProvider } from '../database/database';
import { type Row, decodeRows } from '../database/rows';
import { Where } from '../database/statements';
import { selectPage } from '../paging';
import { UNREAD } from './news-count';
import { UpdateProvider, savedRows } from '../update/update';

/** A stored news item as this provider hands it on. */
export type NewsRow = Row<'news'>;

/** The news lists: "student" and "parents" name a category, any other value (such as "all") none. */
export type NewsSegment = 'all' | 'student' | 'parents' | (string & {});

/** The rows the news lists show: a child's entries of module code 7, optionally of one category. */
const LISTED = 'studentId = ? AND pushType = 7';
const CATEGORIES: Record<string, number> = { student: 1, parents: 2 };

/**
 * The school's news items kept per child (table `news`): stores sync lists and fetched changes,
 * applies the server's deletions, pages the lists and tells the server which news were read.
 */
@Injectable({ providedIn: 'root' })
export class NewsProvider {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly events = inject(Events);
  private readonly device = inject(DeviceInfo);
  private readonly markers = inject(UpdateProvider);
  private readonly badges = inject(BadgeProvider);

  // ---- local reads ------------------------------------------------------------------------

  /** One page of the child's listed news of the segment, highest `id` first. */
  async getItemsFromLocalDb(
    page: number | null | undefined,
    status: NewsSegment,
    studentId: number,
  ): Promise<NewsRow[]> {
    return decodeRows('news', await selectPage(this.db, 'news', listed(status, studentId), 'id DESC', page));
  }

  getTotalPage(status: NewsSegment, studentId: number): Promise<number | undefined> {
    return this.db.getTotalPage('news', listed(status, studentId));
  }

  /** Every child's row with this id; callers take the first. */
  async getItem(id: unknown): Promise<NewsRow[]> {
    return decodeRows('news', (await this.db.select('news', null, { id })) ?? []);
  }

  // ---- fetch and writes -------------------------------------------------------------------

  /**
   * Fetches the child's news changes since its `newsUpdated` marker: the listed deletions are
   * started first, then the rows are stored, and the marker rises to the reply's `updated` once
   * all of them have settled, when every row is stored (else only as far as the stored rows
   * take it, below the first that failed). A reply of an earlier sign-in, a `code` other than 1
   * or a failed request changes nothing. Resolves when the handling has ended; it never fails.
   */
  async getLatestFromRemoteDb(schoolId: unknown, studentId: number | string, _source?: unknown): Promise<void> {
    const generation = this.util.signinGeneration();
    let reply: Fields;
    try {
      reply = await this.util.post(Config.newsGetApiUrl, {
        studentId,
        schoolId,
        updated: this.markers.getUpdatedValue(studentId, 'newsUpdated'),
      });
    } catch (error) {
      console.log('NewsProvider: the news fetch failed', (error as Error)?.message);
      return;
    }
    if (reply['code'] !== 1) return;
    if (this.util.signinGeneration() !== generation) {
      console.log('NewsProvider: dropped the news reply of an earlier sign-in');
      return;
    }
    const deleted = this.deleteRecords(reply['deleted'], generation);
    const rows: unknown = reply['rows'];
    if (!Array.isArray(rows)) return;
    // A record without attachments gets the field, stored as the text "undefined".
    const records = rows.map((record: Fields) => ({ ...record, attachments: JSON.stringify(record['attachments']) }));
    const [, stored] = await Promise.all([deleted, this.saveRecords(records, generation)]);
    if (reply['updated'] !== undefined && stored)
      this.markers.setUpdatedValue('newsUpdated', studentId, reply['updated'], generation);
  }

  /**
   * Stores news records once the platform is ready, under the sign-in `generation` (the
   * current one by default). Once every write has ended, `newsUpdated` of each row's own child
   * rises over the stored rows, never past one that failed. Resolves, once every write and
   * marker has settled, with whether every row is stored.
   */
  saveRecords(records: Fields[] | null | undefined, generation = this.util.signinGeneration()): Promise<boolean> {
    if (!Array.isArray(records)) return Promise.resolve(true);
    const db = this.db.under(generation);
    return this.device.ready().then(async () => {
      const saved = savedRows(records, await db.replaceEach('news', records), 'updated');
      this.markers.raiseOver('newsUpdated', saved, generation);
      return saved.every((row) => row.stored);
    });
  }

  /** Deletes, for each entry, every child's row whose `id` is the entry's `refId`. */
  deleteRecords(entries: Fields[] | null | undefined, generation = this.util.signinGeneration()): Promise<void> {
    if (!Array.isArray(entries)) return Promise.resolve();
    // An entry without a `refId` names no row (and must not become a delete without condition).
    const ids = entries.map((entry) => entry?.['refId']).filter((id) => id !== undefined && id !== null);
    const db = this.db.under(generation);
    return Promise.all(ids.map((id) => db.delete('news', { id }))).then(() => undefined);
  }

  /**
   * Posts the ids of the child's unread rows (the listed news aside); once the server accepts
   * them the `news` counter is 0. No local row changes.
   */
  async setRead(studentId: number): Promise<void> {
    const generation = this.util.signinGeneration();
    const rows = (await this.db.select('news', ['id'], new Where(UNREAD, [studentId]))) ?? [];
    if (rows.length === 0) return;
    let reply: Fields;
    try {
      reply = await this.util.post(Config.newsSetReadApiUrl, { studentId, ids: rows.map((r) => r['id']).join(',') });
    } catch (error) {
      console.log('NewsProvider.setRead: no reply', (error as Error)?.message);
      return;
    }
    if (reply['code'] !== 1 || this.util.signinGeneration() !== generation) return;
    this.badges.setValue('news', 0);
    this.events.publish('updateBadge:news:success');
  }

  /** Deletes the row with this id for every child; the server is not told. */
  del(id: unknown): Promise<void> {
    const db = this.db.under(this.util.signinGeneration());
    return this.device.ready().then(async () => {
      await db.delete('news', { id });
    });
  }
}

/** The child's rows that a news list shows. */
function listed(status: NewsSegment, studentId: number): Where {
  if (!Object.hasOwn(CATEGORIES, status)) return new Where(LISTED, [studentId]);
  return new Where(`${LISTED} AND catId = ?`, [studentId, CATEGORIES[status]]);
}
