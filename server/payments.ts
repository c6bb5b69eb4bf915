import { APP_COLUMNS } from './columns.ts';
import { dateText, dateTimeText, fromSeconds } from './dates.ts';
import { insertRow, nextId, type Db, type Row } from './db.ts';

// A child's payment account: the ledger rows (table payment) and the balance (payment_counter).
// Every amount is kept in whole cents. The app shows amounts as plain dollar numbers beside the
// totals it computes from the notices' dollar prices, so the rows and the counter that leave the
// server carry dollars (cents / 100); the counter also carries the exact `balanceCents`.

/** Ledger entry kinds, as the app's ledger labels them. */
export const ENTRY = { deposit: 1, notice: 2, refund: 3, batchSummary: 5, closed: 6, batch: 7, opening: 8 } as const;
const CREDITS: readonly number[] = [ENTRY.deposit, ENTRY.refund];
const DEBITS: readonly number[] = [ENTRY.notice, ENTRY.batchSummary, ENTRY.batch];

const dollars = (cents: unknown): unknown => (typeof cents === 'number' ? cents / 100 : cents);

export function balanceCents(db: Db, studentId: number): number {
  return (
    (db.prepare(`SELECT balanceCents FROM payment_counter WHERE studentId = ?`).pluck().get(studentId) as
      number | undefined) ?? 0
  );
}

export interface LedgerEntry {
  studentId: number;
  type: number;
  amountCents: number;
  /** When the entry was made, Unix seconds; its `created` text must rise with every new entry. */
  at: number;
  batchId?: number;
  batchTitle?: string;
  remark?: string;
}

/** Books one ledger entry and moves the balance by it; returns the new row's id. */
export function addLedgerEntry(db: Db, e: LedgerEntry): number {
  if (!Number.isSafeInteger(e.amountCents) || e.amountCents < 0) throw new Error('amount must be whole cents');
  const student = db
    .prepare(
      `SELECT s.schoolId, sg.groupId FROM student s LEFT JOIN student_group sg ON sg.studentId = s.id
    WHERE s.id = ? ORDER BY sg.groupId LIMIT 1`,
    )
    .get(e.studentId) as { schoolId: number; groupId: number | null };
  const change = CREDITS.includes(e.type) ? e.amountCents : DEBITS.includes(e.type) ? -e.amountCents : 0;
  const balance = balanceCents(db, e.studentId) + change;
  const id = nextId(db);
  insertRow(db, 'payment', {
    id,
    studentId: e.studentId,
    groupId: student.groupId ?? 0,
    schoolId: student.schoolId,
    batchId: e.batchId ?? 0,
    amount: e.amountCents,
    charge: 0,
    balance,
    payDate: dateText(fromSeconds(e.at)),
    created: dateTimeText(fromSeconds(e.at)),
    type: e.type,
    method: CREDITS.includes(e.type) ? 1 : 0,
    remark: e.remark ?? '',
    cntSuccess: 0,
    cntFailed: 0,
    batchTitle: e.batchTitle ?? '',
  });
  db.prepare(
    `INSERT INTO payment_counter (studentId, balanceCents, updated) VALUES (?, ?, ?)
    ON CONFLICT (studentId) DO UPDATE SET balanceCents = excluded.balanceCents, updated = excluded.updated`,
  ).run(e.studentId, balance, e.at);
  return id;
}

/** The child's payment counter: `balance` in dollars, `balanceCents`, and when it last changed. */
export function paymentCounter(db: Db, studentId: number): Row {
  const row = db.prepare(`SELECT balanceCents, updated FROM payment_counter WHERE studentId = ?`).get(studentId) as
    { balanceCents: number; updated: number } | undefined;
  const cents = row?.balanceCents ?? 0;
  return { studentId, balance: cents / 100, balanceCents: cents, updated: row?.updated ?? 0 };
}

/** Ledger rows created after the marker (a date-time text; '' for all), oldest first, amounts in dollars. */
export function paymentRows(db: Db, studentId: number, after: string): Row[] {
  const cols = APP_COLUMNS.payment.map((c) => `"${c}"`).join(', ');
  const rows = db
    .prepare(`SELECT ${cols} FROM payment WHERE studentId = ? AND created > ? ORDER BY created, id`)
    .all(studentId, after) as Row[];
  return rows.map((r) => ({
    ...r,
    amount: dollars(r['amount']),
    charge: dollars(r['charge']),
    balance: dollars(r['balance']),
  }));
}

/** Every payment batch of the child, as the server sends batches: without `studentId`, with `required`. */
export function paymentBatches(db: Db, studentId: number): Row[] {
  const rows = db
    .prepare(
      `SELECT id, title, sDate, eDate, amount, status FROM payment_batch WHERE studentId = ?
    ORDER BY sDate DESC, id DESC`,
    )
    .all(studentId) as Row[];
  // `required`: the batch is still open for payment.
  return rows.map((r) => ({ ...r, required: r['status'] === 0 ? 1 : 0 }));
}

/** The `pmt` part of a sync reply, and the reply of a payment fetch. */
export function paymentPart(db: Db, studentId: number, after: string): Row {
  return {
    counter: paymentCounter(db, studentId),
    batches: paymentBatches(db, studentId),
    rows: paymentRows(db, studentId, after),
  };
}
