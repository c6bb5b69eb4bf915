import { computed, signal } from '@angular/core';
import { PagedList } from '../../libs/paged-list';
import { Completes, afterPull } from '../../libs/pull';
import { SwipeEvent, nextInList } from '../../libs/swipe';
import type { Fields, Util } from '../../libs/util';
import type { NewsProvider } from '../../providers/news/news';

/** The news lists, in swipe order. */
export const NEWS_SEGMENTS = ['all', 'student', 'parents'] as const;
export type NewsListName = (typeof NEWS_SEGMENTS)[number];

/** One news list: the last page read, its page count and its rows. */
export interface NewsList {
  page: number;
  totalPage: number | undefined;
  items: Fields[];
}

/** What the news lists ask of the app. */
export type NewsListsUtil = Pick<Util, 'showLoading' | 'hideLoading' | 'currentStudentId' | 'getSchool'>;
/** What the news lists ask of the news module. */
export type NewsListsStore = Pick<NewsProvider, 'getTotalPage' | 'getItemsFromLocalDb' | 'getLatestFromRemoteDb'>;

/**
 * The news lists over the local news table: three segments, paging and swipes between them. A
 * read of a segment shows its first page and leaves its page number as it was; a fetch sets the
 * segment on show back to page 1.
 */
export class NewsLists {
  /** The segment on show; none until a swipe picks one. */
  readonly status = signal<NewsListName | undefined>(undefined);
  private readonly paged: Record<NewsListName, PagedList<Fields>>;
  readonly lists = computed<Record<NewsListName, NewsList>>(() => {
    const view = (list: PagedList<Fields>): NewsList => ({
      page: list.page(),
      totalPage: list.total(),
      items: list.items(),
    });
    return { all: view(this.paged.all), student: view(this.paged.student), parents: view(this.paged.parents) };
  });

  constructor(
    private readonly util: NewsListsUtil,
    private readonly news: NewsListsStore,
  ) {
    const list = (segment: NewsListName) =>
      new PagedList<Fields>(
        { read: (page) => news.getItemsFromLocalDb(page, segment, util.currentStudentId()) },
        'NewsPage',
      );
    this.paged = { all: list('all'), student: list('student'), parents: list('parents') };
  }

  /** The page count and the first page of one segment. */
  async getItems(segment: NewsListName): Promise<void> {
    const list = this.paged[segment];
    const studentId = this.util.currentStudentId();
    void this.news.getTotalPage(segment, studentId).then((total) => list.total.set(total));
    list.items.set(await this.news.getItemsFromLocalDb(1, segment, studentId));
  }

  /** Starts a news fetch (not awaited) and reads the three lists at once, from the table as it is. */
  async getRemoteData(): Promise<void> {
    this.util.showLoading();
    try {
      const studentId = this.util.currentStudentId();
      void this.news.getLatestFromRemoteDb(this.util.getSchool(studentId)?.['id'], studentId);
      const shown = this.status();
      if (shown) this.paged[shown].page.set(1);
      await Promise.all(NEWS_SEGMENTS.map((segment) => this.getItems(segment)));
    } finally {
      this.util.hideLoading();
    }
  }

  refresh(event: Event | Completes): void {
    afterPull(event, () => this.getRemoteData());
  }

  /** The next page of the segment on show, appended; nothing without one. */
  loadMore(event: Event | Completes): void {
    afterPull(event, async () => {
      const segment = this.status();
      if (!segment) return;
      await this.paged[segment].loadMore();
    });
  }

  swipeEvent(event: SwipeEvent): void {
    this.status.set(nextInList(NEWS_SEGMENTS, this.status(), event?.direction));
  }
}
