import { Component, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { afterPull } from '../../libs/pull';
import { errorKind } from '../../libs/records';
import { SwipeEvent, nextInList } from '../../libs/swipe';
import { Fields, Util } from '../../libs/util';
import { HomeworkProvider } from '../../providers/homework/homework';
import { afterSave } from '../../libs/after-save';

/** The lists that swipes move between, in order. */
export const HOMEWORK_LISTS = ['all', 'unhanded'] as const;
/** "subject" is served by every operation, though no swipe shows it. */
export type HomeworkListName = (typeof HOMEWORK_LISTS)[number] | 'subject';

/** One homework list: its last page read, page count and rows, and the subject it is read by. */
export interface HomeworkList {
  page: number;
  totalPage: number | undefined;
  items: Fields[] | undefined;
  /** Whether the list's last read brought rows. */
  hasData: boolean;
  /** The subject code that its pages are read with; "" for every subject. */
  subjectCode: string;
}

const LIST_NAMES: readonly HomeworkListName[] = ['all', 'unhanded', 'subject'];
const isList = (name: unknown): name is HomeworkListName => LIST_NAMES.includes(name as HomeworkListName);
const newList = (): HomeworkList => ({
  page: 1,
  totalPage: undefined,
  items: undefined,
  hasData: true,
  subjectCode: '',
});

/** The first three characters of a text in upper case. */
export function curstr(text: unknown): string {
  return Array.from(String(text ?? ''))
    .slice(0, 3)
    .join('')
    .toUpperCase();
}

/**
 * The homework entry: the school portal with the flag "HW". Every homework push opens it too.
 *
 * It also carries list code over the local homework table for the child that was current when it
 * was built (all items, those not handed in, a subject filter, paging, swipe, detail) that its
 * layout does not show. A reload sets both lists back to their first page; further pages keep
 * the subject that was chosen.
 */
@Component({
  selector: 'page-homework',
  templateUrl: 'homework.html',
  imports: [PortalScreenComponent],
})
export class HomeworkPage {
  private readonly util = inject(Util);
  private readonly homework = inject(HomeworkProvider);
  private readonly nav = inject(NavService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);

  /** Fixed for the screen's life: a child switch does not change what it reads. */
  readonly currentStudentId = this.util.currentStudentId();
  readonly statusList = HOMEWORK_LISTS;
  readonly status = signal<HomeworkListName | undefined>(undefined);
  readonly lists = signal<Record<HomeworkListName, HomeworkList>>({
    all: newList(),
    unhanded: newList(),
    subject: newList(),
  });

  /**
   * The page count and the first page of one list, of one subject or ("" or none) of all. The
   * rows of a status that names no list go nowhere.
   */
  async getItems(status: string | undefined, subjectCode = ''): Promise<void> {
    const name = isList(status) ? status : undefined;
    const counted = this.homework.getTotalPage(status, this.currentStudentId).then((totalPage) => {
      if (name) this.patch(name, { totalPage });
    });
    const rows = (await this.homework.getItemsFromLocalDb(1, status, this.currentStudentId, subjectCode)) ?? [];
    if (name) this.patch(name, { page: 1, items: rows, hasData: rows.length > 0, subjectCode });
    await counted;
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
        const reply = await this.homework.getItemsFromRemoteDb(this.currentStudentId);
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

  refresh(event: Event): void {
    afterPull(event, async () => ((await this.util.hasNetwork()) ? this.getRemoteData() : this.getLocalData()));
  }

  /** The next page of the list on show, of the subject it was read by, appended. */
  loadMore(event: Event): void {
    afterPull(event, async () => {
      const name = this.status();
      if (!name) return;
      const list = this.lists()[name];
      const page = list.page + 1;
      this.patch(name, { page });
      const rows = await this.homework.getItemsFromLocalDb(page, name, this.currentStudentId, list.subjectCode);
      this.patch(name, { items: [...(this.lists()[name].items ?? []), ...(rows ?? [])] });
    });
  }

  /** The list on show, of one subject ("" for all). */
  switchSubject(subjectCode: string): Promise<void> {
    return this.getItems(this.status(), subjectCode);
  }

  /** The subject sheet: all, each named subject, cancel; nothing when there is no subject to offer. */
  async showSubject(): Promise<void> {
    const subjects = (await this.homework.getSubjectItems(this.currentStudentId)).filter(
      (subject) => String(subject.subjectName) !== 'null',
    );
    if (subjects.length === 0) return;
    const buttons: ActionSheetButton[] = [
      { text: this.translate.instant('global.all'), handler: () => void this.switchSubject('') },
      ...subjects.map((subject) => ({
        text: String(subject.subjectName),
        handler: () => void this.switchSubject(String(subject.subjectCode)),
      })),
      { text: this.translate.instant('global.cancel'), role: 'cancel' },
    ];
    const sheet = await this.sheets.create({ header: this.translate.instant('homeworkPage.selectSubject'), buttons });
    await sheet.present();
  }

  swipeEvent(event: SwipeEvent): void {
    const shown = this.status();
    // The subject list is reached by no swipe, and no swipe leaves it.
    if (shown === 'subject') return;
    this.status.set(nextInList(this.statusList, shown, event?.direction));
  }

  openDetailPage(id: unknown): void {
    if (id === '' || id === null || id === undefined) return;
    void this.nav.push('HomeworkDetailPage', { id });
  }

  curstr(text: unknown): string {
    return curstr(text);
  }

  private reload(): Promise<unknown> {
    return Promise.all([this.getItems('all'), this.getItems('unhanded')]);
  }

  private patch(name: HomeworkListName, change: Partial<HomeworkList>): void {
    this.lists.update((lists) => ({ ...lists, [name]: { ...lists[name], ...change } }));
  }
}
