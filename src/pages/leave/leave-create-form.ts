import { Component, computed, inject, input, model, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LeavePicturesComponent } from './leave-pictures';
import { NEW_LEAVE_FORM, pickedDay, type LeaveFormValue } from './leave-create-rules';

type Day = 'start' | 'end';

/**
 * The fields of the leave form: both days with their half-day marks, the kind of leave, the
 * explanation, the pictures and the password. It holds what the parent entered until the screen
 * goes, and hands the whole value up on Submit; the screen checks and sends it.
 */
@Component({
  selector: 'qm-leave-create-form',
  templateUrl: 'leave-create-form.html',
  styleUrl: 'leave-create-form.scss',
  imports: [
    LeavePicturesComponent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonInput,
    IonModal,
    IonDatetime,
    TranslatePipe,
  ],
})
export class LeaveCreateFormComponent {
  private readonly translate = inject(TranslateService);

  /** The earliest day either picker offers, "YYYY-MM-DD". */
  readonly today = input.required<string>();
  /** The addresses of the pictures uploaded on this visit. */
  readonly images = model<string[]>([]);
  readonly submitted = output<LeaveFormValue>();

  readonly startDate = signal(NEW_LEAVE_FORM.startDate);
  readonly ampmStartDate = signal(NEW_LEAVE_FORM.ampmStartDate);
  readonly endDate = signal(NEW_LEAVE_FORM.endDate);
  readonly ampmEndDate = signal(NEW_LEAVE_FORM.ampmEndDate);
  readonly leaveType = signal(NEW_LEAVE_FORM.leaveType);
  readonly content = signal(NEW_LEAVE_FORM.content);
  readonly password = signal(NEW_LEAVE_FORM.password);

  /** The two day rows, start first. */
  protected readonly days = [
    { name: 'start' as Day, label: 'leavePage.startDate', date: this.startDate, half: this.ampmStartDate },
    { name: 'end' as Day, label: 'leavePage.endDate', date: this.endDate, half: this.ampmEndDate },
  ];

  /** The day whose picker is open. */
  protected readonly picking = signal<Day | null>(null);
  protected readonly pickingValue = computed(() => {
    const day = this.picking() === 'end' ? this.endDate() : this.startDate();
    return day || this.today();
  });
  /** The pickers' month and weekday names follow the app's language. */
  protected readonly locale = computed(() => (this.translate.currentLang() === 'en' ? 'en-US' : 'zh-TW'));

  value(): LeaveFormValue {
    return {
      startDate: this.startDate(),
      ampmStartDate: this.ampmStartDate(),
      endDate: this.endDate(),
      ampmEndDate: this.ampmEndDate(),
      leaveType: this.leaveType(),
      content: this.content(),
      password: this.password(),
    };
  }

  protected pick(day: Day): void {
    this.picking.set(day);
  }

  protected picked(value: unknown): void {
    const day = pickedDay(value);
    if (!day) return;
    if (this.picking() === 'end') this.endDate.set(day);
    else this.startDate.set(day);
  }

  protected text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }

  protected send(): void {
    this.submitted.emit(this.value());
  }
}
