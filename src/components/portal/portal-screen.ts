import { Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../screen-header/screen-header';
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
    <qm-screen-header [titleKey]="titleKey()" menuToggle></qm-screen-header>
    <ion-content class="portal-content" [scrollY]="true">
      <qm-portal-frame [flag]="portalFlag()" [titleKey]="titleKey()"></qm-portal-frame>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  imports: [ScreenHeaderComponent, IonContent, PortalFrameComponent],
})
export class PortalScreenComponent {
  /** The translation key of the screen's title. */
  readonly titleKey = input.required<string>();
  /** The portal flag; "" or none opens the portal without one. */
  readonly flag = input<string | null | undefined>('');

  protected readonly portalFlag = computed(() => (this.flag() || null) as PortalFlag);
}
