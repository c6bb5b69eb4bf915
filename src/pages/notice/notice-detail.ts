import { Component, DestroyRef, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, star, starOutline } from 'ionicons/icons';
import { Events } from '../../core/events';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { LeaveDecision, NavService } from '../../core/nav';
import { FileAction, localFileName } from '../../libs/file-action';
import { Star } from '../detail-kit/star';
import { storedOrFetched } from '../detail-kit/stored-or-fetched';
import { purifyHtml, takeTappedLink } from '../../libs/html';
import { Attachment, attachmentList, entryId, isRecord, textOf, textsOf } from '../../libs/records';
import { screenSends } from '../../libs/sends';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { BookmarkProvider } from '../../providers/bookmark/bookmark';
import { NoticeProvider } from '../../providers/notice/notice';
import { StudentProvider } from '../../providers/student/student';
import { PDF_ICON, usePdfFallback } from './icons';
import { SlipItem, flattenQuestions, formatMoney, prepareQuestions } from './reply-slip';
import { ReplySlipFormComponent, SlipReply } from './reply-slip-form';

/** One attachment as the screen shows and opens it. */
export interface AttachmentEntry {
  fileType: string;
  /** The address of the local copy (a PDF) or the remote one; empty until known. */
  localUrl: string;
  url: string;
  fileName: string;
}

/** The notice on show. */
export interface ShownNotice extends Fields {
  attachments: Attachment[];
  contentHtml: SafeHtml;
  replyExpired: boolean;
}

/** Stored keys of earlier reply-slip versions, dropped whenever a notice opens. */
const OLD_SLIP_KEYS = ['selectedChx', 'amountRadio', 'amountChx'];

/**
 * One notice: its information, content and attachments, and for a notice that needs a reply its
 * reply slip (a child form), whose confirmed reply the screen sends and then shows signed.
 */
@Component({
  selector: 'page-notice-detail',
  templateUrl: 'notice-detail.html',
  styleUrl: 'notice-detail.scss',
  // The detail card's shared look (src/theme/detail-card.scss), the header's star included.
  host: { class: 'detail-card' },
  imports: [ScreenHeaderComponent, IonIcon, IonContent, ReplySlipFormComponent, TranslatePipe, BoundedPipe],
})
export class NoticeDetailPage implements OnInit {
  private readonly util = inject(Util);
  private readonly notices = inject(NoticeProvider);
  private readonly bookmarks = inject(BookmarkProvider);
  private readonly students = inject(StudentProvider);
  private readonly files = inject(FileAction);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly sanitizer = inject(DomSanitizer);

  /** The notice id, a number or its text. */
  readonly id = input<unknown>();

  readonly notice = signal<ShownNotice | null>(null);
  readonly attachmentsList = signal<AttachmentEntry[]>([]);
  private readonly star = new Star(this.bookmarks, 'notice', false, () => this.util.getCurrentStudentId());
  readonly bookmarked = this.star.marked;
  /** The slip's questions; a new list starts the slip's answers afresh. */
  readonly items = signal<SlipItem[]>([]);
  readonly balance = signal('0');
  /** One reply at a time; the slip's button follows it. */
  private readonly sends = screenSends();
  readonly sending = this.sends.busy;
  /** A new notice with attachments that none of has been opened yet: leaving it asks first. */
  readonly attachmentsUnread = signal(false);
  /** Once true the screen may be left without asking. */
  private leaving = false;

  readonly signed = computed(() => String(this.notice()?.['n2sStatus']) === '6');
  readonly needReply = computed(() => String(this.notice()?.['needReply']) === '1');
  readonly expired = computed(() => !!this.notice()?.replyExpired);
  /** The child the notice on show belongs to, whom its slip signs for. */
  protected readonly childId = computed(() => this.childOf(this.notice()));
  protected readonly pdfIcon = PDF_ICON;
  protected readonly pdfFallback = usePdfFallback;

  constructor() {
    addIcons({ attach, star, starOutline });
    this.nav.guardLeave(inject(ElementRef), () => this.leaveGuard(), inject(DestroyRef));
    this.balance.set(this.getStudentBalance(this.util.currentStudentId()));
  }

  ngOnInit(): void {
    void this.load();
  }

  // ---- finding and showing the notice ---------------------------------------------------

  private async load(): Promise<void> {
    for (const key of OLD_SLIP_KEYS) this.util.removeStorage(key);
    const id = this.id();
    // Nothing can be found by such an id (an inbox row without its notice's): no spinner either.
    if (id === undefined || id === null || id === '') return;
    const loading = this.util.openLoading();
    try {
      await this.find(id);
    } finally {
      loading.dismiss();
    }
  }

