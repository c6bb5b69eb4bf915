import { Component, booleanAttribute, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { BackButtonComponent } from '../../core/back-button';

/**
 * What leads a header's bar:
 * - `back-and-menu`: the back control (when a screen lies below) and the side-menu button;
 * - `back-or-menu`: the back control, or the side-menu button when nothing lies below;
 * - `back`: the back control only;
 * - `menu`: the side-menu button only.
 */
export type HeaderStart = 'back-and-menu' | 'back-or-menu' | 'back' | 'menu';

/**
 * The header of a screen: its bar (start buttons, the title, and on the right either a button
 * that opens the side menu or the bookmark star). Further toolbars the screen puts inside the
 * element (a search bar, column heads) show under the bar, in the same header.
 *
 * It sits directly in a screen's host: its header takes the page's place in the layout
 * (`display: contents`).
 */
@Component({
  selector: 'qm-screen-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @switch (start()) {
            @case ('back-and-menu') {
              <qm-back-button></qm-back-button>
              <ion-menu-button></ion-menu-button>
            }
            @case ('back-or-menu') {
              <qm-back-button><ion-menu-button></ion-menu-button></qm-back-button>
            }
            @case ('back') {
              <qm-back-button></qm-back-button>
            }
            @case ('menu') {
              <ion-menu-button></ion-menu-button>
            }
          }
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
        @if (menuToggle() || star()) {
          <ion-buttons slot="end">
            @if (menuToggle()) {
              <ion-button
                class="menu-toggle"
                (click)="toggleMenu()"
                [attr.aria-label]="'messagePage.openMenu' | translate"
              >
                <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
              </ion-button>
            }
            @if (star()) {
              <ion-button
                class="star"
                [class.on]="starred()"
                [attr.aria-pressed]="!!starred()"
                [attr.aria-label]="'sideMenu.bookmark' | translate"
                (click)="starToggle.emit()"
              >
                <ion-icon slot="icon-only" [name]="starred() ? 'star' : 'star-outline'" aria-hidden="true"></ion-icon>
              </ion-button>
            }
          </ion-buttons>
        }
      </ion-toolbar>
      <ng-content></ng-content>
    </ion-header>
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
    TranslatePipe,
  ],
})
export class ScreenHeaderComponent {
  private readonly menu = inject(MenuController);

  /** The translation key of the screen's title. */
  readonly titleKey = input.required<string>();
  readonly start = input<HeaderStart>('back-and-menu');
  /** A button on the right that opens the side menu. */
  readonly menuToggle = input(false, { transform: booleanAttribute });
  /** The bookmark star on the right; `starred` is its state (undefined until known: off). */
  readonly star = input(false, { transform: booleanAttribute });
  readonly starred = input<boolean | undefined>(false);
  /** A tap on the star; the screen stores the change and passes the new state back. */
  readonly starToggle = output<void>();

  constructor() {
    // The icon data loads apart from the header: the home screen's header, part of the first
    // load, draws none of these icons.
    void import('ionicons/icons').then(({ menu, star, starOutline }) => addIcons({ menu, star, starOutline }));
  }

  protected toggleMenu(): void {
    void this.menu.toggle();
  }
}
