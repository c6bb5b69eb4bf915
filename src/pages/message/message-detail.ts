import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { imageOutline, list } from 'ionicons/icons';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { FileAction, localFileName } from '../../libs/file-action';
import { purifyHtml, takeTappedLink } from '../../libs/html';
import { Attachment, attachmentList, entryId, errorKind, isRecord, textsOf } from '../../libs/records';
import { StoredPictures } from '../../libs/stored-pictures';
import { Star } from '../detail-kit/star';
import { storedOrFetched } from '../detail-kit/stored-or-fetched';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { BookmarkProvider } from '../../providers/bookmark/bookmark';
import { MessageProvider } from '../../providers/message/message';
import { PDF_ICON, usePdfFallback } from '../notice/icons';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** The message on show. */
export interface ShownMessage extends Fields {
  attachments: Attachment[];
  contentHtml: SafeHtml;
}

/**
 * Where a picture is shown from: its remote address; the stored copy once that failed (offline);
 * a plain placeholder when there is no copy either.
 */
export type PictureSource = { kind: 'remote' | 'stored'; src: string } | { kind: 'placeholder' };

/** One attachment block as the template shows it. */
export interface AttachmentBlock {
  attachment: Attachment;
  /** A picture's source; none for a PDF. */
  picture: PictureSource | null;
}

/**
 * One inbox entry with its content, attachments and bookmark star. The local row is shown when
 * the table holds it; otherwise the server is asked for it, and it is stored before it is shown,
 * so that marking it read leaves the stored row read too.
 */
@Component({
  selector: 'page-message-detail',
  templateUrl: 'message-detail.html',
  styleUrl: 'message-detail.scss',
  // The detail card's shared look (src/theme/detail-card.scss), the header's star included.
  host: { class: 'detail-card' },
  imports: [ScreenHeaderComponent, IonIcon, IonContent, TranslatePipe, BoundedPipe],
  providers: [StoredPictures],
})
export class MessageDetailPage implements OnInit {
  private readonly util = inject(Util);
  private readonly messages = inject(MessageProvider);
  private readonly bookmarks = inject(BookmarkProvider);
  private readonly files = inject(FileAction);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly stored = inject(StoredPictures);

  /** The entry id, a number or its text. */
  readonly id = input<unknown>();
  /** Where the screen was opened from ("push" from a push dialog); it changes nothing here. */
  readonly source = input<unknown>();

  readonly message = signal<ShownMessage | null>(null);
  /** Set once the load has ended without an entry to show: the screen says so plainly. */
  readonly nothing = signal(false);
  private readonly star = new Star(this.bookmarks, 'message', false, () => this.util.getCurrentStudentId());
  /** The star: false (outline) until the bookmark check has answered. */
  readonly bookmarked = this.star.marked;

  protected readonly attachments = computed(() => this.message()?.attachments ?? []);
  /** The pictures that could not be loaded from the network, by their place: the copy, or none. */
  private readonly fallbacks = signal<ReadonlyMap<number, PictureSource>>(new Map());
  protected readonly blocks = computed<AttachmentBlock[]>(() => {
    const fallbacks = this.fallbacks();
    return this.attachments().map((attachment, index) => ({
      attachment,
      picture:
        attachment.fileType === 'pdf' ? null : (fallbacks.get(index) ?? { kind: 'remote', src: attachment.fileUrl }),
    }));
  });
  protected readonly pdfIcon = PDF_ICON;
  protected readonly pdfFallback = usePdfFallback;

  constructor() {
    addIcons({ imageOutline, list });
  }

  ngOnInit(): void {
    void this.load();
  }

  // ---- finding and showing the entry ------------------------------------------------------

  private async load(): Promise<void> {
    const id = entryId(this.id());
    // Nothing can be found by such an id: no spinner, no request, only a line that says so.
    if (id === null) {
      this.nothing.set(true);
      return;
    }
    const generation = this.util.signinGeneration();
    this.util.showLoading();
    let record: Fields | null = null;
    try {
      record = await this.find(id, generation);
    } finally {
      this.util.hideLoading();
    }
    // A reply to a parent who has signed out since belongs to nobody on show now.
    if (this.util.signinGeneration() !== generation) return;
    if (record) await this.showDetail(record);
    else this.nothing.set(true);
  }

