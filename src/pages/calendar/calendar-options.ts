import { addDays, differenceInCalendarDays, format, isValid, parse } from 'date-fns';
import type { TranslateService } from '@ngx-translate/core';

/** A marked day of the month calendar: a small red dot in the corner of its cell. */
export interface DayMark {
  date: Date;
  cssClass: 'has-act';
}

/** The options of the month calendar, as both calendar screens build them. */
export interface CalendarOptions {
  /** The first month that can be shown. */
  from: Date;
  monthPickerFormat: string[];
  monthFormat: string;
  weekdays: string[];
  daysConfig: DayMark[];
}

/** The first month the calendar shows: January 2000. */
export const CALENDAR_FROM = new Date(2000, 0, 1);

/** The day a stored date begins with, in local time; null when it begins with none. */
export function dayOf(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const day = parse(text.slice(0, 10), 'yyyy-MM-dd', new Date());
  return isValid(day) ? day : null;
}

/**
 * The marks of the events' days: each start day, and with `spanning` (the calendar page) every
 * day up to the end day too. A day may be marked more than once.
 */
export function eventMarks(rows: readonly { sDate?: unknown; eDate?: unknown }[], spanning: boolean): DayMark[] {
  const marks: DayMark[] = [];
  for (const row of rows) {
    const start = dayOf(row.sDate);
    if (!start) continue;
    marks.push({ date: start, cssClass: 'has-act' });
    if (!spanning) continue;
    const end = dayOf(row.eDate);
    const days = end ? differenceInCalendarDays(end, start) : 0;
    for (let n = 1; n <= days; n++) marks.push({ date: addDays(start, n), cssClass: 'has-act' });
  }
  return marks;
}

/** The options with the month and weekday texts of the current language. */
export function calendarOptions(translate: Pick<TranslateService, 'instant'>, marks: DayMark[]): CalendarOptions {
  const list = (key: string, length: number) => {
    const value = translate.instant(key);
    return Array.isArray(value) && value.length === length ? (value as string[]) : [];
  };
  return {
    from: CALENDAR_FROM,
    monthPickerFormat: list('calendarPage.options.monthPickerFormat', 12),
    monthFormat: translate.instant('calendarPage.options.monthFormat'),
    weekdays: list('calendarPage.options.weekdays', 7),
    daysConfig: marks,
  };
}

/** "YYYY-MM-DD" of a day. */
export const dayText = (day: Date) => format(day, 'yyyy-MM-dd');
