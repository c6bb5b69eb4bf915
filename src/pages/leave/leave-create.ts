import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Image } from '../../libs/image';
import { entryId, errorKind, isRecord, textOf } from '../../libs/records';
import { screenSends } from '../../libs/sends';
import { Util } from '../../libs/util';
import { LeaveProvider } from '../../providers/leave/leave';
import { LeaveCreateFormComponent } from './leave-create-form';
import { firstMissing, localToday, type LeaveFormValue } from './leave-create-rules';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/**
 * The leave form of the current child. Submit checks the fields in order and names the first
 * empty one; a filled form is sent with the pictures uploaded on this visit, and the leave the
 * server returns is stored. The password goes into the request body only.
 */
@Component({
  selector: 'page-leave-create',
  template: `
    <qm-screen-header titleKey="leavePage.leaveApply" start="back-or-menu"></qm-screen-header>
    <ion-content class="leave-create">
      <qm-leave-create-form [today]="today" [(images)]="imageList" (submitted)="doLeave($event)" />
    </ion-content>
  `,
  styles: '.leave-create { --background: #f4f7f8; }',
  // This screen's own upload service: its transfers are its own.
  providers: [Image],
  imports: [ScreenHeaderComponent, LeaveCreateFormComponent, IonContent],
})
export class LeaveCreatePage {
  private readonly util = inject(Util);
  private readonly leave = inject(LeaveProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly translate = inject(TranslateService);

  /** The phone's calendar day when the screen was made: the earliest day that can be picked. */
  readonly today = localToday();
  readonly imageList = signal<string[]>([]);

  /** One leave at a time; it stays closed through the step back after a success. */
  private readonly sends = screenSends();

  doLeave(form: LeaveFormValue): Promise<void> {
    return this.sends.run(async (ticket) => {
      const missing = firstMissing(form);
      if (missing !== null) {
        // "Please enter" runs straight into the field's name, as both languages write it.
        this.util.showAlert('error', this.translate.instant('leavePage.please') + this.translate.instant(missing));
        return;
      }
      const studentId = this.util.currentStudentId();
      const reply = await this.sends.answer(
        ticket,
        () => this.leave.create({ ...form }, [...this.imageList()], this.util.getCurrentStudentId()),
        {
          failure: (error) => {
            console.log('LeaveCreatePage: the leave was not sent:', errorKind(error));
            return 'global.networkFailed';
          },
        },
      );
      // A parent who has signed out since owns nothing here; the leave is stored at the next sync.
      if (!reply) return;
      const shown = await ticket.shown();
      if (reply['code'] !== 1) {
        // The form keeps what was entered: a wrong password or refused days can be put right.
        if (shown)
          this.util.showAlert('error', textOf(reply['msg']).trim() || this.translate.instant('global.badReply'));
        return;
      }
      if (shown) this.util.showAlert('notice', this.translate.instant('global.submitSuccess'));
      const copy: unknown = reply['leave'];
      // Stored only when it is a leave of this child: a garbled copy would be a row of no one's.
      const own = isRecord(copy) && entryId(copy['id']) !== null && entryId(copy['studentId']) === studentId;
      if (own) await this.leave.saveRecords([copy]);
      this.events.publish('leaveCreateSuccess');
      if (shown) await this.nav.pop();
    });
  }
}
