import { computed, signal } from '@angular/core';
import { Completes, afterPull } from './pull';
import { errorKind } from './records';

/** Where a paged list reads its rows and its page count. */
export interface PageSource<T> {
  /**
   * The rows of page `page` (from 1), as the list shows them. Null or undefined stands for a read
   * that failed and was reported: what the list shows stays as it is.
   */
  read(page: number): Promise<readonly T[] | null | undefined>;
  /** The number of pages; a list without it counts nothing. */
  count?(): Promise<number | undefined>;
}

/**
 * A list read page by page: the last page read, the page count, whether the last read of a
 * first page held rows, and the rows shown, each a signal. A reload asks for the page count
 * first and the page next, in one turn, so that the database queue answers both in one run; a
 * load-more appends the next page, and the page number grows even past the last page.
 * `refresh` and `more` are the pull-to-refresh and the infinite scroll: they act after the
 * lists' pause and close their control at once.
 */
export class PagedList<T> {
  readonly page = signal(1);
  /** The number of pages; undefined until counted (or when the count failed). */
  readonly total = signal<number | undefined>(undefined);
  /** False while the last read of the list's page held no rows. */
  readonly hasData = signal(true);
  readonly items = signal<T[]>([]);
  /** Whether the count says a page follows the last one read (false while nothing is counted). */
  readonly hasMore = computed(() => {
    const total = this.total();
    return total !== undefined && this.page() < total;
  });

  /** `label` names the screen in the log lines of a failed count. */
  constructor(
    private readonly source: PageSource<T>,
    private readonly label = 'PagedList',
  ) {}

  /** The first page in place of the list, with the page count. */
  reload(): Promise<void> {
    this.page.set(1);
    return this.show();
  }

  /**
   * The current page in place of the list, with the page count; settles once both are in. A
   * count that fails is logged and leaves the count as it was.
   */
  async show(): Promise<void> {
    const counted = this.count();
    const rows = await this.source.read(this.page());
    if (rows) {
      this.items.set([...rows]);
      this.hasData.set(rows.length > 0);
    }
    await counted;
  }

  /** The next page, appended. */
  async loadMore(): Promise<void> {
    const page = this.page() + 1;
    this.page.set(page);
    const rows = await this.source.read(page);
    if (rows && rows.length > 0) this.items.update((shown) => [...shown, ...rows]);
  }

  /** Pull-to-refresh: after the pause, `action` (a reload unless told otherwise). */
  refresh(pulled: Event | Completes, action: () => unknown = () => this.reload()): void {
    afterPull(pulled, action);
  }

  /** Infinite scroll: after the pause, the next page. */
  more(pulled: Event | Completes): void {
    afterPull(pulled, () => this.loadMore());
  }

  private count(): Promise<void> {
    if (!this.source.count) return Promise.resolve();
    return this.source.count().then(
      (total) => this.total.set(total),
      (error: unknown) => console.log(`${this.label}: the page count could not be read:`, errorKind(error)),
    );
  }
}
