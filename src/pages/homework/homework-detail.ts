import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { FileAction, localFileName } from '../../libs/file-action';
import { Star } from '../detail-kit/star';
import { entryId, errorKind, lastSegment, textOf } from '../../libs/records';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { PDF_ICON, usePdfFallback } from '../notice/icons';
import { BookmarkProvider } from '../../providers/bookmark/bookmark';
import { HomeworkProvider } from '../../providers/homework/homework';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** One homework block as the screen shows it. */
export interface HomeworkBlock {
  title: string;
  publishDate: string;
  handinDate: string;
  /** The subject line's text; null when the subject is stored as "null". */
  subjectName: string | null;
  /** The picture's remote address; null for none ("", "null" or "undefined") and for a PDF. */
  picture: string | null;
  /** The address of an attachment that is a PDF, which no picture can show; null otherwise. */
  pdf: string | null;
  /** The name the PDF is shown by: the row's file name, else the last segment of its address. */
  pdfName: string;
}

/** A PDF by the extension of its address (a query or fragment aside). */
const isPdf = (address: string) => /\.pdf$/i.test(address.replace(/[?#].*$/s, ''));

export function homeworkBlock(row: Fields): HomeworkBlock {
  const attachment = textOf(row['attachmentUrl']);
  return {
    title: textOf(row['title']),
    publishDate: textOf(row['publishDate']),
    handinDate: textOf(row['handinDate']),
    subjectName: String(row['subjectName']) === 'null' ? null : textOf(row['subjectName']),
    picture: attachment && !isPdf(attachment) ? attachment : null,
    pdf: attachment && isPdf(attachment) ? attachment : null,
    pdfName: textOf(row['fileName']) || addressName(attachment),
  };
}

/** The last segment of an address, without its query, as a reader would write it. */
function addressName(address: string): string {
  const segment = lastSegment(address.replace(/[?#].*$/s, ''));
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * One homework item: a block per stored row with this id (a homework set for two children has
 * two), its picture shown from the remote address while a local copy is kept, and the bookmark
 * star. Opened with `source` "push", it fetches the child's homework first and reads the item
 * once the fetched rows are stored (also when the fetch failed).
 */
@Component({
  selector: 'page-homework-detail',
  templateUrl: 'homework-detail.html',
  styleUrl: 'homework-detail.scss',
  host: { class: 'detail-card' },
  imports: [ScreenHeaderComponent, IonContent, IonIcon, TranslatePipe, BoundedPipe],
})
export class HomeworkDetailPage implements OnInit {
  private readonly util = inject(Util);
  private readonly homework = inject(HomeworkProvider);
  private readonly bookmarks = inject(BookmarkProvider);
  private readonly files = inject(FileAction);

  /** The homework id, a number or its text. */
  readonly id = input<unknown>();
  /** "push" when opened from a push. */
  readonly source = input<unknown>();

  readonly items = signal<HomeworkBlock[]>([]);
  /** The star: unset (outlined) until the bookmark check has answered. */
  private readonly star = new Star<boolean | undefined>(this.bookmarks, 'homework', undefined, () =>
    this.util.getCurrentStudentId(),
  );
  readonly bookmarked = this.star.marked;

  protected readonly pdfIcon = PDF_ICON;
  protected readonly pdfFallback = usePdfFallback;

  constructor() {
    addIcons({ list });
  }

  ngOnInit(): void {
    const id = entryId(this.id());
    // Without a usable id nothing is read, neither the item nor its star.
    if (id === null) return;
    if (this.source() === 'push') void this.fetchThenRead(id);
    else void this.getItem(id);
  }

  private async fetchThenRead(id: number): Promise<void> {
    try {
      const reply = await this.homework.getItemsFromRemoteDb(this.util.getCurrentStudentId());
      const rows: unknown = reply['rows'];
      if (reply['code'] === 1 && Array.isArray(rows) && rows.length > 0) await this.homework.saveRecords(rows);
    } catch (error) {
      // The stored item, if any, still shows.
      console.log('HomeworkDetailPage: the homework fetch failed', errorKind(error));
    }
    await this.getItem(id);
  }

  /** Reads the rows of the id and, side by side, the star. */
  async getItem(id: number): Promise<void> {
    const generation = this.util.signinGeneration();
    this.util.showLoading();
    void this.star.check(id, false);
    let rows: Fields[] = [];
    try {
      rows = await this.homework.getItem(id);
    } finally {
      this.util.hideLoading();
    }
    if (this.util.signinGeneration() !== generation) return;
    const picture = textOf(rows[0]?.['attachmentUrl']);
    if (picture) {
      // A local copy for later; the screen shows the remote address and does not wait.
      this.files.download(picture).catch((error: unknown) => {
        console.log('HomeworkDetailPage: download error:', errorKind(error));
      });
    }
    this.items.set(rows.map(homeworkBlock));
  }

  /** A PDF attachment: its local copy in the system's opener, else the remote address in the PDF viewer. */
  async openPDF(address: string): Promise<void> {
    this.util.showLoading();
    try {
      await this.files.openInDataDir(localFileName(address) ?? '', address);
    } finally {
      this.util.hideLoading();
    }
  }

  /** The star changes at once; the bookmark table follows. */
  addToBookmark(): void {
    this.star.toggle(entryId(this.id()));
  }
}
