import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButtonComponent } from '../../core/back-button';

/** The sign-up screens' top: the logo across the width above a header bar that leads back. */
@Component({
  selector: 'qm-signup-header',
  template: `
    <ion-header class="ion-no-border">
      <div class="signup-logo">
        <img src="assets/imgs/logo_text_white.png" alt="Quillmere" />
      </div>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><qm-back-button></qm-back-button></ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .signup-logo {
      padding: calc(var(--ion-safe-area-top, 0px) + 16px) 24px 12px;
      background: var(--ion-color-primary);
      text-align: center;
    }
    .signup-logo img {
      width: 100%;
      max-width: 360px;
      height: auto;
    }
  `,
  imports: [BackButtonComponent, IonHeader, IonToolbar, IonButtons, IonTitle, TranslatePipe],
})
export class SignupHeaderComponent {
  readonly titleKey = input.required<string>();
}
