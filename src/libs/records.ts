import type { Fields } from './util';

/**
 * Reading the records that the server and the local tables hand the screens. Fields come as
 * whatever was stored (numbers as text, lists as JSON text, missing fields), so each screen reads
 * them through these and shows the same thing for the same stored value.
 */

/** One attachment of a notice, a message or a news item, every field as text ("" when missing). */
export interface Attachment {
  fileType: string;
  fileUrl: string;
  filePath: string;
  fileName: string;
}

/**
 * A stored value as text, or "" for no value. The database writes a null value as the text
 * "null" and an unset one as "undefined"; both mean the field is empty.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return text === 'null' || text === 'undefined' ? '' : text;
}

/** The named fields of a stored record as the screens show them, each read by `textOf`. */
export function textsOf<K extends string>(record: Fields, names: readonly K[]): Record<K, string> {
  return Object.fromEntries(names.map((name) => [name, textOf(record[name])])) as Record<K, string>;
}

/** A usable record id (a positive whole number, or its digits as text), else null. */
export function entryId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** An object that is not a list: something whose fields can be read. */
export function isRecord(value: unknown): value is Fields {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The attachments of a record: a list as it comes (a server record), a stored JSON text parsed.
 * Anything that gives no list ("", NULL, "null", text that is not JSON) counts as none, and an
 * item that is not a record is skipped.
 */
export function attachmentList(value: unknown): Attachment[] {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((item): item is Fields => !!item && typeof item === 'object')
    .map((item) => ({
      fileType: textOf(item['fileType']),
      fileUrl: textOf(item['fileUrl']),
      filePath: textOf(item['filePath']),
      fileName: textOf(item['fileName']),
    }));
}

/** The text after the last "/" of a path or an address (all of it when it has none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What a log line tells of a failure: its kind (and an HTTP status), never an address or a body. */
export function errorKind(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  const name = (error as { name?: unknown } | null)?.name;
  return [typeof name === 'string' ? name : typeof error, typeof status === 'number' ? status : '']
    .filter((part) => part !== '')
    .join(' ');
}
