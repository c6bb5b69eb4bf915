import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../../core/nav';
import { screenSends } from '../../libs/sends';
import { Util } from '../../libs/util';
import { UserProvider } from '../../providers/user/user';
import { refusalText } from '../signup/signup-replies';
import { ResetPasswdFormComponent, ResetPasswdValues } from './reset-passwd-form';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** The password change. Neither password is stored or logged; the session stays as it is. */
@Component({
  selector: 'page-reset-passwd',
  template: `
    <qm-screen-header titleKey="resetPasswdPage.resetPasswd" start="back"></qm-screen-header>
    <ion-content class="reset-passwd">
      <qm-reset-passwd-form (sent)="doReset($event)"></qm-reset-passwd-form>
    </ion-content>
  `,
  styles: '.reset-passwd { --background: #f4f7f8; }',
  imports: [ScreenHeaderComponent, IonContent, ResetPasswdFormComponent],
})
export class ResetPasswdPage {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserProvider);
  private readonly nav = inject(NavService);

  private readonly sends = screenSends();

  /**
   * Names the first empty field, in order; otherwise sends the change, one at a time. A reply
   * that comes once this screen is no longer on show, or after a sign-out, shows nothing and
   * pops nothing.
   */
  doReset({ password, newPassword }: ResetPasswdValues): void {
    void this.sends.run(async (ticket) => {
      const missing = !password ? 'resetPasswdPage.password' : !newPassword ? 'resetPasswdPage.newPassword' : null;
      if (missing) {
        const please = this.translate.instant('leavePage.please');
        this.util.showAlert('error', `${please}${this.translate.instant(missing)}`);
        return;
      }
      const reply = await this.sends.answer(ticket, () => this.user.resetPassword(password, newPassword));
      if (!reply || !(await ticket.shown())) return;
      if (reply['code'] !== 1) {
        this.util.showAlert('error', refusalText(reply, this.translate));
        return;
      }
      this.util.showAlert('notice', this.translate.instant('resetPasswdPage.success'));
      await this.nav.pop();
    });
  }
}
