import { textOf } from '../../libs/records';
import type { Fields } from '../../libs/util';

/** What one leave row shows: translation keys for its codes, texts for the rest. */
export interface LeaveBlock {
  id: string;
  /** The kind of leave, or null for a code the app does not know. */
  reasonKey: string | null;
  start: string;
  end: string;
  statusKey: string | null;
  remark: string;
  /** Whether the school has not answered yet, so that pictures may still be added. */
  open: boolean;
}

const REASONS: Record<string, string> = { '0': 'leavePage.leaveCasual', '1': 'leavePage.leaveSick' };
const STATUSES: Record<string, string> = {
  '0': 'leavePage.noreply',
  '1': 'leavePage.replied',
  '2': 'leavePage.canceled',
};

/** A code as the app compares it: the number 1 and the text "1" are the same code. */
function code(value: unknown): string {
  const text = textOf(value).trim();
  return /^\d+$/.test(text) ? String(Number(text)) : text;
}

function lookUp(table: Record<string, string>, value: unknown): string | null {
  const key = code(value);
  return Object.hasOwn(table, key) ? table[key]! : null;
}

/** A day with its half-day mark: "2026-03-02 AM". */
function day(date: unknown, half: unknown): string {
  return [textOf(date), textOf(half)].filter((part) => part !== '').join(' ');
}

export function leaveBlock(row: Fields): LeaveBlock {
  return {
    id: textOf(row['id']),
    reasonKey: lookUp(REASONS, row['leaveType']),
    start: day(row['startDate'], row['ampmStartDate']),
    end: day(row['endDate'], row['ampmEndDate']),
    statusKey: lookUp(STATUSES, row['status']),
    remark: textOf(row['remark']),
    open: code(row['status']) === '0',
  };
}
