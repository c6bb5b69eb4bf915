import { Component, OnInit, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { screenSends } from '../../libs/sends';
import { Fields, Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import { UserProvider } from '../../providers/user/user';
import { signinFailure, storedOrSaid } from '../user/signin-failure';
import { SignupHeaderComponent } from './signup-header';
import { StudentInfo, refusalText } from './signup-replies';

export interface SignupForm {
  password: string;
  userId: string;
}

/** The second sign-up step: the child and parent confirmed, a password chosen, then signed in. */
@Component({
  selector: 'page-signup-detail',
  templateUrl: 'signup-detail.html',
  styleUrl: 'signup.scss',
  imports: [
    ReactiveFormsModule,
    SignupHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonButton,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class SignupDetailPage implements OnInit {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);

  readonly studentInfo = input<StudentInfo>({} as StudentInfo);
  private readonly sends = screenSends();

  readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    userId: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  constructor() {
    addIcons({ informationCircle });
  }

  ngOnInit(): void {
    const userId = this.studentInfo()?.userId;
    this.form.controls.userId.setValue(userId === undefined || userId === null ? '' : String(userId));
  }

  submit(): void {
    this.doSignup(this.form.getRawValue());
  }

  /**
   * Registers the chosen password; the sign-in that follows uses the phone number the server
   * answers. One sign-up at a time, the sign-in after it included; a reply that comes once this
   * screen is no longer on show, or after another sign-in, does nothing.
   */
  doSignup({ password, userId }: SignupForm): void {
    void this.sends.run(async (ticket) => {
      if (!password) {
        this.util.showAlert('error', this.translate.instant('signupPage.do.nopasswd'));
        return;
      }
      const reply = await this.sends.answer(ticket, () => this.user.signup(userId, password));
      if (!reply || !(await ticket.shown())) return;
      if (reply['code'] !== 1) {
        this.util.showAlert('error', refusalText(reply, this.translate));
        return;
      }
      const profile: Fields = reply['profile'] ?? {};
      await this.doSignin(profile['areaCode'], profile['tel'], password, ticket);
    });
  }

  /**
   * The sign-in after a sign-up, without an overlay. It stores the parent and the children but
   * none of the lists the sign-in reply carries; the sync it starts fills the tables. A failure
   * leaves the parent registered, on this screen, with the typed password. `ticket` is the
   * sign-up's, whose moment the reply is checked against.
   */
  async doSignin(areaCode: string, tel: string, password: string, ticket = this.sends.ticket()): Promise<void> {
    const reply = await this.sends.answer(ticket, () => this.user.signin(areaCode, tel, password), {
      overlay: false,
      failure: signinFailure,
    });
    if (!reply || !(await ticket.shown())) return;
    const firstLaunch = this.util.checkFirstLaunch();
    if (reply['code'] !== 1) {
      this.util.showAlert('error', refusalText(reply, this.translate));
      return;
    }
    const children = reply['user']?.['students'];
    if (!Array.isArray(children) || children.length === 0) {
      this.util.showAlert('error', this.translate.instant('signinPage.do.nostudent'));
      return;
    }
    const updated = firstLaunch ? 0 : reply['profile']?.['updated'];
    if (!storedOrSaid(() => this.user.storeSignin(reply, updated, []), this.util, this.translate)) return;
    this.user.init();
    this.events.publish('signinSuccess');
    void this.nav.setRoot('HomePage');
  }

  openUrl(address: string): void {
    this.util.openUrl(address);
  }
}
