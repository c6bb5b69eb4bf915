/*
 * Lets the user step through years and pick a month, then hands the result to whoever opened the
 * modal. The year signal holds the only changing state, and the month names are recomputed when
 * the current language changes. Both ways out, a chosen month and the close button, go through one
 * private dismiss that finds the enclosing modal element from the component's own host.
 */
import { Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { monthNames } from '../../libs/dates';

/**
 * The year-and-month picker of the attendance list, shown as a modal. It closes with the month
 * chosen, "YYYY-MM", or with nothing from its close button.
 */
@Component({
  selector: 'page-attendance-month-picker',
  templateUrl: 'attendance-month-picker.html',
  styleUrl: 'attendance-month-picker.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class AttendanceMonthPickerPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translate = inject(TranslateService);

  readonly currentYear = signal(String(new Date().getFullYear()));
  /** The twelve months: the name shown in the current language and the number returned. */
  protected readonly months = computed(() =>
    monthNames(this.translate.currentLang() ?? '').map((label, i) => ({
      label,
      value: String(i + 1).padStart(2, '0'),
    })),
  );

  constructor() {
    addIcons({ chevronBack, chevronForward, close });
  }

  closeMonthPicker(): void {
    void this.dismiss(undefined);
  }

  /**
   * Any other type leaves the year alone. The year is text, so it is converted for the sum and
   * back: "2027" with 'prev' becomes "2026".
   */
  changeYear(type: string): void {
    if (type !== 'prev' && type !== 'next') return;
    this.currentYear.update((year) => String(Number(year) + (type === 'prev' ? -1 : 1)));
  }

  /**
   * The month must already have two digits, as the values in months do: "2027" and "03" give
   * "2027-03", whereas "3" would give a text that the attendance page's month pattern rejects.
   */
  showAttendance(year: string, month: string): void {
    void this.dismiss(`${year}-${month}`);
  }

  /**
   * Outside an ion-modal the lookup finds nothing, so the call does nothing and returns undefined.
   */
  private dismiss(result: string | undefined): Promise<boolean> | undefined {
    return this.host.nativeElement.closest('ion-modal')?.dismiss(result);
  }
}