  /** The local row, else the server's copy once it is stored; null when there is none to show. */
  private async find(id: number, generation: number): Promise<Fields | null> {
    const found = await storedOrFetched(
      this.util,
      () => this.messages.getItem(id),
      () => this.messages.getOneFromRemoteDb(id),
      generation,
    );
    if (found.kind === 'stored') return found.row;
    if (found.kind === 'stale') return null;
    if (found.kind === 'failed') {
      this.failed(found.error);
      return null;
    }
    const reply = found.reply;
    if (reply['code'] !== 1) {
      this.util.hideLoading();
      void this.nav.push('MessagePage');
      return null;
    }
    const shown = isRecord(reply['rowCopy']) ? reply['rowCopy'] : reply['row'];
    const kept = isRecord(reply['row']) ? reply['row'] : shown;
    if (!isRecord(shown)) {
      this.failed(new TypeError('no message in the reply'));
      return null;
    }
    // Stored first: the read mark that showing it makes then lands on the stored row.
    try {
      await this.messages.saveOne(kept, this.util.getCurrentStudentId());
    } catch (error) {
      console.log('MessageDetailPage: the message could not be stored', errorKind(error));
    }
    return shown;
  }

  private failed(error: unknown): void {
    console.log('MessageDetailPage: the message could not be fetched', errorKind(error));
    this.util.showAlert('error', this.translate.instant('global.networkFailed'));
  }

  /** Shows the entry, making its child current, then checks its star and marks it read. */
  async showDetail(record: Fields): Promise<void> {
    const studentId = Number(record['studentId']);
    if (Number.isFinite(studentId) && studentId > 0 && studentId !== this.util.currentStudentId()) {
      this.util.setCurrentStudentId(studentId);
      this.events.publish('switchStudent', studentId);
    }
    this.message.set({
      ...record,
      ...textsOf(record, ['title', 'publishDate', 'sender']),
      attachments: attachmentList(record['attachments']),
      contentHtml: this.sanitizer.bypassSecurityTrustHtml(purifyHtml(record['content'])),
    });
    // Asked after the switch, so it looks at the child that owns the entry.
    void this.star.check(record['id']);
    if (String(record['m2sStatus']) === '0') await this.messages.setRead(record['id'], this.util.getCurrentStudentId());
  }

  // ---- attachments and content ------------------------------------------------------------

  /** Opens the PDF's local copy; without one, the viewer shows the remote file. */
  async openPDF(attachment: Attachment): Promise<void> {
    const localUrl = await this.files.localCopy(localFileName(attachment.filePath));
    await this.files.open(localUrl, attachment.fileUrl);
  }

  openInBrowser(attachment: Attachment): void {
    this.util.openUrl(attachment.fileUrl);
  }

  /**
   * The gallery over the pictures, at the tapped one (the first when the tapped one is not a
   * picture); a picture shown from its stored copy is shown from it there too.
   */
  openGallery(attachment: Attachment): void {
    const photos = this.blocks().filter((block) => block.attachment.fileType === 'img');
    const start = Math.max(
      0,
      photos.findIndex((block) => block.attachment === attachment),
    );
    void this.util.openGallery(
      photos.map(({ attachment: a, picture }) => ({
        url: picture?.kind === 'stored' ? picture.src : a.fileUrl,
        type: a.fileType,
      })),
      start,
    );
  }

  /**
   * A picture that cannot be loaded from the network (offline, say) is shown from the copy that
   * storing the message kept, named by its address as the download names it (or by its path);
   * without one, a plain placeholder takes its place, never a broken picture with its name.
   */
  async pictureFailed(index: number): Promise<void> {
    const block = this.blocks()[index];
    if (!block?.picture || block.picture.kind === 'placeholder') return;
    const { fileUrl, filePath } = block.attachment;
    const copy =
      block.picture.kind === 'remote' ? await this.stored.url([localFileName(fileUrl), localFileName(filePath)]) : null;
    this.fallbacks.update((shown) =>
      new Map(shown).set(index, copy ? { kind: 'stored', src: copy } : { kind: 'placeholder' }),
    );
  }

  /** Links inside the content open in the browser, never inside the app's own view. */
  contentClick(event: Event): void {
    const address = takeTappedLink(event);
    if (address) this.util.openUrl(address);
  }

  // ---- star -------------------------------------------------------------------------------

  addToBookmark(): void {
    this.star.toggle(this.message()?.['id'] ?? entryId(this.id()));
  }
}
