import { PagedList } from '../../libs/paged-list';
import { Completes } from '../../libs/pull';
import { errorKind, isRecord, textOf } from '../../libs/records';
import type { Fields, Util } from '../../libs/util';
import type { SqlRow } from '../../platform/sql-engine';
import type { LeaveProvider } from '../../providers/leave/leave';
import { fetchLeaveChanges } from './leave-fetch';

/** What the leave list asks of the app. */
export type LeaveListUtil = Pick<Util, 'signinGeneration' | 'hasNetwork' | 'showAlert' | 'getCurrentStudentId'>;
/** What the leave list asks of the leave module. */
export type LeaveListStore = Pick<
  LeaveProvider,
  'getTotalPage' | 'getItemsFromLocalDb' | 'getItemsFromRemoteDb' | 'saveRecords' | 'cancel'
>;

/**
 * The list logic of the current child's leave applications: reading pages (the page count and
 * the page side by side), refreshing, loading more, and cancelling one application.
 */
export class LeaveList {
  readonly paged: PagedList<SqlRow>;

  constructor(
    private readonly util: LeaveListUtil,
    private readonly leave: LeaveListStore,
    private readonly translate: { instant(key: string): string },
  ) {
    this.paged = new PagedList<SqlRow>(
      {
        count: () => leave.getTotalPage(util.getCurrentStudentId()),
        read: (page) =>
          leave.getItemsFromLocalDb(page, util.getCurrentStudentId()).then(
            (rows) => rows ?? [],
            (error: unknown) => {
              console.log('LeavePage: the list could not be read:', errorKind(error));
              return null;
            },
          ),
      },
      'LeavePage',
    );
  }

  /** Reads the list again from the local table, from the first page. */
  getLocalData(): Promise<void> {
    return this.paged.reload();
  }

  /** The page count and the current page of the current child's rows, read side by side. */
  getItems(): Promise<void> {
    return this.paged.show();
  }

  /**
   * Fetches the child's leave changes, stores them, and reads the list again from page 1. A
   * refused reply, or none, reads the table as it is.
   */
  async getRemoteData(): Promise<void> {
    await fetchLeaveChanges(this.util, this.leave, 'LeavePage');
    await this.getLocalData();
  }

  /** Pull-to-refresh: from the table when the phone is offline, else from the server. */
  refresh(refresher: Event | Completes): void {
    this.paged.refresh(refresher, () =>
      this.util.hasNetwork().then((online) => (online ? this.getRemoteData() : this.getLocalData())),
    );
  }

  /** The next page, appended; the page number grows even past the last page. */
  loadMore(infiniteScroll: Event | Completes): void {
    this.paged.more(infiniteScroll);
  }

  /**
   * Cancels one application and stores the server's copy. True once the server has cancelled
   * it, for the screen to give way to a fresh list; a refusal shows the server's reason, a
   * failed request says so, and neither changes anything. A reply that ends after a sign-in or
   * sign-out does nothing.
   */
  async cancel(id: number | string): Promise<boolean> {
    const generation = this.util.signinGeneration();
    let reply: Fields;
    try {
      reply = await this.leave.cancel(id, this.util.getCurrentStudentId());
    } catch (error) {
      console.log('LeavePage: the cancel failed:', errorKind(error));
      this.util.showAlert('error', this.translate.instant('global.networkFailed'));
      return false;
    }
    if (this.util.signinGeneration() !== generation) return false;
    if (reply['code'] !== 1) {
      this.util.showAlert('error', textOf(reply['msg']).trim() || this.translate.instant('global.badReply'));
      return false;
    }
    const copy: unknown = reply['leave'];
    if (isRecord(copy)) await this.leave.saveRecords([copy]);
    return true;
  }
}
