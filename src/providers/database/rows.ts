// The rows the providers hand on: each table's row read as its declaration says.
import { textOf } from '../../libs/records';
import type { Fields } from '../../libs/util';
import { DB, type RowOf, type TableName } from './schema';

/** A row of `table` as the providers hand it on; fields beyond the table's columns stay readable. */
export type Row<T extends TableName> = RowOf<T> & Fields;

/**
 * A stored or sent record as the row of `table`: a column declared INT is a number (its digits
 * sent as text included), or null for no value or anything that is no number; every other
 * column is its text, "" for no value (NULL, unset, and the texts "null" and "undefined" that
 * earlier writes left: `textOf`). Fields that are no column of the table stay as they are.
 */
export function decodeRow<T extends TableName>(table: T, record: Readonly<Record<string, unknown>>): Row<T> {
  const whole = DB.wholeColumns[table];
  const row: Record<string, unknown> = { ...record };
  for (const column of DB.columns[table]) {
    row[column] = whole.includes(column) ? wholeNumber(record[column]) : textOf(record[column]);
  }
  return row as Row<T>;
}

/** Every record of a list read by `decodeRow`. */
export function decodeRows<T extends TableName>(
  table: T,
  records: readonly Readonly<Record<string, unknown>>[],
): Row<T>[] {
  return records.map((record) => decodeRow(table, record));
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value).trim();
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}
