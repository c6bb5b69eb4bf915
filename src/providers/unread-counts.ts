// The counters of the home grid, each counted by its module's own rule.
import type { BadgeCount } from './badge/badge';
import { MESSAGE_COUNT } from './message/message-count';
import { NEWS_COUNT } from './news/news-count';
import { NOTICE_COUNT } from './notice/still-to-sign';

/** What `BadgeProvider.setAllBadges` recounts: the inbox, the news, and the notices still to be signed. */
export const UNREAD_COUNTS: readonly BadgeCount[] = [MESSAGE_COUNT, NEWS_COUNT, NOTICE_COUNT];
