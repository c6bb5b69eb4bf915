import { Component, computed, inject, input, model } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Image, uploadedAddress } from '../../libs/image';
import { errorKind } from '../../libs/records';
import { screenSends } from '../../libs/sends';
import { Util } from '../../libs/util';
import type { PictureOrigin } from '../../platform/picture-source';

/** Uploads per visit of a leave screen. */
export const MAX_PICTURES = 5;

/** How a picture is asked for: scaled to fit 800 x 800, JPEG quality 60, kept out of the album. */
export const PICTURE_REQUEST = { quality: 60, width: 800, height: 800, saveToGallery: false } as const;

/** The translation keys of the picture adding's texts. */
interface PictureTexts {
  sheetTitle: string;
  library: string;
  camera: string;
  cancel: string;
  atMost: string;
  uploaded: string;
}

/** The leave detail's texts. */
const TRANSLATED: PictureTexts = {
  sheetTitle: 'global.choosePic',
  library: 'global.localPic',
  camera: 'global.takePic',
  cancel: 'global.cancel',
  atMost: 'global.most5Pic',
  uploaded: 'global.uploadSuccess',
};

/** The leave form's own texts, worded apart from the detail's in Chinese. */
const FIXED: PictureTexts = {
  sheetTitle: 'leavePage.pictureSource',
  library: 'leavePage.libraryPicture',
  camera: 'leavePage.cameraPicture',
  cancel: 'global.cancel',
  atMost: 'global.most5Pic',
  uploaded: 'leavePage.pictureUploaded',
};

/**
 * The picture area of the leave screens: the pictures uploaded on this visit and the add
 * picture. A tap on it offers the library and the camera; the picture taken is uploaded at once
 * under the loading overlay, and its address joins `images` when the host accepted it. The
 * screen provides the `Image` instance, and reads `images` when it sends the leave.
 */
@Component({
  selector: 'qm-leave-pictures',
  templateUrl: 'leave-pictures.html',
  styleUrl: 'leave-pictures.scss',
  imports: [TranslatePipe],
})
export class LeavePicturesComponent {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly sheets = inject(ActionSheetController);
  private readonly image = inject(Image);
  private readonly sends = screenSends();

  /** The addresses of the pictures uploaded on this visit, in upload order. */
  readonly images = model<string[]>([]);
  /** "fixed" for the leave form's own texts. */
  readonly texts = input<'translated' | 'fixed'>('translated');

  protected readonly full = computed(() => this.images().length >= MAX_PICTURES);

  private text(name: keyof PictureTexts): string {
    return this.translate.instant((this.texts() === 'fixed' ? FIXED : TRANSLATED)[name]);
  }

  /** The add picture's tap: the choice of source, or the notice that no more may be added; one sheet per tap. */
  showUpload(): Promise<void> {
    return this.sends.run(async () => {
      if (this.full()) {
        this.util.showAlert('notice', this.text('atMost'));
        return;
      }
      const sheet = await this.sheets.create({
        header: this.text('sheetTitle'),
        buttons: [
          { text: this.text('library'), handler: () => void this.takePicture('library') },
          { text: this.text('camera'), handler: () => void this.takePicture('camera') },
          { text: this.text('cancel'), role: 'cancel' },
        ],
      });
      await sheet.present();
    });
  }

  /**
   * Takes one picture from `source` and uploads it. An answer that comes once this screen has
   * gone, or after a sign-out, is nobody's to see: it adds and shows nothing.
   */
  async takePicture(source: PictureOrigin): Promise<void> {
    if (this.full()) return;
    const ticket = this.sends.ticket();
    let location: string;
    try {
      location = await this.image.take({ source, ...PICTURE_REQUEST });
    } catch (error) {
      // The parent closed the camera or the chooser, or the phone could not give a picture.
      console.log('LeavePictures: no picture taken:', errorKind(error));
      return;
    }
    if (!ticket.current()) return;
    const loading = this.util.openLoading();
    let reply;
    try {
      reply = await this.image.upload(location);
    } catch (error) {
      loading.dismiss();
      console.log('LeavePictures: the upload got no answer:', errorKind(error));
      // Unlike a refusal, a lost transfer has no text of its own to show.
      if (ticket.current()) this.util.showToast(this.translate.instant('global.networkFailed'));
      return;
    }
    loading.dismiss();
    if (!ticket.current()) return;
    const address = uploadedAddress(reply);
    if (address === null) {
      // The host's refusal in its own words; an empty one still tells the parent something.
      const said = typeof reply?.response === 'string' ? reply.response : '';
      this.util.showToast(said.trim() === '' ? this.translate.instant('global.badReply') : said);
      return;
    }
    this.images.update((list) => (list.length < MAX_PICTURES ? [...list, address] : list));
    this.util.showToast(this.text('uploaded'));
  }
}
