// The rows of the inbox that the `msg` counter counts.
import type { BadgeCount } from '../badge/badge';
import { Where } from '../database/statements';

/** Unread entries of a child. */
export const UNREAD = 'studentId = ? AND m2sStatus != 4';

/** The unread entries the counter counts: news entries (7) have their own counter. */
export const UNREAD_COUNTED = `${UNREAD} AND pushType != 7`;

export const MESSAGE_COUNT: BadgeCount = {
  type: 'msg',
  table: 'message',
  where: (studentId) => new Where(UNREAD_COUNTED, [studentId]),
};
