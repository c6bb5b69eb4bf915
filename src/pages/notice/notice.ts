import { Component, DestroyRef, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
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
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { PullTextsDirective } from '../../components/pull-texts/pull-texts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, timeOutline } from 'ionicons/icons';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { NavService } from '../../core/nav';
import { boundedHtml } from '../../libs/bounded';
import { purifyHtml } from '../../libs/html';
import { PagedList } from '../../libs/paged-list';
import { refreshFromServer } from '../../libs/pull';
import { textOf } from '../../libs/records';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { NoticeProvider } from '../../providers/notice/notice';
import { PaymentProvider } from '../../providers/payment/payment';
import { isReplyDue, isSigned } from '../../providers/notice/still-to-sign';
import { NOTICE_ICON, PDF_ICON, usePdfFallback } from './icons';

export type Segment = 'all' | 'unsigned' | 'signed';
export const SEGMENTS: readonly Segment[] = ['all', 'unsigned', 'signed'];

/** A notice row as the list shows it. */
export interface NoticeRow extends Fields {
  isExpired: boolean;
  isUnsigned: boolean;
  isSigned: boolean;
  /** A reply is needed and not given yet, expired or not: the title stands out. */
  replyDue: boolean;
  hasAttachment: boolean;
  /** The row's `attachmentUrl` when it holds a value, else the empty text. */
  attachmentLocalUrl: string;
  /** The picture at the row's start: the notice's, the PDF one, or the attachment itself. */
  picture: string;
  /** The purified title, marked trusted: the framework's own sanitizer would parse it once more per row. */
  titleHtml: SafeHtml;
}

export interface SegmentList {
  /** Pages of the segment that the list holds. */
  page: number;
  /** The segment's number of pages; undefined until counted (or when the count failed). */
  total?: number;
  rows: NoticeRow[];
  hasData: boolean;
}

/**
 * The current child's notices in three segments: all, still to be signed, and signed. Creating a
 * list fetches changes; loading it reads the table and marks every notice of the child read here.
 */
@Component({
  selector: 'page-notice',
  templateUrl: 'notice.html',
  styleUrl: 'notice.scss',
  imports: [
    ScreenHeaderComponent,
    IonToolbar,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    PullTextsDirective,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class NoticePage implements OnInit {
  private readonly util = inject(Util);
  private readonly notices = inject(NoticeProvider);
  private readonly payments = inject(PaymentProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly host = inject(ElementRef);
  private readonly translate = inject(TranslateService);
  private readonly sanitizer = inject(DomSanitizer);

  /** The segment a fresh list opens on (after a delete, the one that was on show). */
  readonly segment = input<Segment>('all');

  readonly segments = SEGMENTS;
  readonly selected = signal<Segment>('all');
  /** Each segment's pages; a load-more reads the next page of its segment, its rows as the list shows them. */
  private readonly paged: Record<Segment, PagedList<NoticeRow>> = {
    all: this.segmentList('all'),
    unsigned: this.segmentList('unsigned'),
    signed: this.segmentList('signed'),
  };
  readonly lists = computed<Record<Segment, SegmentList>>(() => {
    const view = (list: PagedList<NoticeRow>): SegmentList => ({
      page: list.page(),
      total: list.total(),
      rows: list.items(),
      hasData: list.hasData(),
    });
    return { all: view(this.paged.all), unsigned: view(this.paged.unsigned), signed: view(this.paged.signed) };
  });
  protected readonly pdfFallback = usePdfFallback;

  /** What the fetch and the reply subscription hold of this screen: its re-read, until it goes. */
  private readonly link: ListLink = { reread: null };

  constructor() {
    addIcons({ attach, timeOutline });
    this.link.reread = () => this.getLocalData();
    followSignedReplies(this.events, this.util, this.notices, this.payments, this.link);
    inject(DestroyRef).onDestroy(() => (this.link.reread = null));
    void this.getRemoteData();
  }

  ngOnInit(): void {
    const shown = SEGMENTS.includes(this.segment()) ? this.segment() : 'all';
    this.selected.set(shown);
    this.util.showLoading();
    // The shown segment's first page goes to the queue alone, so that its run answers as soon as
    // that SELECT has, not once the mark-read of every unread row has committed. The mark-read,
    // its recount and the other reads follow once the page is back: the rows show the same
    // either way, since their marks depend on the signed state alone.
    const page = this.readPage(shown);
    this.util.hideLoading();
    void page.then(() => {
      this.notices.setReadAll(this.util.getCurrentStudentId());
      return this.readLists(shown);
    });
  }

  selectSegment(value: unknown): void {
    if (SEGMENTS.includes(value as Segment)) this.selected.set(value as Segment);
  }

  /** Reads all three segments again from their first page. */
  getLocalData(): void {
    this.resetPages();
    void this.readLists();
  }

  /** Fetches the child's changed notices, unless a fetch is already open, and reads the lists again. */
  getRemoteData(): Promise<void> {
    return fetchNotices(this.util, this.notices, this.link);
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
    this.paged[this.selected()].more(event);
  }

  openDetailPage(id: unknown): void {
    if (id === undefined || id === null || id === '') return;
    void this.nav.push('NoticeDetailPage', { id });
  }

  /** Deletes the notice here (for every child) and replaces this list by a fresh one on the same segment. */
  async delete(id: unknown, segment: Segment): Promise<void> {
    await this.notices.del(id);
    await this.nav.push('NoticePage', { segment });
    await this.nav.remove(this.host);
  }

  menuToggle(): void {
    void this.menu.toggle();
  }

  private decorate(row: Fields): NoticeRow {
    return {
      ...row,
      publishDate: textOf(row['publishDate']),
      isExpired: this.notices.isExpired(row),
      isUnsigned: this.notices.isUnsigned(row),
      isSigned: isSigned(row),
      replyDue: isReplyDue(row),
      hasAttachment: textOf(row['attachment']) !== '',
      attachmentLocalUrl: textOf(row['attachmentUrl']),
      picture: rowPicture(row),
      titleHtml: this.sanitizer.bypassSecurityTrustHtml(purifyHtml(boundedHtml(row['title'], 'title'))),
    };
  }

  /** The first page of one segment, shown once it is back. */
  private readPage(segment: Segment): Promise<void> {
    return this.notices.getItemsFromLocalDb(1, segment, this.util.getCurrentStudentId()).then((rows) => {
      this.paged[segment].items.set(rows.map((row) => this.decorate(row)));
      this.paged[segment].hasData.set(rows.length > 0);
    });
  }

  /**
   * The page count of every segment and the first page of each but `read` (a page already on its
   * way), issued in one turn so that the queue reads them in one run, the shown segment's first.
   */
  private readLists(read?: Segment): Promise<void> {
    const shown = this.selected();
    const order = [shown, ...SEGMENTS.filter((segment) => segment !== shown)];
    const pages = order.filter((segment) => segment !== read).map((segment) => this.readPage(segment));
    const counts = order.map((segment) =>
      this.notices
        .getTotalPage(segment, this.util.getCurrentStudentId())
        .then((total) => this.paged[segment].total.set(total)),
    );
    return Promise.all([...pages, ...counts]).then(() => undefined);
  }

  /** Every segment goes back to its first page, so none keeps a page counter beyond its list. */
  private resetPages(): void {
    for (const segment of SEGMENTS) this.paged[segment].page.set(1);
  }

  /** The pages of one segment; the first page and the counts are read by `readLists` and `readPage`. */
  private segmentList(segment: Segment): PagedList<NoticeRow> {
    return new PagedList<NoticeRow>(
      {
        read: async (page) =>
          (await this.notices.getItemsFromLocalDb(page, segment, this.util.getCurrentStudentId())).map((row) =>
            this.decorate(row),
          ),
      },
      'NoticePage',
    );
  }
}

/** What a list's fetch and its reply subscription hold of the list: its re-read, until the list goes. */
interface ListLink {
  reread: (() => void) | null;
}

/**
 * Kept for the whole run on purpose: after a signed reply every list created so far, a closed
 * one too, asks for payments, and the busy key lets only the earliest fetch notices. The handler
 * holds the services and the list's link alone, never the screen, so a closed list is collected;
 * its handler still fetches (and stores what comes) but has nothing to read again.
 */
function followSignedReplies(
  events: Events,
  util: Util,
  notices: NoticeProvider,
  payments: PaymentProvider,
  link: ListLink,
): void {
  events.subscribe('noticeReplySuccess', () => {
    void fetchNotices(util, notices, link);
    void payments.getLatestFromRemoteDb(util.currentStudentId());
  });
}

/** Fetches the child's changed notices, unless a fetch is already open; the list, while there, reads again. */
async function fetchNotices(util: Util, notices: NoticeProvider, link: ListLink): Promise<void> {
  const job = util.startHttpJob(Config.noticeGetApiUrl);
  if (!job) return;
  const generation = util.signinGeneration();
  const studentId = util.getCurrentStudentId();
  try {
    const reply = await notices.getItemsFromRemoteDb(studentId);
    if (util.signinGeneration() !== generation) {
      console.log('NoticePage: dropped the notice reply of an earlier sign-in');
      return;
    }
    const rows = reply['rows'];
    if (reply['code'] === 1 && Array.isArray(rows) && rows.length > 0) await notices.saveRecords(rows, studentId);
    link.reread?.();
  } catch (error) {
    console.log('NoticePage: the notice fetch failed', (error as Error)?.message);
  } finally {
    job.release();
  }
}

function rowPicture(row: Fields): string {
  const fileName = textOf(row['fileName']);
  if (fileName === '') return NOTICE_ICON;
  if (fileName.includes('pdf')) return PDF_ICON;
  return textOf(row['attachmentUrl']);
}
