import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, imageOutline } from 'ionicons/icons';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';

/** The promotion the last sync stored: a picture, the address it leads to, and a text. */
export interface Promotion {
  img?: unknown;
  url?: unknown;
  desc?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The start-up promotion, as a modal that only its close button closes. The picture opens its
 * address in the system browser, and only an http(s) address (`Util.openUrl` refuses others);
 * a picture that fails to load (offline, say) gives way to a plain placeholder of its place.
 */
@Component({
  selector: 'page-ad',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="ad-close" (click)="close()" [attr.aria-label]="'global.close' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ad">
      @if (picture(); as src) {
        <button
          type="button"
          class="ad-picture"
          [attr.aria-label]="'global.openInBrowser' | translate"
          (click)="openUrl(url())"
        >
          @if (pictureFailed()) {
            <span class="ad-placeholder" aria-hidden="true"><ion-icon name="image-outline"></ion-icon></span>
          } @else {
            <img [src]="src" alt="" (error)="pictureFailed.set(true)" />
          }
        </button>
      }
      <p class="ad-desc long-words">{{ desc() | bounded: 'text' }}</p>
    </ion-content>
  `,
  styles: `
    .ad {
      --background: #fff;
    }
    .ad-picture {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .ad-picture img {
      display: block;
      width: 100%;
      height: auto;
    }
    .ad-placeholder {
      display: flex;
      align-items: center;
      justify-content: center;
      aspect-ratio: 16 / 9;
      background: #eef3f4;
      color: var(--qm-text-muted);
    }
    .ad-placeholder ion-icon {
      font-size: 56px;
    }
    .ad-desc {
      margin: 16px 20px;
      font-size: 16px;
      line-height: 1.5;
      color: #27343a;
      white-space: pre-line;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe, BoundedPipe],
})
export class AdPage {
  private readonly util = inject(Util);
  private readonly modals = inject(ModalController);

  readonly ad: Promotion = this.storedPromotion();
  readonly pictureFailed = signal(false);
  protected readonly picture = computed(() => text(this.ad.img));
  protected readonly url = computed(() => text(this.ad.url));
  protected readonly desc = computed(() => text(this.ad.desc));

  constructor() {
    addIcons({ close, imageOutline });
  }

  close(): void {
    void this.modals.dismiss();
  }

  /** Opens the promotion's address in the system browser; the modal stays. */
  openUrl(address: string): void {
    this.util.openUrl(address);
  }

  private storedPromotion(): Promotion {
    const promotion: Fields | undefined = this.util.getStorage('app')?.promotion;
    return promotion && typeof promotion === 'object' ? promotion : {};
  }
}
