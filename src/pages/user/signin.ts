import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { InputLabelDirective } from '../../components/input-label/input-label';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { screenSends } from '../../libs/sends';
import { Fields, Util } from '../../libs/util';
import { UserProvider } from '../../providers/user/user';
import { signinFailure, storedOrSaid } from './signin-failure';

export interface SigninForm {
  areaCode: string;
  tel: string;
  password: string;
}

/** Sign-in with phone number and password; the root screen while nobody is signed in. */
@Component({
  selector: 'page-signin',
  templateUrl: 'signin.html',
  styleUrl: 'signin.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
    TranslatePipe,
    InputLabelDirective,
  ],
})
export class SigninPage {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);

  readonly form = new FormGroup({
    areaCode: new FormControl('852', { nonNullable: true, validators: Validators.required }),
    tel: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly passwordShown = signal(false);
  /** One sign-in at a time: a second tap while one is open sends nothing. */
  private readonly sends = screenSends();
  readonly sending = this.sends.busy;

  submit(): void {
    this.doSignin(this.form.getRawValue());
  }

  /**
   * Checks the fields in order, naming only the first that is missing; then signs in. The button
   * stays disabled while the request is open, which is at most `SIGNIN_TIMEOUT_MS`: a stalled
   * connection ends with a message, and the form can be sent again. A reply that comes once this
   * screen is no longer on show, or after another sign-in, does nothing.
   */
  doSignin({ areaCode, tel, password }: SigninForm): void {
    void this.sends.run(async (ticket) => {
      const missing = !tel
        ? 'signinPage.do.notel'
        : !password
          ? 'signinPage.do.nopasswd'
          : !areaCode
            ? 'signinPage.do.noareacode'
            : null;
      if (missing) {
        this.util.showAlert('error', this.translate.instant(missing));
        return;
      }
      // The overlay closes last, once the reply has been handled.
      const loading = this.util.openLoading();
      try {
        const reply = await this.sends.answer(ticket, () => this.user.signin(areaCode, tel, password), {
          overlay: false,
          failure: signinFailure,
        });
        if (reply && (await ticket.shown())) this.handleReply(reply);
      } finally {
        loading.dismiss();
      }
    });
  }

  showPasswd(checked: boolean): void {
    this.passwordShown.set(checked);
  }

  openForgotPage(): void {
    this.util.openUrl(Config.forgotPasswordPage);
  }

  /** The sign-up screens; no control of this screen calls it. */
  openSignupPage(): Promise<void> {
    // Loaded on first use: the sign-in screen itself does not show them.
    return import('../signup/signup').then(({ SignupPage }) => this.nav.push(SignupPage));
  }

  private handleReply(reply: Fields): void {
    const firstLaunch = this.util.checkFirstLaunch();
    if (reply['code'] !== 1) {
      // The server's text as it came; a refusal without one (an empty or garbled reply) still
      // says something.
      const msg = typeof reply['msg'] === 'string' ? reply['msg'] : '';
      this.util.showAlert('error', msg.trim() === '' ? this.translate.instant('global.badReply') : msg);
      return;
    }
    const children = reply['user']?.['students'];
    if (!Array.isArray(children) || children.length === 0) {
      this.util.showAlert('error', this.translate.instant('signinPage.do.nostudent'));
      return;
    }
    const updated = firstLaunch ? 0 : reply['profile']?.['updated'];
    const lists = ['msg', 'ntc', 'att', 'hwk'] as const;
    // A full store keeps nothing of the sign-in: the form stays, with a message that says why.
    if (!storedOrSaid(() => this.user.storeSignin(reply, updated, lists), this.util, this.translate)) return;
    this.user.init();
    this.events.publish('signinSuccess');
    void this.nav.setRoot('HomePage');
  }
}