  /** Shows the stored notice, else the server's copy (stored too); a notice that is not there opens the list. */
  private async find(id: unknown): Promise<void> {
    void this.star.check(id);
    const studentId = this.util.getCurrentStudentId();
    const found = await storedOrFetched(
      this.util,
      () => this.notices.getItem(id, studentId),
      () => this.notices.getOneFromRemoteDb(id, studentId),
    );
    if (found.kind === 'stored') {
      this.showNotice(found.row);
      return;
    }
    if (found.kind === 'stale') {
      console.log('NoticeDetailPage: dropped the notice of an earlier sign-in');
      return;
    }
    if (found.kind === 'failed') {
      console.log('NoticeDetailPage: the notice could not be fetched', (found.error as Error)?.message);
      return;
    }
    const reply = found.reply;
    if (reply['code'] === 1) {
      this.showNotice(reply['rowCopy']);
      void this.notices.saveOne(reply['row'], studentId);
      return;
    }
    void this.nav.push('NoticePage');
  }

  /**
   * The child a notice belongs to, when it is one of this parent's children in `studentDetail`;
   * null for a notice without a usable child id or for a child the account does not hold.
   */
  private childOf(record: Fields | null): number | null {
    const studentId = entryId(record?.['studentId']);
    return studentId !== null && this.students.getStudentDataById(studentId) ? studentId : null;
  }

  /** Shows a notice; the child it belongs to becomes the current one, when it is a known child. */
  showNotice(record: Fields): void {
    const studentId = this.childOf(record);
    if (studentId !== null && studentId !== this.util.currentStudentId()) {
      this.util.setCurrentStudentId(studentId);
      this.events.publish('switchStudent', studentId);
      this.balance.set(this.getStudentBalance(studentId));
    }
    const replyExpired = this.notices.isExpired(record);
    const attachments = attachmentList(record['attachments']);
    const expiryTime = textOf(record['expiryTime']);
    const shown: ShownNotice = {
      ...record,
      ...textsOf(record, ['title', 'publishDate', 'expiryDate', 'sender', 'groupName', 'code']),
      attachments,
      // Notices are laid out by the school: their inline styles stay, as news keep theirs.
      contentHtml: this.sanitizer.bypassSecurityTrustHtml(purifyHtml(record['content'], { keepStyles: true })),
      expiryTime: expiryTime === '' ? expiryTime : expiryTime.slice(0, 5),
      replyExpired,
    };
    void this.loadQuestions(record);
    this.attachmentsList.set(attachments.map((item) => this.attachmentEntry(item)));
    this.notice.set(shown);
    this.attachmentsUnread.set(attachments.length > 0 && String(record['n2sStatus']) === '0');
    if (attachments.length === 0) this.markRead(this.id());
  }

  private async loadQuestions(record: Fields): Promise<void> {
    const stored = await this.notices.getQuestions(record['studentId'], record['id']);
    const rows = Array.isArray(record['noticeFieldAnswer']) ? flattenQuestions(record['noticeFieldAnswer']) : stored;
    this.items.set(prepareQuestions(rows));
  }

  private attachmentEntry(item: Attachment): AttachmentEntry {
    const entry: AttachmentEntry = {
      fileType: item.fileType,
      localUrl: '',
      url: item.fileUrl,
      fileName: item.fileName,
    };
    if (entry.fileType !== 'pdf') {
      entry.localUrl = entry.url;
      return entry;
    }
    const name = localFileName(item.filePath);
    void this.files.localCopy(name).then(async (local) => {
      if (local) return this.setLocalUrl(entry, local);
      try {
        await this.files.download(entry.url);
        this.setLocalUrl(entry, await this.files.localPath(name));
      } catch (error) {
        console.log('NoticeDetailPage: an attachment could not be downloaded', (error as Error)?.message);
      }
    });
    return entry;
  }

  private setLocalUrl(entry: AttachmentEntry, localUrl: string): void {
    this.attachmentsList.update((list) => list.map((e) => (e === entry ? { ...e, localUrl } : e)));
  }

  // ---- attachments and content ------------------------------------------------------------

  openGallery(entries: AttachmentEntry[], index: number, noticeId: unknown): void {
    const pictures = entries.filter((entry) => entry.fileType === 'img');
    const start = Math.max(0, pictures.indexOf(entries[index]!));
    void this.util.openGallery(
      pictures.map((entry) => ({ url: entry.localUrl || entry.url, type: entry.fileType })),
      start,
    );
    this.markRead(noticeId);
    this.markOpened();
  }

