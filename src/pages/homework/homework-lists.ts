import { computed, signal } from '@angular/core';
import { afterSave } from '../../libs/after-save';
import { PagedList } from '../../libs/paged-list';
import { Completes, afterPull } from '../../libs/pull';
import { errorKind } from '../../libs/records';
import { SwipeEvent, nextInList } from '../../libs/swipe';
import type { Fields, Util } from '../../libs/util';
import type { HomeworkProvider, HomeworkSubject } from '../../providers/homework/homework';

/** The lists that swipes move between, in order. */
export const HOMEWORK_LISTS = ['all', 'unhanded'] as const;
/** "subject" is served by every operation, though no swipe shows it. */
export type HomeworkListName = (typeof HOMEWORK_LISTS)[number] | 'subject';

/** One homework list: its last page read, page count and rows, and the subject it is read by. */
export interface HomeworkList {
  page: number;
  totalPage: number | undefined;
  /** Undefined until the list is first read. */
  items: Fields[] | undefined;
  /** Whether the list's last read brought rows. */
  hasData: boolean;
  /** The subject code that its pages are read with; "" for every subject. */
  subjectCode: string;
}

const LIST_NAMES: readonly HomeworkListName[] = ['all', 'unhanded', 'subject'];
const isList = (name: unknown): name is HomeworkListName => LIST_NAMES.includes(name as HomeworkListName);

/** What the homework lists ask of the app. */
export type HomeworkListsUtil = Pick<Util, 'showLoading' | 'hideLoading' | 'hasNetwork'>;
/** What the homework lists ask of the homework module. */
export type HomeworkListsStore = Pick<
  HomeworkProvider,
  'getTotalPage' | 'getItemsFromLocalDb' | 'getItemsFromRemoteDb' | 'saveRecords' | 'getSubjectItems'
>;

/** One list's pages, the subject it reads, and whether it was read at all. */
interface Entry {
  paged: PagedList<Fields>;
  subjectCode: ReturnType<typeof signal<string>>;
  read: ReturnType<typeof signal<boolean>>;
}

/**
 * The homework lists of one child over the local homework table: all items, those not handed
 * in, a subject filter, paging and swipes between the lists. A reload sets both lists back to
 * their first page; further pages keep the subject that was chosen.
 */
export class HomeworkLists {
  readonly status = signal<HomeworkListName | undefined>(undefined);
  private readonly entries: Record<HomeworkListName, Entry>;
  readonly lists = computed<Record<HomeworkListName, HomeworkList>>(() => {
    const view = (entry: Entry): HomeworkList => ({
      page: entry.paged.page(),
      totalPage: entry.paged.total(),
      items: entry.read() ? entry.paged.items() : undefined,
      hasData: entry.paged.hasData(),
      subjectCode: entry.subjectCode(),
    });
    return { all: view(this.entries.all), unhanded: view(this.entries.unhanded), subject: view(this.entries.subject) };
  });

  constructor(
    private readonly util: HomeworkListsUtil,
    private readonly homework: HomeworkListsStore,
    /** Fixed for the lists' life: a child switch does not change what they read. */
    private readonly studentId: number | string,
  ) {
    const entry = (name: HomeworkListName): Entry => {
      const subjectCode = signal('');
      const paged = new PagedList<Fields>(
        {
          count: () => homework.getTotalPage(name, studentId),
          read: async (page) => (await homework.getItemsFromLocalDb(page, name, studentId, subjectCode())) ?? [],
        },
        'HomeworkPage',
      );
      return { paged, subjectCode, read: signal(false) };
    };
    this.entries = { all: entry('all'), unhanded: entry('unhanded'), subject: entry('subject') };
  }

  /**
   * The page count and the first page of one list, of one subject or ("" or none) of all. The
   * rows of a status that names no list go nowhere.
   */
  async getItems(status: string | undefined, subjectCode = ''): Promise<void> {
    if (!isList(status)) {
      const counted = this.homework.getTotalPage(status, this.studentId);
      await this.homework.getItemsFromLocalDb(1, status, this.studentId, subjectCode);
      await counted;
      return;
    }
    const entry = this.entries[status];
    entry.subjectCode.set(subjectCode);
    await entry.paged.reload();
    entry.read.set(true);
  }

  /** Both lists again from their first page, of every subject; the overlay closes at once. */
  getLocalData(): void {
    this.util.showLoading();
    void this.reload();
    this.util.hideLoading();
  }

  /**
   * Fetches the child's homework changes, stores a non-empty `rows` of a `code` 1 reply (not
   * waited for), then reads both lists again. A refused or failed fetch reads them all the same.
   */
  async getRemoteData(): Promise<void> {
    this.util.showLoading();
    try {
      let saved: Promise<void> | undefined;
      try {
        const reply = await this.homework.getItemsFromRemoteDb(Number(this.studentId));
        const rows: unknown = reply['rows'];
        if (reply['code'] === 1 && Array.isArray(rows) && rows.length > 0) saved = this.homework.saveRecords(rows);
      } catch (error) {
        console.log('HomeworkPage: the homework fetch failed', errorKind(error));
      }
      // The save queues its writes once it has started: the lists are read behind them.
      void afterSave(saved).then(() => this.reload());
    } finally {
      this.util.hideLoading();
    }
  }

  refresh(event: Event | Completes): void {
    afterPull(event, async () => ((await this.util.hasNetwork()) ? this.getRemoteData() : this.getLocalData()));
  }

  /** The next page of the list on show, of the subject it was read by, appended. */
  loadMore(event: Event | Completes): void {
    afterPull(event, async () => {
      const name = this.status();
      if (!name) return;
      await this.entries[name].paged.loadMore();
    });
  }

  /** The list on show, of one subject ("" for all). */
  switchSubject(subjectCode: string): Promise<void> {
    return this.getItems(this.status(), subjectCode);
  }

  /** The subjects the sheet offers: those with a name. */
  async subjects(): Promise<HomeworkSubject[]> {
    return (await this.homework.getSubjectItems(this.studentId)).filter(
      (subject) => String(subject.subjectName) !== 'null',
    );
  }

  swipeEvent(event: SwipeEvent): void {
    const shown = this.status();
    // The subject list is reached by no swipe, and no swipe leaves it.
    if (shown === 'subject') return;
    this.status.set(nextInList(HOMEWORK_LISTS, shown, event?.direction));
  }

  private reload(): Promise<unknown> {
    return Promise.all([this.getItems('all'), this.getItems('unhanded')]);
  }
}
