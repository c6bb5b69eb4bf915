/*
 * Derives a whole month view from one signal, `shown`, the first day of the month on display. The
 * `month` input seeds `shown` and the arrows move it through `show`, which also reports the move;
 * the title, the arrow labels, the back limit and the week rows are computed from it, so they
 * cannot disagree. `options` supplies the title format, weekday names, earliest date and marked
 * days, each with a fallback while it is null. A tap on a day is only reported: the calendar keeps
 * no selection.
 */
import { Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addMonths, endOfMonth, format, getDay, startOfMonth } from 'date-fns';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { CALENDAR_FROM, CalendarOptions, dayText } from './calendar-options';

/** What the calendar reports: a chosen day, or the month it shows now. */
export interface DayChosen {
  /** "YYYY-MM-DD". */
  date: string;
}
export interface MonthShown {
  /** "YYYY-MM". */
  newMonth: string;
}

/**
 * One day in the grid. Places before the first and after the last day of the month hold null
 * instead, which the template draws as blank cells.
 */
interface Cell {
  day: number;
  date: string;
  marked: boolean;
  today: boolean;
}

/** A month title in the calendar's format: "YYYY" the year, "MM" the month in two digits, "M" the month. */
export function monthTitle(pattern: string | undefined, month: Date): string {
  const year = String(month.getFullYear());
  // `getMonth` counts from 0, so March is 2 and needs the added 1.
  const number = month.getMonth() + 1;
  // YYYY|MM|M tries the longer month token first; with M first, "MM" would match twice and March
  // would read "33". March 2026 gives "3/2026" for "M/YYYY", and "2026-03" when the pattern is
  // empty or undefined.
  return (pattern || 'YYYY-MM').replace(/YYYY|MM|M/g, (token) =>
    token === 'YYYY' ? year : token === 'MM' ? String(number).padStart(2, '0') : String(number),
  );
}

/**
 * A month calendar of its own: the month's days under the weekday names, Sunday first, with a
 * dot on each marked day; the arrows show the month before or after (never before `from`).
 */
@Component({
  selector: 'qm-month-calendar',
  template: `
    <div class="month-bar">
      <ion-button
        fill="clear"
        class="month-prev"
        [disabled]="!canGoBack()"
        (click)="show(-1)"
        [attr.aria-label]="previousLabel()"
      >
        <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true"></ion-icon>
      </ion-button>
      <h2 class="month-title" aria-live="polite">{{ title() }}</h2>
      <ion-button fill="clear" class="month-next" (click)="show(1)" [attr.aria-label]="nextLabel()">
        <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
    <div class="grid" role="grid" [attr.aria-label]="title()">
      <div class="row" role="row">
        @for (name of weekdays(); track $index) {
          <span class="weekday" role="columnheader">{{ name }}</span>
        }
      </div>
      @for (week of weeks(); track $index) {
        <div class="row" role="row">
          @for (cell of week; track $index) {
            @if (cell) {
              <span role="gridcell">
                <button
                  type="button"
                  class="day"
                  [class.has-act]="cell.marked"
                  [class.today]="cell.today"
                  [attr.data-date]="cell.date"
                  [attr.aria-label]="cell.date"
                  (click)="daySelect.emit({ date: cell.date })"
                >
                  {{ cell.day }}
                </button>
              </span>
            } @else {
              <span role="gridcell" class="blank"></span>
            }
          }
        </div>
      }
    </div>
  `,
  styleUrl: 'month-calendar.scss',
  imports: [IonButton, IonIcon],
})
export class MonthCalendarComponent {
  readonly options = input<CalendarOptions | null>(null);
  /** The month shown first, "YYYY-MM". */
  readonly month = input<string>(format(new Date(), 'yyyy-MM'));
  readonly daySelect = output<DayChosen>();
  /**
   * Emitted by `show` alone. A new value of the `month` input also changes the month on display,
   * but reports nothing.
   */
  readonly monthChange = output<MonthShown>();

  /** The first day of the month on show. */
  protected readonly shown = linkedSignal(() => startOfMonth(new Date(`${this.month()}-01T00:00:00`)));

  protected readonly title = computed(() => monthTitle(this.options()?.monthFormat, this.shown()));
  /**
   * The names must start with Sunday, because `weeks` places the days by `getDay`, where Sunday is
   * 0.
   */
  protected readonly weekdays = computed(() => this.options()?.weekdays ?? ['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  /**
   * False once `shown` is in the month of the earliest date: with 15 March as the limit, 1 April
   * may go back and 1 March may not.
   */
  protected readonly canGoBack = computed(() => this.shown() > (this.options()?.from ?? CALENDAR_FROM));
  protected readonly previousLabel = computed(() =>
    monthTitle(this.options()?.monthFormat, addMonths(this.shown(), -1)),
  );
  protected readonly nextLabel = computed(() => monthTitle(this.options()?.monthFormat, addMonths(this.shown(), 1)));

  /**
   * Builds the month as one flat run of cells and then cuts it into sevens. April 2026 starts on a
   * Wednesday: 3 blanks and 30 days make 33 cells, padded to 35, so 5 rows.
   */
  protected readonly weeks = computed(() => {
    const first = this.shown();
    // Marks are compared as day text, the same form as each cell's `date`, so two marks on one day
    // give one dot.
    const marked = new Set((this.options()?.daysConfig ?? []).map((mark) => dayText(mark.date)));
    const today = dayText(new Date());
    const cells: (Cell | null)[] = Array.from({ length: getDay(first) }, () => null);
    const last = endOfMonth(first).getDate();
    for (let day = 1; day <= last; day++) {
      const date = dayText(new Date(first.getFullYear(), first.getMonth(), day));
      cells.push({ day, date, marked: marked.has(date), today: date === today });
    }
    // Fills up the last week, so that the division below comes out whole and each row has seven
    // cells.
    while (cells.length % 7 !== 0) cells.push(null);
    return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
  });

  constructor() {
    // ionicons also registers a camelCase key in its kebab-case form, which is how the template's
    // "chevron-back" finds `chevronBack`.
    addIcons({ chevronBack, chevronForward });
  }

  /** Shows the month `step` months away and reports it. */
  show(step: number): void {
    const next = addMonths(this.shown(), step);
    // Compared with the start of the limit's month, so a limit in mid-month still lets that month
    // be shown. A refused step changes nothing and emits nothing.
    if (next < startOfMonth(this.options()?.from ?? CALENDAR_FROM)) return;
    this.shown.set(next);
    this.monthChange.emit({ newMonth: format(next, 'yyyy-MM') });
  }
}
