import { signal } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { formatDistance } from 'date-fns';
import { afterSave } from '../../libs/after-save';
import type { FileAction } from '../../libs/file-action';
import { localFileName } from '../../libs/file-action';
import { PagedList } from '../../libs/paged-list';
import { Completes, afterPull } from '../../libs/pull';
import { errorKind, textOf } from '../../libs/records';
import type { Fields, Util } from '../../libs/util';
import type { FileProvider } from '../../providers/file/file';

/** An album row as the album shows it. */
export interface AlbumItem extends Fields {
  /** How long ago the row changed, in the date library's English wording ("3 days ago"). */
  fromNow: string;
  /** A picture's address, or the path of a PDF's local copy; none while a PDF has no copy. */
  localUrl?: string;
  /** The first of the row's groups that the current child belongs to; "" for none. */
  groupName: string;
}

/** What the album asks of the app. */
export type AlbumUtil = Pick<
  Util,
  'showLoading' | 'hideLoading' | 'hasNetwork' | 'showToast' | 'currentStudentId' | 'getGroupName'
>;
/** What the album asks of the album module. */
export type AlbumStore = Pick<
  FileProvider,
  'getTotalPage' | 'getItemsFromLocalDb' | 'getItemsFromRemoteDb' | 'saveRecords' | 'download'
>;

/**
 * The album of the current child: a group filter, pages of its files (a PDF with its local
 * copy when there is one, else fetching one for the next reading), and a refresh from the
 * server.
 */
export class Album {
  readonly paged: PagedList<AlbumItem>;
  /** A group id, or null for every group. */
  readonly groupFilter = signal<number | string | null>(null);

  constructor(
    private readonly util: AlbumUtil,
    private readonly files: AlbumStore,
    private readonly copies: Pick<FileAction, 'localCopy'>,
    private readonly translate: Pick<TranslateService, 'instant'>,
  ) {
    this.paged = new PagedList<AlbumItem>(
      { count: () => files.getTotalPage(util.currentStudentId()), read: (page) => this.readPage(page) },
      'FilePage',
    );
  }

  getLocalData(): Promise<void> {
    return this.getItems();
  }

  /** The page count and the current page of the child's files, prepared. */
  getItems(): Promise<void> {
    return this.paged.show();
  }

  /**
   * Fetches the album changes and shows the first page again. A reply of another `code` keeps
   * the list; a failed request hides the overlay at once.
   */
  async getRemoteData(): Promise<void> {
    this.util.showLoading();
    try {
      const reply = await this.files.getItemsFromRemoteDb(this.util.currentStudentId());
      if (reply['code'] !== 1) return;
      const rows: unknown = reply['rows'];
      const saved = Array.isArray(rows) && rows.length > 0 ? this.files.saveRecords(rows) : undefined;
      this.paged.page.set(1);
      // The save queues its writes once it has started: the page is read behind them.
      void afterSave(saved).then(() => this.getItems());
    } catch (error) {
      console.log('FilePage: the album fetch failed', errorKind(error));
    } finally {
      this.util.hideLoading();
    }
  }

  refresh(event: Event | Completes): void {
    afterPull(event, async () => {
      if (await this.util.hasNetwork()) return this.getRemoteData();
      this.util.showToast(this.translate.instant('global.networkFailed'));
    });
  }

  loadMore(event: Event | Completes): void {
    this.paged.more(event);
  }

  /** 0 shows every group again; any other id only that group's files. */
  switchGroup(groupId: number | string): void {
    this.groupFilter.set(String(groupId) === '0' || groupId === '' ? null : groupId);
    void this.paged.reload();
  }

  private async readPage(page: number): Promise<AlbumItem[]> {
    const rows = await this.files.getItemsFromLocalDb(this.util.currentStudentId(), page, this.groupFilter());
    return Promise.all((rows ?? []).map((row) => this.prepare(row)));
  }

  private async prepare(row: Fields): Promise<AlbumItem> {
    const item: AlbumItem = {
      ...row,
      fromNow: fromNow(row['updated']),
      groupName: this.util.getGroupName(textOf(row['toGroup'])),
    };
    if (row['fileType'] !== 'pdf') {
      item.localUrl = textOf(row['fileUrl']);
      return item;
    }
    const local = await this.copies.localCopy(localFileName(textOf(row['filePath'])));
    if (local) {
      item.localUrl = local;
      return item;
    }
    // No copy yet: fetch one for the next reading; this one opens the remote address.
    this.files
      .download(textOf(row['fileUrl']), textOf(row['filePath']))
      .catch((error: unknown) => console.log('FilePage: download error:', errorKind(error)));
    return item;
  }
}

/** The time from `updated` (Unix seconds) to `now` in English ("3 days ago"); "" when it is no time. */
export function fromNow(updated: unknown, now: Date = new Date()): string {
  const seconds = Number(updated);
  if (textOf(updated) === '' || !Number.isFinite(seconds)) return '';
  return formatDistance(new Date(seconds * 1000), now, { addSuffix: true });
}
