import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { Config } from '../../core/config';
import { NavService } from '../../core/nav';
import { screenSends } from '../../libs/sends';
import { Fields, Util } from '../../libs/util';
import { UserProvider } from '../../providers/user/user';
import { SignupHeaderComponent } from './signup-header';
import { SignupDetailPage } from './signup-detail';
import { refusalText, studentInfoOf } from './signup-replies';

export interface SignupCodeForm {
  signupCode: string;
}

/** The first sign-up step: the school's sign-up code, checked with the server. */
@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrl: 'signup.scss',
  imports: [
    ReactiveFormsModule,
    SignupHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
})
export class SignupPage {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserProvider);
  private readonly nav = inject(NavService);

  private readonly sends = screenSends();

  readonly form = new FormGroup({
    signupCode: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  constructor() {
    addIcons({ informationCircle });
  }

  submit(): void {
    this.checkSignupCode(this.form.getRawValue());
  }

  /**
   * Checks the code with the server and opens the confirmation. One check at a time; a reply
   * that comes once this screen is no longer on show (the parent went back, perhaps signed in
   * as someone else) opens and shows nothing.
   */
  checkSignupCode({ signupCode }: SignupCodeForm): void {
    void this.sends.run(async (ticket) => {
      if (!signupCode) {
        this.util.showAlert('error', this.translate.instant('signupPage.do.nocode'));
        return;
      }
      // The overlay closes last, once the reply has been handled.
      const loading = this.util.openLoading();
      try {
        const reply = await this.sends.answer(ticket, () => this.user.checkSignupCode(signupCode), { overlay: false });
        if (reply && (await ticket.shown())) this.handleReply(reply);
      } finally {
        loading.dismiss();
      }
    });
  }

  private handleReply(reply: Fields): void {
    if (reply['code'] !== 1) {
      this.util.showAlert('error', refusalText(reply, this.translate));
      return;
    }
    const studentInfo = studentInfoOf(reply);
    // Nobody to confirm: the parent is told, rather than shown an empty confirmation.
    if (!studentInfo) {
      this.util.showAlert('error', this.translate.instant('signupPage.do.nostudent'));
      return;
    }
    void this.nav.push(SignupDetailPage, { studentInfo });
  }

  openUrl(page: 'privacyPage' | 'faqPage'): void {
    this.util.openUrl(page === 'privacyPage' ? Config.privacyPage : Config.faqPage);
  }
}
