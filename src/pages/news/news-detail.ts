import { Component, OnInit, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, volumeHigh } from 'ionicons/icons';
import { FileAction, localFileName } from '../../libs/file-action';
import { Star } from '../detail-kit/star';
import { purifyHtml, takeTappedLink } from '../../libs/html';
import { Attachment, attachmentList, entryId, errorKind, textsOf } from '../../libs/records';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { BookmarkProvider } from '../../providers/bookmark/bookmark';
import { NewsProvider } from '../../providers/news/news';
import { PDF_ICON, usePdfFallback } from '../notice/icons';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** One attachment entry as it became ready. */
export interface NewsAttachmentEntry {
  fileType: string;
  /** The picture's address, or the path of a PDF's local copy. */
  localUrl: string;
  url: string;
}

/** The news item on show. */
export interface ShownNews extends Fields {
  attachments: Attachment[];
  contentHtml: SafeHtml;
}

/**
 * One news item of the local table with its content, attachments and bookmark star. Pictures are
 * listed at once; each PDF is fetched into the data directory and listed once its copy is there.
 * Opened from a push, it starts a news fetch first and does not wait for it.
 */
@Component({
  selector: 'page-news-detail',
  templateUrl: 'news-detail.html',
  styleUrl: 'news-detail.scss',
  // The detail card's shared look (src/theme/detail-card.scss), the header's star included.
  host: { class: 'detail-card' },
  imports: [ScreenHeaderComponent, IonIcon, IonContent, TranslatePipe, BoundedPipe],
})
export class NewsDetailPage implements OnInit {
  private readonly util = inject(Util);
  private readonly news = inject(NewsProvider);
  private readonly bookmarks = inject(BookmarkProvider);
  private readonly files = inject(FileAction);
  private readonly sanitizer = inject(DomSanitizer);

  /** The news id, a number or its text. */
  readonly id = input<unknown>();
  /** "push" when opened from a push dialog. */
  readonly source = input<unknown>();

  readonly item = signal<ShownNews | null>(null);
  readonly attachmentsList = signal<NewsAttachmentEntry[]>([]);
  /** The star: false (outline) until the bookmark check has answered. */
  private readonly star = new Star(this.bookmarks, 'news', false, () => this.util.getCurrentStudentId());
  readonly bookmarked = this.star.marked;

  protected readonly pdfIcon = PDF_ICON;
  protected readonly pdfFallback = usePdfFallback;

  constructor() {
    addIcons({ attach, volumeHigh });
  }

  ngOnInit(): void {
    if (this.source() === 'push') this.fetchLatest();
    void this.getItem();
  }

  /** The pushed item may not be stored yet: fetch the current child's news changes, without waiting. */
  private fetchLatest(): void {
    const studentId = this.util.currentStudentId();
    if (!studentId) return;
    void this.news.getLatestFromRemoteDb(this.util.getSchool(studentId)?.['id'], studentId);
  }

  // ---- reading the item -------------------------------------------------------------------

  async getItem(): Promise<void> {
    const id = entryId(this.id());
    // Nothing can be found by such an id: the screen stays empty, without a spinner.
    if (id === null) return;
    const generation = this.util.signinGeneration();
    this.util.showLoading();
    let row: Fields | undefined;
    try {
      void this.star.check(id);
      [row] = await this.news.getItem(id);
    } finally {
      this.util.hideLoading();
    }
    if (!row || this.util.signinGeneration() !== generation) return;
    const attachments = attachmentList(row['attachments']);
    this.item.set({
      ...row,
      ...textsOf(row, ['title', 'publishDate', 'sender']),
      attachments,
      // The school lays its news out itself: inline styles stay, anything that could run goes.
      contentHtml: this.sanitizer.bypassSecurityTrustHtml(purifyHtml(row['content'], { keepStyles: true })),
    });
    for (const attachment of attachments) this.addEntry(attachment);
  }

  /** Lists a picture at once and a PDF once its local copy is there; a PDF that cannot be fetched is left out. */
  private addEntry(attachment: Attachment): void {
    const fileType = attachment.fileType;
    const url = attachment.fileUrl;
    if (fileType !== 'pdf') {
      this.append({ fileType, localUrl: url, url });
      return;
    }
    const name = localFileName(attachment.filePath) ?? localFileName(url);
    void this.files
      .download(url)
      .then(async () => this.append({ fileType, localUrl: await this.files.localPath(name), url }))
      .catch((error: unknown) => console.log('NewsDetailPage: download error:', errorKind(error)));
  }

  private append(entry: NewsAttachmentEntry): void {
    this.attachmentsList.update((entries) => [...entries, entry]);
  }

  // ---- attachments and content ------------------------------------------------------------

  /** The gallery over every listed entry, in order, at the tapped one. */
  openGallery(index: number): void {
    void this.util.openGallery(
      this.attachmentsList().map((entry) => ({ url: entry.localUrl, type: entry.fileType })),
      index,
    );
  }

  async openPDF(entry: NewsAttachmentEntry): Promise<void> {
    this.util.showLoading();
    try {
      await this.files.open(entry.localUrl, entry.url);
    } finally {
      this.util.hideLoading();
    }
  }

  /** Links inside the content open in the browser, never inside the app's own view. */
  contentClick(event: Event): void {
    const address = takeTappedLink(event);
    if (address) this.util.openUrl(address);
  }

  // ---- star -------------------------------------------------------------------------------

  addToBookmark(): void {
    this.star.toggle(entryId(this.id()));
  }
}
