import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { purifyHtml, takeTappedLink } from '../../libs/html';
import { Image } from '../../libs/image';
import { entryId, errorKind, isRecord, textOf } from '../../libs/records';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import type { SqlRow } from '../../platform/sql-engine';
import { LeaveProvider } from '../../providers/leave/leave';
import { LeavePicturesComponent } from './leave-pictures';
import { leaveBlock, type LeaveBlock } from './leave-view';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { fetchLeaveChanges } from './leave-fetch';

/** A stored picture of the leave, as the gallery and the screen show it. */
export interface LeavePicture {
  filePath: string;
  fileName: string;
  fileUrl: string;
}

/** One block of the screen: a leave row as shown, its content purified. */
export interface ShownLeave extends LeaveBlock {
  contentHtml: SafeHtml;
}

/**
 * One leave application with its stored pictures. While the school has not answered it, the
 * parent adds up to five pictures and attaches them in one request. Opened from a push, it
 * fetches the current child's leave changes first and reads the row once they are stored.
 */
@Component({
  selector: 'page-leave-detail',
  templateUrl: 'leave-detail.html',
  styleUrl: 'leave-detail.scss',
  // The detail card's shared look (src/theme/detail-card.scss).
  host: { class: 'detail-card' },
  // This screen's own upload service: its transfers are its own.
  providers: [Image],
  imports: [ScreenHeaderComponent, LeavePicturesComponent, IonButton, IonContent, TranslatePipe, BoundedPipe],
})
export class LeaveDetailPage implements OnInit {
  private readonly util = inject(Util);
  private readonly leave = inject(LeaveProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);
  private readonly sanitizer = inject(DomSanitizer);

  /** The leave id: a number from the inbox, its text from a push. */
  readonly id = input<unknown>();
  /** "push" when opened from a push dialog. */
  readonly source = input<unknown>();

  /** The leave rows read for `id`; normally one. */
  readonly items = signal<SqlRow[]>([]);
  readonly attachmentsList = signal<LeavePicture[]>([]);
  /** Addresses of the pictures uploaded on this visit and not attached yet. */
  readonly imageList = signal<string[]>([]);

  protected readonly blocks = computed<ShownLeave[]>(() =>
    this.items().map((row) => ({
      ...leaveBlock(row),
      contentHtml: this.sanitizer.bypassSecurityTrustHtml(purifyHtml(row['content'])),
    })),
  );

  /** Set while an attach request is open, and for good once one has succeeded. */
  private attaching = false;

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    const id = entryId(this.id());
    // Nothing can be found by such an id: the screen stays empty.
    if (id === null) return;
    // A pushed leave may not be stored yet: the child's changes are fetched and stored first;
    // whatever the fetch's outcome, the stored row is read after it.
    if (this.source() === 'push') await fetchLeaveChanges(this.util, this.leave, 'LeaveDetailPage');
    await this.getItem(id);
  }

  /** Reads the leave rows and the stored pictures of the first, and shows them together. */
  async getItem(id: number): Promise<void> {
    const generation = this.util.signinGeneration();
    let rows: SqlRow[] = [];
    let pictures: SqlRow[] = [];
    this.util.showLoading();
    // The leave and its pictures are read side by side, in one run of the queue.
    const read = this.leave.getItem(id);
    const stored = this.leave.getAttachments(id).catch((error: unknown) => {
      console.log('LeaveDetailPage: the pictures could not be read:', errorKind(error));
      return [];
    });
    try {
      rows = await read;
    } catch (error) {
      console.log('LeaveDetailPage: the leave could not be read:', errorKind(error));
    } finally {
      this.util.hideLoading();
    }
    if (rows.length === 0) return;
    pictures = await stored;
    if (this.util.signinGeneration() !== generation) return;
    this.items.set(rows);
    this.attachmentsList.set(
      pictures.map((p) => ({
        filePath: textOf(p['filePath']),
        fileName: textOf(p['fileName']),
        fileUrl: textOf(p['fileUrl']),
      })),
    );
  }

  /** The gallery over every stored picture of the leave, at the tapped one. */
  openGallery(index: number): void {
    void this.util.openGallery(
      this.attachmentsList().map((picture) => ({ url: picture.fileUrl, type: 'img' })),
      index,
    );
  }

  /** Links inside the content open in the browser, never inside the app's own view. */
  contentClick(event: Event): void {
    const address = takeTappedLink(event);
    if (address) this.util.openUrl(address);
  }

  /**
   * Attaches the uploaded pictures to the leave. A tap while an attach is open sends nothing,
   * so one visit never attaches, tells and goes back twice.
   */
  async submitDetailForm(): Promise<void> {
    if (this.attaching) return;
    const files = this.imageList();
    if (files.length === 0) {
      this.util.showAlert('error', this.translate.instant('global.choosePic'));
      return;
    }
    const id = entryId(this.id());
    if (id === null) return;
    const generation = this.util.signinGeneration();
    this.attaching = true;
    let reply: Fields;
    try {
      reply = await this.leave.attach({ id: this.id() }, [...files], this.util.getCurrentStudentId());
    } catch (error) {
      this.attaching = false;
      console.log('LeaveDetailPage: the attach failed:', errorKind(error));
      this.util.showAlert('error', this.translate.instant('global.networkFailed'));
      return;
    }
    if (this.util.signinGeneration() !== generation) return;
    if (reply['code'] !== 1) {
      this.attaching = false;
      // The pictures stay, so the parent can send them again.
      this.util.showAlert('error', textOf(reply['msg']).trim() || this.translate.instant('global.badReply'));
      return;
    }
    this.util.showAlert('notice', this.translate.instant('global.submitSuccess'));
    // The server's copy replaces the stored row when it is this leave; a garbled one is left out.
    const copy: unknown = reply['leave'];
    if (isRecord(copy) && entryId(copy['id']) === id) await this.leave.saveRecords([copy]);
    this.events.publish('leaveCreateSuccess');
    await this.nav.pop();
  }
}
