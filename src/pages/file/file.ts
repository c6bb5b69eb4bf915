import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { FileAction } from '../../libs/file-action';
import { textOf } from '../../libs/records';
import { SwipeEvent } from '../../libs/swipe';
import { Fields, Util } from '../../libs/util';
import { FileProvider } from '../../providers/file/file';
import { Album } from './album';

export { fromNow } from './album';

/**
 * The entry "Activity": the school portal with the flag "ACT".
 *
 * It also carries the album of the current child (`Album`: group filter, pages, a refresh from
 * the server) and its picture gallery and PDF files, which its layout does not show.
 */
@Component({
  selector: 'page-file',
  templateUrl: 'file.html',
  imports: [PortalScreenComponent],
})
export class FilePage {
  private readonly util = inject(Util);
  private readonly files = inject(FileProvider);
  /** The one rule that finds a local copy. */
  private readonly copies = inject(FileAction);
  private readonly translate = inject(TranslateService);

  private readonly album = new Album(this.util, this.files, this.copies, this.translate);
  readonly page = this.album.paged.page;
  readonly totalPage = this.album.paged.total;
  /** A group id, or null for every group. */
  readonly groupFilter = this.album.groupFilter;
  readonly allItems = this.album.paged.items;

  getLocalData(): Promise<void> {
    return this.album.getLocalData();
  }

  getItems(): Promise<void> {
    return this.album.getItems();
  }

  getRemoteData(): Promise<void> {
    return this.album.getRemoteData();
  }

  refresh(event: Event): void {
    this.album.refresh(event);
  }

  loadMore(event: Event): void {
    this.album.loadMore(event);
  }

  switchGroup(groupId: number | string): void {
    this.album.switchGroup(groupId);
  }

  /** Every picture of the list in the gallery, starting at this row's. */
  openGallery(row: Fields): void {
    const pictures = this.allItems().filter((item) => item['fileType'] === 'img');
    const at = pictures.findIndex((item) => String(item['id']) === String(row['id']));
    void this.util.openGallery(
      pictures.map((item) => ({ url: item.localUrl ?? '', type: 'img' })),
      Math.max(at, 0),
    );
  }

  /** The local copy in the system's opener; without one, the remote address in the PDF viewer. */
  openPDF(row: Fields): Promise<void> {
    return this.files.open(textOf(row['localUrl']), textOf(row['fileUrl']));
  }

  swipeEvent(event: SwipeEvent): void {
    console.log('FilePage: swipe', event?.direction);
  }
}
