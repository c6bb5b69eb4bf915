// Statement text and bound values built from a caller's table, columns and values; pure, no DI.
import type { Fields } from '../../libs/util';
import type { SqlValue } from '../../platform/sql-engine';
import { DB, isTable, type TableName } from './schema';

/** A condition written in SQL, with `?` placeholders and the values bound to them. */
export class Where {
  constructor(
    readonly text: string,
    readonly values: readonly unknown[] = [],
  ) {}
}

/** A map of column to value (joined with AND), or a condition text with its values. */
export type Condition = Fields | Where | string;

/** A statement built from a caller's table, columns and values, or the reason it cannot run. */
export interface Built {
  sql: string;
  params: SqlValue[];
  error?: string;
}

type WriteVerb = 'INSERT' | 'REPLACE';

const ORDER_TERM = /^\s*[`"]?(\w+)[`"]?(?:\s+(ASC|DESC))?\s*$/i;
const SINGLE_SELECT = /^\s*SELECT\b[^;]*;?\s*$/i;

/** Statement shapes kept per verb and table; records of unusual shapes never grow the cache without bound. */
const MAX_WRITE_SHAPES = 16;

/** An INSERT or REPLACE of one set of field names, checked and written once. */
interface WriteShape {
  names: readonly string[];
  sql: string;
  error?: string;
  /** Per field: whether its column stores a whole number and its digits alike. */
  numeric: readonly boolean[];
}

/**
 * INSERT and REPLACE of one record. The records of a table mostly share one set of fields:
 * their statement is checked and written once per verb, table and field names, and found again
 * by comparing the names, the latest shape first.
 */
export class WriteShapes {
  private readonly shapes: Record<WriteVerb, Map<string, WriteShape[]>> = { INSERT: new Map(), REPLACE: new Map() };

  build(verb: WriteVerb, table: string, record: Fields): Built {
    const names = Object.keys(record);
    const shape = this.shapeOf(verb, table, names);
    const params = new Array<SqlValue>(names.length);
    for (let i = 0; i < names.length; i++) params[i] = encodeField(record[names[i]!], shape.numeric[i]!);
    return { sql: shape.sql, params, error: shape.error };
  }

  private shapeOf(verb: WriteVerb, table: string, names: readonly string[]): WriteShape {
    const byTable = this.shapes[verb];
    let list = byTable.get(table);
    if (!list) byTable.set(table, (list = []));
    for (const shape of list) if (sameNames(shape.names, names)) return shape;
    const checked = columns(table, names);
    const numeric = isTable(table) ? DB.numericColumns[table] : [];
    const shape: WriteShape = {
      names,
      sql: `${verb} INTO ${quote(table)} (${checked.names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      error: checked.error,
      numeric: names.map((name) => numeric.includes(name)),
    };
    list.unshift(shape);
    if (list.length > MAX_WRITE_SHAPES) list.pop();
    return shape;
  }
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `UPDATE <table> SET "a" = ?, … WHERE "b" = ? AND …`, both from maps. */
export function buildUpdate(table: string, values: Fields, condition: Fields): Built {
  const sets = columns(table, Object.keys(values));
  const built: Built = {
    sql: `UPDATE ${quote(table)} SET ${sets.names.map((c) => `${c} = ?`).join(', ')}`,
    params: [],
    error: sets.error,
  };
  bindAll(built, Object.values(values));
  addWhere(built, table, condition);
  return built;
}

/**
 * `DELETE FROM <table>` with a map condition or a `Where`; every row without one (no
 * condition, an empty map, or a bare text, as the callers have it).
 */
export function buildDelete(table: string, condition?: Condition | null): Built {
  const built: Built = { sql: `DELETE FROM ${quote(table)}`, params: [], error: tableError(table) };
  if (condition instanceof Where) addWhereText(built, condition);
  else if (isFilledMap(condition)) addWhere(built, table, condition);
  return built;
}

/** The DELETE of the rows matching a map condition, then a REPLACE of each filled record. */
export function buildReplaceWhere(
  shapes: WriteShapes,
  table: string,
  condition: Fields,
  records: readonly Fields[],
): Built[] {
  const removal = buildDelete(table, condition);
  return [removal, ...records.filter(isFilledMap).map((record) => shapes.build('REPLACE', table, record))];
}

/** A select's table, fields (a list or a comma-separated text) and clauses, in the callers' order. */
export type SelectArgs = [
  table: string,
  fields?: readonly string[] | string | null,
  condition?: Condition | null,
  orderBy?: string | null,
  groupBy?: string | null,
  limit?: number | null,
  offset?: number | null,
];

/**
 * SELECT `fields` (every column when none) with, in this order, WHERE, GROUP BY, ORDER BY,
 * LIMIT and OFFSET, each only when given and not empty or 0.
 */
export function buildSelect(...[table, fields, condition, orderBy, groupBy, limit, offset]: SelectArgs): Built {
  const names = typeof fields === 'string' ? fields.split(',').map((f) => f.trim()) : [...(fields ?? [])];
  const every = names.length === 0 || (names.length === 1 && names[0] === '*');
  const checked = every ? { names: ['*'] } : columns(table, names);
  const built = buildSelectFrom(table, checked.names.join(', '), condition, checked.error);
  if (groupBy) addTerms(built, table, 'GROUP BY', groupBy, false);
  if (orderBy) addTerms(built, table, 'ORDER BY', orderBy, true);
  // SQLite has no OFFSET without LIMIT; -1 means no limit.
  if (limit || offset) {
    built.sql += ' LIMIT ?';
    built.params.push(limit ? wholeNumber(built, limit) : -1);
  }
  if (offset) {
    built.sql += ' OFFSET ?';
    built.params.push(wholeNumber(built, offset));
  }
  return built;
}

/** `SELECT <columns> FROM <table>` and the condition; `columns` is the service's own SQL. */
export function buildSelectFrom(
  table: string,
  columns: string,
  condition: Condition | null | undefined,
  error?: string,
): Built {
  error ??= tableError(table);
  const built: Built = { sql: `SELECT ${columns} FROM ${quote(table)}`, params: [], error };
  if (condition instanceof Where || typeof condition === 'string') {
    addWhereText(built, typeof condition === 'string' ? new Where(condition) : condition);
  } else if (isFilledMap(condition)) {
    addWhere(built, table, condition);
  }
  return built;
}

/** A caller's own statement text with its values bound. */
export function buildStatement(sql: string, values: readonly unknown[]): Built {
  const built: Built = { sql, params: [] };
  bindAll(built, values);
  return built;
}

/** Whether a text is one SELECT and nothing else. */
export function isSingleSelect(sql: string): boolean {
  return SINGLE_SELECT.test(sql);
}

/** `WHERE` with a condition text and its bound values; nothing for an empty text. */
function addWhereText(built: Built, where: Where): void {
  if (!where.text.trim()) return;
  built.sql += ` WHERE ${where.text}`;
  bindAll(built, where.values);
}

/** `WHERE "a" = ? AND "b" = ?` from a map, in the map's order. */
function addWhere(built: Built, table: string, condition: Fields): void {
  const checked = columns(table, Object.keys(condition));
  built.error ??= checked.error;
  built.sql += ` WHERE ${checked.names.map((c) => `${c} = ?`).join(' AND ')}`;
  bindAll(built, Object.values(condition));
}

/** GROUP BY / ORDER BY terms: columns of the table, each optionally ASC or DESC. */
function addTerms(built: Built, table: string, clause: string, text: string, directions: boolean): void {
  const terms = text.split(',').map((term) => {
    const match = ORDER_TERM.exec(term);
    if (!match || (match[2] && !directions)) {
      built.error ??= `${clause} takes column names only: ${term.trim()}`;
      return quote(term.trim());
    }
    const checked = columns(table, [match[1]]);
    built.error ??= checked.error;
    const name = checked.names[0];
    return match[2] ? `${name} ${match[2].toUpperCase()}` : name;
  });
  built.sql += ` ${clause} ${terms.join(', ')}`;
}

/** The quoted names, and the error when the table or one of them is not in the schema. */
function columns(table: string, names: readonly string[]): { names: string[]; error?: string } {
  const error =
    tableError(table) ??
    names
      .filter((name) => !DB.columns[table as TableName].includes(name))
      .map((name) => `table ${table} has no column named ${name}`)[0];
  return { names: names.map(quote), error };
}

function tableError(table: string): string | undefined {
  return isTable(table) ? undefined : `no such table: ${table}`;
}

// ---- values -------------------------------------------------------------------------------

/**
 * How insert and replace bind a record's value: the text "NULL" as SQL NULL, any other text
 * as it is, everything else as its JSON text (an unset value as "undefined").
 */
export function encodeValue(value: unknown): SqlValue {
  return encodeField(value, false);
}

/**
 * `encodeValue` for a column; a whole number bound to a column of numeric affinity goes as the
 * number itself, which that column stores exactly as it stores the text of its digits (the
 * integer), without SQLite reading the text back into a number.
 */
function encodeField(value: unknown, numeric: boolean): SqlValue {
  if (typeof value === 'number' && numeric && Number.isSafeInteger(value)) return value;
  if (value === 'NULL') return null;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  return JSON.stringify(value) ?? String(value);
}

/** Conditions, SET values and statement values: text as text, numbers as numbers, null as NULL. */
function bindAll(built: Built, values: readonly unknown[]): void {
  for (const value of values) {
    if (value === undefined) {
      built.error ??= 'A value to bind is unset';
      built.params.push(null);
    } else if (value === null || typeof value === 'string' || typeof value === 'number') {
      built.params.push(value);
    } else {
      built.params.push(JSON.stringify(value) ?? String(value));
    }
  }
}

function wholeNumber(built: Built, value: unknown): number {
  const n = Number(value);
  if (!Number.isInteger(n)) built.error ??= `Not a whole number: ${String(value)}`;
  return n;
}

/** An identifier in double quotes, any quote in it doubled. */
export function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A record or condition map with at least one field. */
export function isFilledMap(value: unknown): value is Fields {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Where) &&
    Object.keys(value).length > 0
  );
}
