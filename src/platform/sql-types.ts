// The values, statements and outcomes that pass between the database service and an SQL engine.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
  /** Run only when `table` has no column `column` yet (an `ALTER TABLE … ADD`). */
  unlessColumn?: { table: string; column: string };
  /** Refuse the statement unless it only reads. */
  readOnly?: boolean;
}

/** Steps that take effect together or not at all. */
export type SqlUnit = readonly SqlStep[];

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by the statement (0 for a read). */
  changes: number;
  /** The row number of the last row inserted on this connection. */
  lastId: number;
}

export type SqlOutcome = { ok: true; results: SqlResult[] } | { ok: false; error: string };
