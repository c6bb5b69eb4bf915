// The rows of the news table that the `news` counter counts.
import type { BadgeCount } from '../badge/badge';
import { Where } from '../database/statements';

/** Unread rows of a child, the listed news items (7) aside: what set-read posts and the counter counts. */
export const UNREAD = 'studentId = ? AND m2sStatus != 4 AND pushType != 7';

export const NEWS_COUNT: BadgeCount = {
  type: 'news',
  table: 'news',
  where: (studentId) => new Where(UNREAD, [studentId]),
};
