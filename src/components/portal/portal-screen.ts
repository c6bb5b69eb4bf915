import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { BackButtonComponent } from '../../core/back-button';
import { PortalFlag } from './portal-address';
import { PortalFrameComponent } from './portal-frame';

/**
 * The whole of a portal screen: the header (the side-menu button, the title, and a second
 * button that opens the side menu too) over the school portal frame. The frame builds its
 * address once, when the screen is built, so a second opening makes new check values and a
 * built screen keeps its address when the current child changes.
 *
 * It sits directly in a screen's host: its header and content take the page's place in the
 * layout (`display: contents`).
 */
@Component({
  selector: 'qm-portal-screen',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <qm-back-button></qm-back-button>
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="menu-toggle" (click)="menuToggle()" [attr.aria-label]="'messagePage.openMenu' | translate">
            <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="portal-content" [scrollY]="true">
      <qm-portal-frame [flag]="portalFlag()"></qm-portal-frame>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonIcon,
    IonTitle,
    IonContent,
    PortalFrameComponent,
    TranslatePipe,
  ],
})
export class PortalScreenComponent {
  private readonly menu = inject(MenuController);

  /** The translation key of the screen's title. */
  readonly titleKey = input.required<string>();
  /** The portal flag; "" or none opens the portal without one. */
  readonly flag = input<string | null | undefined>('');

  protected readonly portalFlag = computed(() => (this.flag() || null) as PortalFlag);

  constructor() {
    addIcons({ menu });
  }

  menuToggle(): void {
    void this.menu.toggle();
  }
}
