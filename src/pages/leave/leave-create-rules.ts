import { format } from 'date-fns';

/** The leave form's fields as the parent fills them; every one is required. */
export interface LeaveFormValue {
  startDate: string;
  ampmStartDate: string;
  endDate: string;
  ampmEndDate: string;
  leaveType: string;
  content: string;
  password: string;
}

/** A new form: no days, the morning of each, casual leave. */
export const NEW_LEAVE_FORM: LeaveFormValue = {
  startDate: '',
  ampmStartDate: 'AM',
  endDate: '',
  ampmEndDate: 'AM',
  leaveType: '0',
  content: '',
  password: '',
};

/** The checks of a submission, in order: each field with the label its alert names. */
export const LEAVE_CHECKS: readonly [keyof LeaveFormValue, string][] = [
  ['startDate', 'leavePage.startDate'],
  ['ampmStartDate', 'leavePage.ampmDate'],
  ['endDate', 'leavePage.endDate'],
  ['ampmEndDate', 'leavePage.ampmDate'],
  ['leaveType', 'leavePage.reason'],
  ['content', 'leavePage.content'],
  ['password', 'leavePage.password'],
];

/**
 * The label key of the first field that holds no text, or null when all are filled. Only an
 * empty field fails: the defaults ("AM", "0") pass as they are, and nothing compares the days.
 */
export function firstMissing(form: LeaveFormValue): string | null {
  const missing = LEAVE_CHECKS.find(([field]) => String(form[field] ?? '') === '');
  return missing ? missing[1] : null;
}

/** The phone's own calendar day, as "YYYY-MM-DD": the earliest day the pickers offer. */
export function localToday(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/** A day picker's value as "YYYY-MM-DD"; anything else is no day. */
export function pickedDay(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  const day = typeof text === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] : undefined;
  return day ?? '';
}
