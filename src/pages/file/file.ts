import { Component, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { formatDistance } from 'date-fns';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { localFileName } from '../../libs/file-action';
import { afterPull } from '../../libs/pull';
import { errorKind, textOf } from '../../libs/records';
import { SwipeEvent } from '../../libs/swipe';
import { Fields, Util } from '../../libs/util';
import { FileProvider } from '../../providers/file/file';
import { afterSave } from '../../libs/after-save';

/** An album row as the album shows it. */
export interface AlbumItem extends Fields {
  /** How long ago the row changed, in the date library's English wording ("3 days ago"). */
  fromNow: string;
  /** A picture's address, or the path of a PDF's local copy; none while a PDF has no copy. */
  localUrl?: string;
  /** The first of the row's groups that the current child belongs to; "" for none. */
  groupName: string;
}

/**
 * The entry "Activity": the school portal with the flag "ACT".
 *
 * It also carries the album of the current child (group filter, pages, a refresh from the
 * server, the picture gallery, PDF files) that its layout does not show.
 */
@Component({
  selector: 'page-file',
  templateUrl: 'file.html',
  imports: [PortalScreenComponent],
})
export class FilePage {
  private readonly util = inject(Util);
  private readonly files = inject(FileProvider);
  private readonly translate = inject(TranslateService);

  readonly page = signal(1);
  readonly totalPage = signal<number | undefined>(undefined);
  /** A group id, or null for every group. */
  readonly groupFilter = signal<number | string | null>(null);
  readonly allItems = signal<AlbumItem[]>([]);

  getLocalData(): Promise<void> {
    return this.getItems();
  }

  /** The page count and the current page of the child's files, prepared. */
  async getItems(): Promise<void> {
    void this.files.getTotalPage(this.util.getCurrentStudentId()).then((total) => this.totalPage.set(total));
    this.allItems.set(await this.readPage());
  }

  /**
   * Fetches the album changes and shows the first page again. A reply of another `code` keeps
   * the list; a failed request hides the overlay at once.
   */
  async getRemoteData(): Promise<void> {
    this.util.showLoading();
    try {
      const reply = await this.files.getItemsFromRemoteDb(this.util.getCurrentStudentId());
      if (reply['code'] !== 1) return;
      const rows: unknown = reply['rows'];
      const saved = Array.isArray(rows) && rows.length > 0 ? this.files.saveRecords(rows) : undefined;
      this.page.set(1);
      // The save queues its writes once it has started: the page is read behind them.
      void afterSave(saved).then(() => this.getItems());
    } catch (error) {
      console.log('FilePage: the album fetch failed', errorKind(error));
    } finally {
      this.util.hideLoading();
    }
  }

  refresh(event: Event): void {
    afterPull(event, async () => {
      if (await this.util.hasNetwork()) return this.getRemoteData();
      this.util.showToast(this.translate.instant('global.networkFailed'));
    });
  }

  loadMore(event: Event): void {
    afterPull(event, async () => {
      this.page.update((page) => page + 1);
      const rows = await this.readPage();
      this.allItems.update((items) => [...items, ...rows]);
    });
  }

  /** 0 shows every group again; any other id only that group's files. */
  switchGroup(groupId: number | string): void {
    this.groupFilter.set(String(groupId) === '0' || groupId === '' ? null : groupId);
    this.page.set(1);
    void this.getItems();
  }

  /** Every picture of the list in the gallery, starting at this row's. */
  openGallery(row: Fields): void {
    const pictures = this.allItems().filter((item) => item['fileType'] === 'img');
    const at = pictures.findIndex((item) => String(item['id']) === String(row['id']));
    void this.util.openGallery(
      pictures.map((item) => ({ url: item.localUrl ?? '', type: 'img' })),
      Math.max(at, 0),
    );
  }

  /** The local copy in the system's opener; without one, the remote address in the PDF viewer. */
  openPDF(row: Fields): Promise<void> {
    return this.files.open(textOf(row['localUrl']), textOf(row['fileUrl']));
  }

  swipeEvent(event: SwipeEvent): void {
    console.log('FilePage: swipe', event?.direction);
  }

  private async readPage(): Promise<AlbumItem[]> {
    const rows = await this.files.getItemsFromLocalDb(this.util.currentStudentId(), this.page(), this.groupFilter());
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
    const name = localFileName(textOf(row['filePath']));
    try {
      if (!name) throw new Error('no file name');
      await this.files.checkFile('', name);
      item.localUrl = (await this.files.getDataDirectory()).replace(/^file:\/\//, '') + name;
    } catch {
      // No copy yet: fetch one for the next reading; this one opens the remote address.
      this.files
        .download(textOf(row['fileUrl']), textOf(row['filePath']))
        .catch((error: unknown) => console.log('FilePage: download error:', errorKind(error)));
    }
    return item;
  }
}

/** The time from `updated` (Unix seconds) to `now` in English ("3 days ago"); "" when it is no time. */
export function fromNow(updated: unknown, now: Date = new Date()): string {
  const seconds = Number(updated);
  if (textOf(updated) === '' || !Number.isFinite(seconds)) return '';
  return formatDistance(new Date(seconds * 1000), now, { addSuffix: true });
}
