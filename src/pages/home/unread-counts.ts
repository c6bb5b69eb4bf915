// The counters of the home grid, each counted by its module's own rule: what this screen recounts.
import type { BadgeCount } from '../../providers/badge/badge';
import { MESSAGE_COUNT } from '../../providers/message/message-count';
import { NEWS_COUNT } from '../../providers/news/news-count';
import { NOTICE_COUNT } from '../../providers/notice/still-to-sign';

/** What `BadgeProvider.setAllBadges` recounts: the inbox, the news, and the notices still to be signed. */
export const UNREAD_COUNTS: readonly BadgeCount[] = [MESSAGE_COUNT, NEWS_COUNT, NOTICE_COUNT];
