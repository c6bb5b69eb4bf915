import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { errorKind, isRecord, textOf } from '../../libs/records';
import { Fields, Util } from '../../libs/util';
import type { SqlRow } from '../../platform/sql-engine';
import { LeaveProvider } from '../../providers/leave/leave';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { fetchLeaveChanges } from './leave-fetch';

/** How long a pull-to-refresh or a scroll to the end waits before it reads. */
export const LIST_DELAY_MS = 1000;

/** What `refresh` and `loadMore` are handed: the control to complete. */
interface Completable {
  complete(): unknown;
}

/**
 * The screen of the leave module's page name. It shows an empty page titled "Website" (a leave
 * push without an id leads here); behind it stands the list logic of the current child's leave
 * applications, which its layout does not call: reading pages, refreshing, loading more,
 * cancelling, and opening a detail or the form.
 */
@Component({
  selector: 'page-leave',
  template: `
    <qm-screen-header titleKey="Website" start="menu" menuToggle></qm-screen-header>
    <ion-content class="leave-list"></ion-content>
  `,
  imports: [ScreenHeaderComponent, IonContent],
})
export class LeavePage implements OnInit {
  private readonly util = inject(Util);
  private readonly leave = inject(LeaveProvider);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject(ElementRef<HTMLElement>);

  /** Set on the instance that takes this screen's place after a cancel: it reads its list at once. */
  readonly reload = input<unknown>();

  /** The last page of rows read. */
  page = 1;
  readonly items = signal<SqlRow[]>([]);
  /** Whether the last page read by `getItems` held rows. */
  readonly hasData = signal(true);
  readonly totalPage = signal<number | undefined>(undefined);

  ngOnInit(): void {
    // A new list reads nothing by itself; the one that replaces a list after a cancel reads its
    // first page, or it would stand blank where the list was.
    if (this.reload() === true) void this.getLocalData();
  }

  /** Reads the list again from the local table, from the first page. */
  getLocalData(): Promise<void> {
    this.page = 1;
    return this.getItems();
  }

  /** The page count and the current page of the current child's rows, read side by side. */
  async getItems(): Promise<void> {
    const page = this.page;
    await Promise.all([
      this.leave.getTotalPage(this.util.getCurrentStudentId()).then(
        (total) => this.totalPage.set(total),
        (error: unknown) => console.log('LeavePage: the page count could not be read:', errorKind(error)),
      ),
      this.leave.getItemsFromLocalDb(page, this.util.getCurrentStudentId()).then(
        (rows) => {
          this.items.set(rows ?? []);
          this.hasData.set((rows ?? []).length > 0);
        },
        (error: unknown) => console.log('LeavePage: the list could not be read:', errorKind(error)),
      ),
    ]);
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
  refresh(refresher: Completable): void {
    setTimeout(() => {
      void this.util.hasNetwork().then((online) => (online ? this.getRemoteData() : this.getLocalData()));
      refresher.complete();
    }, LIST_DELAY_MS);
  }

  /** The next page, appended; the page number grows even past the last page. */
  loadMore(infiniteScroll: Completable): void {
    setTimeout(() => {
      void this.readNextPage();
      infiniteScroll.complete();
    }, LIST_DELAY_MS);
  }

  private async readNextPage(): Promise<void> {
    this.page += 1;
    try {
      const rows = (await this.leave.getItemsFromLocalDb(this.page, this.util.getCurrentStudentId())) ?? [];
      this.items.update((items) => [...items, ...rows]);
    } catch (error) {
      console.log('LeavePage: the next page could not be read:', errorKind(error));
    }
  }

  createLeave(): void {
    void this.nav.push('LeaveCreatePage');
  }

  /**
   * Cancels one application. Once the server has, its copy is stored and a new instance of the
   * screen takes this one's place (shown at once, then this one leaves the stack). A refusal
   * shows the server's reason and changes nothing.
   */
  async cancel(id: number | string): Promise<void> {
    const generation = this.util.signinGeneration();
    let reply: Fields;
    try {
      reply = await this.leave.cancel(id, this.util.getCurrentStudentId());
    } catch (error) {
      console.log('LeavePage: the cancel failed:', errorKind(error));
      this.util.showAlert('error', this.translate.instant('global.networkFailed'));
      return;
    }
    if (this.util.signinGeneration() !== generation) return;
    if (reply['code'] !== 1) {
      this.util.showAlert('error', textOf(reply['msg']).trim() || this.translate.instant('global.badReply'));
      return;
    }
    const copy: unknown = reply['leave'];
    if (isRecord(copy)) await this.leave.saveRecords([copy]);
    await this.nav.push('LeavePage', { reload: true }, { animated: false });
    await this.nav.remove(this.host);
  }

  openDetailPage(id: unknown): void {
    if (id === undefined || id === null || id === '') return;
    void this.nav.push('LeaveDetailPage', { id });
  }
}
