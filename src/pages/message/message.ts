import { Component, ElementRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, checkmarkDone, close, timeOutline } from 'ionicons/icons';
import { Config } from '../../core/config';
import { NavService } from '../../core/nav';
import { PagedList } from '../../libs/paged-list';
import { refreshFromServer } from '../../libs/pull';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { MessageProvider } from '../../providers/message/message';
import { InboxRow, galleryPhotos, inboxRow } from './inbox-rows';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { afterSave } from '../../libs/after-save';

/**
 * The inbox: every entry of the current child from every school module, newest first, ten at a
 * time. The table is the list; the server is asked only on pull-to-refresh. Opening the inbox
 * marks every entry of the child read, and each row leads to the screen of its module.
 */
@Component({
  selector: 'page-message',
  templateUrl: 'message.html',
  styleUrl: 'message.scss',
  imports: [
    ScreenHeaderComponent,
    IonButton,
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
    IonFab,
    IonFabButton,
    IonFabList,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class MessagePage implements OnInit {
  private readonly util = inject(Util);
  private readonly messages = inject(MessageProvider);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject(ElementRef);

  /** The page, its count and the rows; the rows are read as the list shows them. */
  private readonly list = new PagedList<InboxRow>(
    {
      count: () => this.messages.getTotalPage(this.util.getCurrentStudentId()),
      read: async (page) => this.treat(await this.messages.getItemsFromLocalDb(page, this.util.getCurrentStudentId())),
    },
    'MessagePage',
  );
  readonly items = this.list.items;
  /** The last page read. */
  readonly page = this.list.page;
  /** The child's number of pages; undefined until counted (or when the count failed). */
  readonly totalPage = this.list.total;
  /** False while the last read of the first page found no rows. */
  readonly hasData = this.list.hasData;
  /** Whether the count says a further page is there: the infinite scroll shows only then. */
  protected readonly hasMore = this.list.hasMore;

  constructor() {
    addIcons({ arrowDown, arrowUp, checkmarkDone, close, timeOutline });
  }

  ngOnInit(): void {
    this.util.showLoading();
    this.page.set(1);
    // The page, its count and the read of the unread ids go to the queue in one turn and share
    // one run; the rows are read before they are marked, so what was unread shows bold until
    // the next read.
    const shown = this.readPage().finally(() => this.util.hideLoading());
    void this.messages.setReadAll(this.util.getCurrentStudentId());
    void shown.catch((error: unknown) =>
      console.log('MessagePage: the inbox could not be read', (error as Error)?.message),
    );
  }

  /** Reads the first page from the table behind the loading overlay. */
  getLocalData(): Promise<void> {
    this.util.showLoading();
    this.page.set(1);
    return this.getItems();
  }

  /** Reads page `page` and shows it in place of the list. */
  async getItems(): Promise<void> {
    try {
      await this.readPage();
    } finally {
      this.util.hideLoading();
    }
  }

  /** Fetches the child's changed entries, unless a fetch is already open, and reads the list again. */
  getRemoteData(): Promise<void> {
    return this.fetch();
  }

  /** Offline the parent is told so, and the table is read again. */
  refresh(event: Event): void {
    refreshFromServer(
      event,
      this.util,
      this.translate,
      () => this.getRemoteData(),
      () => this.getLocalData(),
    );
  }

  loadMore(event: Event): void {
    this.list.more(event);
  }

  /** Marks the tapped entry read (here at once, then on the server) and opens the screen of its module. */
  openDetailPage(row: InboxRow): void {
    void this.messages.setRead(row.id, this.util.getCurrentStudentId());
    void this.nav.push(row.page, { id: row.redirectId });
  }

  /** The mark is asked of the server; the parent goes home without waiting for its answer. */
  setReadAll(): void {
    void this.messages.setReadAll(this.util.getCurrentStudentId());
    this.util.showToast(this.translate.instant('global.operationSuccess'));
    void this.nav.push('HomePage');
  }

  /** Deletes the entry here (for every child) and replaces this inbox by a fresh one. */
  async delete(row: InboxRow): Promise<void> {
    await this.messages.del(row.id);
    await this.nav.push('MessagePage');
    await this.nav.remove(this.host);
  }

  /** The pictures of an attachment list (its JSON text), opened at `index`. */
  openGallery(attachments: unknown, index = 0): void {
    void this.util.openGallery(galleryPhotos(attachments, this.uploadDirUrl()), index);
  }

  /** A picture that cannot be loaded gives way to the row's icon, once; without one it stays blank. */
  pictureFailed(event: Event, row: InboxRow): void {
    const image = event.target as HTMLImageElement;
    if (row.icon !== '' && image.getAttribute('src') !== row.icon) image.setAttribute('src', row.icon);
    else image.classList.add('failed');
  }

  /** Page `page` and the page count, issued in one turn (one run of the queue). */
  private readPage(): Promise<void> {
    return this.list.show();
  }

  private async fetch(): Promise<void> {
    const job = this.util.startHttpJob(Config.messageGetApiUrl);
    if (!job) return;
    const generation = this.util.signinGeneration();
    const studentId = this.util.getCurrentStudentId();
    try {
      this.util.showLoading();
      let reply: Fields;
      try {
        reply = await this.messages.getItemsFromRemoteDb(studentId);
      } catch (error) {
        // The overlay of an earlier parent closes on its own timer: closing "the latest" one now
        // could close a screen's overlay of the parent signed in since.
        if (this.util.signinGeneration() !== generation) return;
        console.log('MessagePage: the inbox fetch failed', (error as Error)?.message);
        this.util.hideLoading();
        this.util.showToast(this.translate.instant('global.networkFailed'));
        return;
      }
      if (this.util.signinGeneration() !== generation) return;
      let saved: Promise<void> | undefined;
      if (reply['code'] === 1) {
        const rows = Array.isArray(reply['rows']) ? reply['rows'] : [];
        saved = this.messages.saveRecords(rows, studentId);
      }
      // The save queues its writes once it has started: the list is read behind them.
      await afterSave(saved);
      this.page.set(1);
      await this.getItems();
    } finally {
      job.release();
    }
  }

  /** The rows as the list shows them; the upload address is read once for the whole page. */
  private treat(rows: Fields[]): InboxRow[] {
    const uploadDirUrl = this.uploadDirUrl();
    return rows.map((row) => inboxRow(row, uploadDirUrl));
  }

  private uploadDirUrl(): unknown {
    return this.util.getStorage('app')?.uploadDirUrl;
  }
}
