import { Component, ElementRef, inject } from '@angular/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { attachmentList, entryId } from '../../libs/records';
import { Util } from '../../libs/util';
import { BadgeProvider } from '../../providers/badge/badge';
import { NewsProvider } from '../../providers/news/news';
import { SwipeEvent } from '../../libs/swipe';
import { NEWS_SEGMENTS, NewsListName, NewsLists } from './news-lists';

/**
 * The entry "Others": the school portal without a flag. Each entry marks the child's unread
 * news read on the server and clears the news counter at once.
 *
 * It also carries list code over the local news table (`NewsLists`: three segments, paging,
 * swipe) and the opening of a detail, a delete and the gallery, which its layout does not show.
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
  private readonly list = new NewsLists(this.util, this.news);
  /** The segment on show; none until a swipe picks one. */
  readonly status = this.list.status;
  readonly lists = this.list.lists;

  /** Every entry, also when the screen comes back to the top of the stack. */
  ionViewWillEnter(): void {
    // A refused or failed set-read leaves the 0 written here; only a later recount raises it.
    this.news.setRead(this.util.getCurrentStudentId()).catch(() => console.log('NewsPage: the news set-read failed'));
    this.badges.setValue('news', 0);
  }

  // ---- list code ----------------------------------------------------------------------------

  getItems(segment: NewsListName): Promise<void> {
    return this.list.getItems(segment);
  }

  getRemoteData(): Promise<void> {
    return this.list.getRemoteData();
  }

  refresh(event: Event): void {
    this.list.refresh(event);
  }

  loadMore(event: Event): void {
    this.list.loadMore(event);
  }

  swipeEvent(event: SwipeEvent): void {
    this.list.swipeEvent(event);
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
}
