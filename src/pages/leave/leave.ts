import { Component, ElementRef, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { Completes } from '../../libs/pull';
import { Util } from '../../libs/util';
import { LeaveProvider } from '../../providers/leave/leave';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { LeaveList } from './leave-list';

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

  private readonly list = new LeaveList(this.util, this.leave, this.translate);

  /** The last page of rows read. */
  get page(): number {
    return this.list.paged.page();
  }
  set page(page: number) {
    this.list.paged.page.set(page);
  }
  readonly items = this.list.paged.items;
  /** Whether the last page read by `getItems` held rows. */
  readonly hasData = this.list.paged.hasData;
  readonly totalPage = this.list.paged.total;

  ngOnInit(): void {
    // A new list reads nothing by itself; the one that replaces a list after a cancel reads its
    // first page, or it would stand blank where the list was.
    if (this.reload() === true) void this.getLocalData();
  }

  getLocalData(): Promise<void> {
    return this.list.getLocalData();
  }

  getItems(): Promise<void> {
    return this.list.getItems();
  }

  getRemoteData(): Promise<void> {
    return this.list.getRemoteData();
  }

  refresh(refresher: Event | Completes): void {
    this.list.refresh(refresher);
  }

  loadMore(infiniteScroll: Event | Completes): void {
    this.list.loadMore(infiniteScroll);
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
    if (!(await this.list.cancel(id))) return;
    await this.nav.push('LeavePage', { reload: true }, { animated: false });
    await this.nav.remove(this.host);
  }

  openDetailPage(id: unknown): void {
    if (id === undefined || id === null || id === '') return;
    void this.nav.push('LeaveDetailPage', { id });
  }
}
