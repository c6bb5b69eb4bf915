import type { BadgeCount } from '../badge/badge';
import { Where } from '../database/statements';

/**
 * When a notice is still to be signed: a reply is needed, it is not signed yet (6 is signed),
 * and it has no expiry or its expiry is still ahead. The notice list, the notice provider and
 * the badge count all decide by this one rule, in SQL over the table or on a row in hand.
 */

/** The fields of a notice, stored or sent, that say whether it is still to be signed. */
export interface SigningState {
  needReply?: unknown;
  n2sStatus?: unknown;
  expiryDate?: unknown;
  expiryTime?: unknown;
}

/** `expiryDate` of a notice that can be signed at any time. */
export const NO_EXPIRY = ' -- ';

/** A reply is needed and not given yet, as SQL over the `notice` table. */
export const REPLY_DUE_SQL = 'needReply = 1 AND n2sStatus != 6';

/** A reply was needed and is given. */
export const SIGNED_SQL = 'needReply = 1 AND n2sStatus = 6';

/**
 * The notices of one child still to be signed. `now` is the 14 digits of the local date and
 * time (`Util.getCurrentDatetimeInteger`), compared with the expiry's digits as text.
 */
export function stillToSignWhere(studentId: number, now: string): Where {
  return new Where(
    `studentId = ? AND ${REPLY_DUE_SQL} AND (expiryDate = ? OR ` +
      "(REPLACE(expiryDate, '-', '') || REPLACE(expiryTime, ':', '')) > ?)",
    [studentId, NO_EXPIRY, now],
  );
}

/** The rule of the `ntc` counter of the home grid: the notices still to be signed, not the unread ones. */
export const NOTICE_COUNT: BadgeCount = { type: 'ntc', table: 'notice', where: stillToSignWhere };

/** A reply is needed and not given yet. */
export function isReplyDue(notice: SigningState): boolean {
  return String(notice['needReply']) === '1' && String(notice['n2sStatus']) !== '6';
}

/** A reply was needed and is given. */
export function isSigned(notice: SigningState): boolean {
  return String(notice['needReply']) === '1' && String(notice['n2sStatus']) === '6';
}

/** A row still to be signed at `now` (Unix seconds); an expiry that forms no date-time never is. */
export function isStillToSign(notice: SigningState, now: number): boolean {
  if (!isReplyDue(notice)) return false;
  return notice['expiryDate'] === NO_EXPIRY || expiresAt(notice) > now;
}

/** A reply is due but its expiry has passed at `now` (Unix seconds). */
export function isReplyExpired(notice: SigningState, now: number): boolean {
  if (!isReplyDue(notice) || notice['expiryDate'] === NO_EXPIRY) return false;
  return expiresAt(notice) < now;
}

/** The expiry in Unix seconds, read in local time; NaN when date and time form no date-time. */
function expiresAt(notice: SigningState): number {
  const date = String(notice['expiryDate']);
  const time = String(notice['expiryTime']);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}:\d{2}(:\d{2})?$/.test(time)) return NaN;
  return new Date(`${date}T${time}`).getTime() / 1000;
}
