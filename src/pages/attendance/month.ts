import { addMonths, format, parse } from 'date-fns';
import type { AttendanceRow } from '../../providers/attendance/attendance';

/** A month's counters. */
export interface StatInfo {
  present: number;
  absent: number;
  late: number;
  early: number;
  personalLeave: number;
  sickLeave: number;
}

export const emptyStatInfo = (): StatInfo => ({
  present: 0,
  absent: 0,
  late: 0,
  early: 0,
  personalLeave: 0,
  sickLeave: 0,
});

/** A stored value that counts as set: not missing, "", 0, nor the stored texts "null" and "undefined". */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim();
  return text !== '' && text !== 'null' && text !== 'undefined' && Number(text) !== 0;
}

/**
 * The counters of a month's rows: an absent day (`status` 2) counts as absent, and as personal
 * (reason 1) or sick leave (reason 2); any other day as present, and late or early by its flags.
 */
export function countMonth(rows: readonly AttendanceRow[]): StatInfo {
  const stat = emptyStatInfo();
  for (const row of rows) {
    if (row.status === 2) {
      stat.absent++;
      if (row.absentReason === 1) stat.personalLeave++;
      else if (row.absentReason === 2) stat.sickLeave++;
    } else {
      stat.present++;
      if (isSet(row.late)) stat.late++;
      if (isSet(row.early)) stat.early++;
    }
  }
  return stat;
}

/** The month `steps` months after the "YYYY-MM" month (before it for a negative number). */
export function stepMonth(month: string, steps: number): string {
  return format(addMonths(parse(month, 'yyyy-MM', new Date(2000, 0, 1)), steps), 'yyyy-MM');
}