  /** Marks the notice read for the child it belongs to, which need not be the current one. */
  private markRead(id: unknown): void {
    this.notices.setRead(id, this.childOf(this.notice()) ?? this.util.getCurrentStudentId());
  }

  openInBrowser(entry: AttachmentEntry): void {
    this.util.openUrl(entry.url);
    if (String(this.notice()?.['n2sStatus']) === '0') this.markRead(this.id());
    this.markOpened();
  }

  /** Opens a PDF's local copy with the system's opener (the viewer when there is none). */
  openPDF(entry: AttachmentEntry, noticeId: unknown): void {
    void this.files.open(entry.localUrl, entry.url);
    this.markRead(noticeId);
    this.markOpened();
  }

  /** Links inside the content open in the browser, never inside the app's own view. */
  contentClick(event: Event): void {
    const address = takeTappedLink(event);
    if (address) this.util.openUrl(address);
  }

  private markOpened(): void {
    this.attachmentsUnread.set(false);
    this.notice.update((notice) =>
      notice && String(notice['n2sStatus']) === '0' ? { ...notice, n2sStatus: 4 } : notice,
    );
  }

  // ---- leaving, menu and star -------------------------------------------------------------

  private leaveGuard(): LeaveDecision | Promise<LeaveDecision> {
    if (this.leaving || !this.notice()) return 'allow';
    if (!this.attachmentsUnread()) {
      this.leaving = true;
      return 'allow';
    }
    return this.askToLeave();
  }

  private async askToLeave(): Promise<LeaveDecision> {
    const alert = await this.alerts.create({
      header: this.translate.instant('noticePage.notRead'),
      message: this.translate.instant('noticePage.confirmToLeave'),
      buttons: [
        { text: this.translate.instant('global.cancel'), role: 'cancel' },
        { text: this.translate.instant('global.confirm'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return 'veto';
    this.leaving = true;
    return 'pop';
  }

  menuToggle(): void {
    void this.menu.toggle();
  }

  addToBookmark(id: unknown): void {
    this.star.toggle(id);
  }

  // ---- signing -----------------------------------------------------------------------------

  /**
   * Sends the reply the slip has checked, for the child the notice belongs to: a sibling's notice
   * opened on top may have made another child the current one. The slip keeps its state when the
   * reply fails.
   */
  protected send({ studentId, password, answers }: SlipReply): Promise<void> {
    return this.sends.run(async (ticket) => {
      const reply = await this.sends.answer(ticket, () =>
        this.notices.reply({ noticeFieldAnswer: answers, password, studentId, noticeId: this.id() }),
      );
      // The parent who signed has left: nothing of theirs is stored for the one signed in now.
      if (!reply) return;
      // A screen that is gone or covered shows nothing; what the server signed is still stored.
      const shown = await ticket.shown();
      if (reply['code'] !== 1) {
        // A refusal without a text of its own (an empty or garbled reply) still says something.
        if (shown)
          this.util.showAlert('error', textOf(reply['msg']).trim() || this.translate.instant('global.badReply'));
        return;
      }
      // The server has signed. Its copy is stored only when it is this notice of this child: a
      // garbled copy would land as a row of no notice. The list opened below fetches the signed state.
      const copy: unknown = reply['notice'];
      const own =
        isRecord(copy) && entryId(copy['id']) === entryId(this.id()) && entryId(copy['studentId']) === studentId;
      const signed: Fields = own ? copy : {};
      if (own) void this.notices.saveRecords([signed], this.util.getCurrentStudentId());
      this.events.publish('noticeReplySuccess');
      if (!shown) return;
      this.util.showToast(this.translate.instant('global.operationSuccess'));
      this.showSigned(signed);
      void this.nav.push('NoticePage');
    });
  }

  /** After a signed reply the screen shows the answers as the server keeps them. */
  private showSigned(signed: Fields): void {
    this.notice.update(
      (notice) =>
        notice && { ...notice, n2sStatus: 6, signDate: signed['signDate'] ?? notice['signDate'], replyExpired: false },
    );
    if (Array.isArray(signed['noticeFieldAnswer'])) {
      this.items.set(prepareQuestions(flattenQuestions(signed['noticeFieldAnswer'])));
    }
  }

  getStudentBalance(studentId: number): string {
    return formatMoney(this.students.getStudentDataById(studentId)?.paymentCount?.['balance']);
  }
}
