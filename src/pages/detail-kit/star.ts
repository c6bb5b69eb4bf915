import { WritableSignal, signal } from '@angular/core';
import type { BookmarkProvider } from '../../providers/bookmark/bookmark';

/** What the star asks of the bookmark module. */
export type StarStore = Pick<BookmarkProvider, 'check' | 'add' | 'del'>;

/**
 * The bookmark star of a detail screen, for the entries of one module (`type`): whether the
 * entry is marked, as a signal, read from the bookmark table and turned at once by a tap while
 * the table follows.
 */
export class Star<Shown extends boolean | undefined = boolean> {
  readonly marked: WritableSignal<Shown>;

  /**
   * `shown` is what the star shows until the check has answered; `child` names the child the
   * screen shows, whose bookmarks the star reads and turns.
   */
  constructor(
    private readonly bookmarks: StarStore,
    private readonly type: string,
    shown: Shown,
    private readonly child: () => number,
  ) {
    this.marked = signal(shown);
  }

  /**
   * Asks whether `id` is marked. A check that fails leaves the star as it is, or shows
   * `onFailure` when one is given.
   */
  check(id: unknown, ...onFailure: [] | [Shown]): Promise<void> {
    return this.bookmarks.check(this.type, id, this.child()).then(
      (count) => this.marked.set((count > 0) as Shown),
      () => {
        if (onFailure.length > 0) this.marked.set(onFailure[0] as Shown);
      },
    );
  }

  /** The star turns at once; the bookmark table follows. An entry without an id turns nothing. */
  toggle(id: unknown): void {
    if (id === null || id === undefined) return;
    if (this.marked()) void this.bookmarks.del(this.type, id, this.child());
    else void this.bookmarks.add(this.type, id, this.child());
    this.marked.set(!this.marked() as Shown);
  }
}
