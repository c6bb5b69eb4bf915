import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { NavService } from './nav';

/**
 * The back control of a pushed screen, for its header's start buttons. It shows only when a
 * screen lies below, and goes back through `NavService`, so the screen's leave guard is asked.
 */
@Component({
  selector: 'qm-back-button',
  template: `
    @if (canGoBack()) {
      <ion-button class="back-button" (click)="back()" [attr.aria-label]="'global.back' | translate">
        <ion-icon slot="icon-only" name="chevron-back"></ion-icon>
      </ion-button>
    }
  `,
  styles: ':host { display: contents; }',
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class BackButtonComponent {
  private readonly nav = inject(NavService);
  readonly canGoBack = signal(false);

  constructor() {
    addIcons({ chevronBack });
    // The screen is on the stack by the time it shows: ask then whether one lies below it.
    const page = inject(ElementRef).nativeElement as HTMLElement;
    const check = () => void this.nav.canGoBack().then((can) => this.canGoBack.set(can));
    queueMicrotask(() => page.closest('.ion-page')?.addEventListener('ionViewWillEnter', check));
    check();
  }

  back(): void {
    void this.nav.pop();
  }
}
