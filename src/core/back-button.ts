import { Component, ElementRef, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { NavService } from './nav';

/**
 * The back control of a pushed screen, for its header's start buttons. It shows only when a
 * screen lies below, and goes back through `NavService`, so the screen's leave guard is asked.
 * What it holds (a menu button, say) shows in its place when nothing lies below.
 */
@Component({
  selector: 'qm-back-button',
  template: `
    @if (canGoBack()) {
      <ion-button class="back-button" (click)="back()" [attr.aria-label]="'global.back' | translate">
        <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true"></ion-icon>
      </ion-button>
    } @else {
      <ng-content></ng-content>
    }
  `,
  styles: ':host { display: contents; }',
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class BackButtonComponent {
  private readonly nav = inject(NavService);
  readonly canGoBack = signal(false);

  constructor() {
    // The icon data loads apart from the button, which the home screen's header holds hidden.
    void import('ionicons/icons').then(({ chevronBack }) => addIcons({ chevronBack }));
    // Asked again after every change of the stack: a new root, say, replaces the screens below
    // only once its transition has ended.
    const button = inject(ElementRef).nativeElement as HTMLElement;
    effect(() => {
      this.nav.changes();
      void this.nav.hasScreenBelow(button).then((below) => this.canGoBack.set(below));
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
