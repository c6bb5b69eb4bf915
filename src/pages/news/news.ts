import { Component, ElementRef, inject, signal } from '@angular/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { afterPull } from '../../libs/pull';
import { attachmentList, entryId } from '../../libs/records';
import { Fields, Util } from '../../libs/util';
import { BadgeProvider } from '../../providers/badge/badge';
import { NewsProvider } from '../../providers/news/news';
import { SwipeEvent, nextInList } from '../../libs/swipe';

/** The news lists, in swipe order. */
export const NEWS_SEGMENTS = ['all', 'student', 'parents'] as const;
export type NewsListName = (typeof NEWS_SEGMENTS)[number];

/** One news list: the last page read, its page count and its rows. */
export interface NewsList {
  page: number;
  totalPage: number | undefined;
  items: Fields[];
}

const emptyList = (): NewsList => ({ page: 1, totalPage: undefined, items: [] });

/**
 * The entry "Others": the school portal without a flag. Each entry marks the child's unread
 * news read on the server and clears the news counter at once.
 *
 * It also carries list code over the local news table (three segments, paging, swipe, detail,
 * delete, gallery) that its layout does not show.
 */
@Component({
  selector: 'page-news',
  templateUrl: 'news.html',
  imports: [PortalScreenComponent],
})
export class NewsPage {
  private readonly util = inject(Util);
  private readonly news = inject(NewsProvider);
  private readonly badges = inject(BadgeProvider);
  private readonly nav = inject(NavService);
  private readonly host = inject(ElementRef);

  readonly statusList = NEWS_SEGMENTS;
  /** The segment on show; none until a swipe picks one. */
  readonly status = signal<NewsListName | undefined>(undefined);
  readonly lists = signal<Record<NewsListName, NewsList>>({
    all: emptyList(),
    student: emptyList(),
    parents: emptyList(),
  });

  /** Every entry, also when the screen comes back to the top of the stack. */
  ionViewWillEnter(): void {
    // A refused or failed set-read leaves the 0 written here; only a later recount raises it.
    this.news.setRead(this.util.getCurrentStudentId()).catch(() => console.log('NewsPage: the news set-read failed'));
    this.badges.setValue('news', 0);
  }

  // ---- list code ----------------------------------------------------------------------------

  /** The page count and the first page of one segment. */
  async getItems(segment: NewsListName): Promise<void> {
    void this.news
      .getTotalPage(segment, this.util.getCurrentStudentId())
      .then((totalPage) => this.patch(segment, { totalPage }));
    const items = await this.news.getItemsFromLocalDb(1, segment, this.util.getCurrentStudentId());
    this.patch(segment, { items });
  }

  /** Starts a news fetch (not awaited) and reads the three lists at once, from the table as it is. */
  async getRemoteData(): Promise<void> {
    this.util.showLoading();
    try {
      const studentId = this.util.currentStudentId();
      void this.news.getLatestFromRemoteDb(this.util.getSchool(studentId)?.['id'], studentId);
      const shown = this.status();
      if (shown) this.patch(shown, { page: 1 });
      await Promise.all(NEWS_SEGMENTS.map((segment) => this.getItems(segment)));
    } finally {
      this.util.hideLoading();
    }
  }

  refresh(event: Event): void {
    afterPull(event, () => this.getRemoteData());
  }

  /** The next page of the segment on show, appended; nothing without one. */
  loadMore(event: Event): void {
    afterPull(event, async () => {
      const segment = this.status();
      if (!segment) return;
      const page = this.lists()[segment].page + 1;
      this.patch(segment, { page });
      const rows = await this.news.getItemsFromLocalDb(page, segment, this.util.getCurrentStudentId());
      this.patch(segment, { items: [...this.lists()[segment].items, ...rows] });
    });
  }

  swipeEvent(event: SwipeEvent): void {
    this.status.set(nextInList(this.statusList, this.status(), event?.direction));
  }

  openDetailPage(id: unknown): void {
    if (id === '' || id === 0 || id === null || id === undefined) return;
    void this.nav.push('NewsDetailPage', { id });
  }

  /** Deletes the item for every child; a fresh news screen takes this one's place. */
  async delete(id: unknown, _segment?: string): Promise<void> {
    if (entryId(id) === null) return;
    await this.news.del(id);
    await this.nav.push('NewsPage');
    await this.nav.remove(this.host);
  }

  /** `list`: the JSON text of a row's attachments; each is shown from the upload folder. */
  openGallery(list: unknown, index: number): void {
    const base = String(this.util.getStorage('app')?.uploadDirUrl ?? '');
    const photos = attachmentList(list).map((item) => ({ url: base + item.filePath, type: item.fileType }));
    void this.util.openGallery(photos, index);
  }

  private patch(segment: NewsListName, change: Partial<NewsList>): void {
    this.lists.update((lists) => ({ ...lists, [segment]: { ...lists[segment], ...change } }));
  }
}
