import { Component, ElementRef, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { PullTextsDirective } from '../../components/pull-texts/pull-texts';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { list, mail, timeOutline, volumeHigh } from 'ionicons/icons';
import { NavService } from '../../core/nav';
import { leadingCharacters } from '../../libs/bounded';
import { purifyHtml } from '../../libs/html';
import { textOf } from '../../libs/records';
import { PagedList } from '../../libs/paged-list';
import { Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { BookmarkProvider, BookmarkRow } from '../../providers/bookmark/bookmark';
import type { PageName } from '../../core/pages';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** The detail screen of each module that can be bookmarked. */
const DETAIL_PAGES: Record<string, PageName> = {
  message: 'MessageDetailPage',
  news: 'NewsDetailPage',
  notice: 'NoticeDetailPage',
  homework: 'HomeworkDetailPage',
};

const ICONS: Record<string, string> = { news: 'volume-high', homework: 'list', notice: 'list', message: 'mail' };

const TITLE_LENGTH = 50;

export interface BookmarkEntry extends BookmarkRow {
  titleHtml: string;
}

/** The first 50 characters of a title and "..." when it is longer. */
export function shortTitle(title: unknown): string {
  const text = textOf(title);
  const head = leadingCharacters(text, TITLE_LENGTH);
  return head.cut ? `${head.text}...` : text;
}

/** The current child's bookmarks, newest first, ten at a time. */
@Component({
  selector: 'page-bookmark',
  templateUrl: 'bookmark.html',
  styleUrl: 'bookmark.scss',
  imports: [
    ScreenHeaderComponent,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    PullTextsDirective,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class BookmarkPage implements OnInit {
  private readonly util = inject(Util);
  private readonly bookmarks = inject(BookmarkProvider);
  private readonly nav = inject(NavService);
  private readonly host = inject(ElementRef);

  private readonly list = new PagedList<BookmarkEntry>({
    count: () => this.bookmarks.getTotalPage(this.util.getCurrentStudentId()),
    read: async (page) => (await this.bookmarks.getItemsFromLocalDb(page, this.util.getCurrentStudentId())).map(entry),
  });
  readonly page = this.list.page;
  readonly totalPage = this.list.total;
  readonly rows = this.list.items;
  /** Whether the count says a further page is there: the infinite scroll shows only then. */
  protected readonly hasMore = this.list.hasMore;

  constructor() {
    addIcons({ list, mail, timeOutline, volumeHigh });
  }

  ngOnInit(): void {
    void this.getItems();
  }

  getItems(): Promise<void> {
    return this.list.show();
  }

  refresh(event: Event): void {
    this.list.refresh(event);
  }

  loadMore(event: Event): void {
    this.list.more(event);
  }

  openDetailPage(type: string, id: unknown): void {
    const page = Object.hasOwn(DETAIL_PAGES, type) ? DETAIL_PAGES[type] : undefined;
    if (page) void this.nav.push(page, { id });
  }

  /** Deletes the mark and replaces this list by a fresh one from its first page. */
  async removeBookmark(type: string, id: unknown): Promise<void> {
    this.util.showLoading();
    try {
      await this.bookmarks.del(type, id, this.util.getCurrentStudentId());
      // A fresh list from its first page takes this one's place.
      await this.nav.push('BookmarkPage');
      await this.nav.remove(this.host);
    } finally {
      this.util.hideLoading();
    }
  }

  icon(type: string): string {
    return ICONS[type] ?? 'list';
  }
}

function entry(row: BookmarkRow): BookmarkEntry {
  return { ...row, date: textOf(row.date), titleHtml: purifyHtml(shortTitle(row.title)) };
}
