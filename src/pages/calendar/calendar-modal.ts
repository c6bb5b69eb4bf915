import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DatabaseProvider } from '../../providers/database/database';
import { Where } from '../../providers/database/statements';
import { CalendarOptions, calendarOptions, eventMarks } from './calendar-options';
import { DayChosen, MonthCalendarComponent, MonthShown } from './month-calendar';

/** What the modal answers: a day ("YYYY-MM-DD") or the month it showed ("YYYY-MM"). */
export interface CalendarChoice {
  date: string;
  kind: 'day' | 'month';
}

/** The rows whose start days the modal marks: at most a month's worth. */
export const MONTH_ROWS = 31;

/**
 * The month calendar as a modal: a day tapped answers that day, the close button the month on
 * show. It marks the start days of the month's events of every school.
 */
@Component({
  selector: 'page-calendar-modal',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'calendarPage.selectDate' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="calendar-close" (click)="close()" [attr.aria-label]="'global.close' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <qm-month-calendar
        [month]="currMonth()"
        [options]="options()"
        (daySelect)="daySelect($event)"
        (monthChange)="monthChange($event)"
      ></qm-month-calendar>
    </ion-content>
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    MonthCalendarComponent,
    TranslatePipe,
  ],
})
export class CalendarModalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly db = inject(DatabaseProvider);
  private readonly translate = inject(TranslateService);

  readonly currMonth = signal(format(new Date(), 'yyyy-MM'));
  readonly options = signal<CalendarOptions | null>(null);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.markMonth();
  }

  close(): void {
    void this.modals.dismiss({ date: this.currMonth(), kind: 'month' } satisfies CalendarChoice);
  }

  daySelect(event: DayChosen): void {
    void this.modals.dismiss({ date: event.date, kind: 'day' } satisfies CalendarChoice);
  }

  monthChange(event: MonthShown): void {
    this.currMonth.set(event.newMonth.slice(0, 7));
    void this.markMonth();
  }

  /** Marks the start days of the events that start in the month on show, of every school. */
  private async markMonth(): Promise<void> {
    const month = this.currMonth();
    const rows = await this.db.select(
      'calendar',
      ['sDate'],
      new Where('substr(sDate, 1, 7) = ?', [month]),
      'sDate ASC',
      null,
      MONTH_ROWS,
    );
    // A month shown since has its own rows on their way.
    if (month !== this.currMonth()) return;
    this.options.set(calendarOptions(this.translate, eventMarks(rows ?? [], false)));
  }
}
