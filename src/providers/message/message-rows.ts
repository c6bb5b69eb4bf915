// The rows of the table `message` made from server records, and the sign-in's first writing of
// them; the message provider stores its own saves with the same row.
import type { Fields } from '../../libs/util';
import type { Statements } from '../database/database';

/** `attachments` texts that are stored as they stand. */
export const KEPT_ATTACHMENTS = ['[]', 'undefined'];

/** The row of a server record: `attachments` as its JSON text unless it is "[]" or "undefined". */
export function messageRow(record: Fields): Fields {
  const attachments = record['attachments'];
  // A record without the field stores the text "undefined", which readers take as empty.
  return KEPT_ATTACHMENTS.includes(attachments)
    ? { ...record }
    : { ...record, attachments: JSON.stringify(attachments) };
}

/**
 * The first writing of the entries a sign-in carries, in one step of the database queue and
 * without their `foto`. No sync marker, no download, no recount: the sync that follows does
 * all of that.
 */
export function storeSigninMessages(db: Statements, records: readonly Fields[]): Promise<(number | undefined)[]> {
  return db.replaceEach('message', records, ({ foto: _foto, ...record }) => messageRow(record));
}
