import { Where } from '../../providers/database/statements';
import type { SqlRow } from '../../platform/sql-engine';
import { bounded, boundedHtml } from '../../libs/bounded';
import { purifyHtml } from '../../libs/html';
import { textOf } from '../../libs/records';
import { isReplyDue, isSigned } from '../../providers/notice/still-to-sign';

export type SearchModule = 'message' | 'notice' | 'homework' | 'news';

/** The modules in the order they are searched and shown. */
export const SEARCH_MODULES: readonly SearchModule[] = ['message', 'notice', 'homework', 'news'];

/** The hits shown per module. */
export const SEARCH_LIMIT = 10;

/** The columns each module's search looks in; its table has the module's name. */
export const SEARCHED_COLUMNS: Record<SearchModule, readonly string[]> = {
  message: ['content'],
  notice: ['title', 'content'],
  homework: ['title', 'subjectName'],
  news: ['title', 'content'],
};

/**
 * The longest keyword searched, in characters. The field takes no more, and a longer keyword
 * (pasted past the field, say) is searched by its first this many: SQLite refuses a LIKE pattern
 * of more than 50,000 bytes, and four refusals per keystroke would each end in the data-error
 * prompt. No stored title holds such a keyword anyway.
 */
export const SEARCH_KEYWORD_MAX = 100;

/**
 * One module's search condition. The child and the pattern are bound, and the searched columns
 * stand in brackets after the child condition, so a sibling's row never matches whichever
 * column holds the keyword. "%" and "_" in the keyword stay wildcards of LIKE.
 */
export function searchCondition(module: SearchModule, studentId: number, keyword: string): Where {
  const columns = SEARCHED_COLUMNS[module];
  // Counted in characters, so a character outside the basic plane is never cut in two.
  const pattern = `%${Array.from(keyword).slice(0, SEARCH_KEYWORD_MAX).join('')}%`;
  const text = `studentId = ? AND (${columns.map((column) => `${column} LIKE ?`).join(' OR ')})`;
  return new Where(text, [studentId, ...columns.map(() => pattern)]);
}

/** A stored text that holds nothing: empty, "null" or "undefined" (the stored-text rule). */
const blank = (value: unknown) => textOf(value) === '';

export interface MessageHit {
  id: unknown;
  contentHtml: string;
  publishDate: string;
}

export interface NoticeHit {
  id: unknown;
  titleHtml: string;
  publishDate: string;
  hasAttachment: boolean;
  /** A reply is needed and not given yet (bold title, "Not Signed"). */
  unsigned: boolean;
  /** A reply was needed and is given ("Signed"); a notice that needs none is neither. */
  signed: boolean;
}

export interface HomeworkHit {
  id: unknown;
  title: string;
  subjectName: string | null;
  handinDate: string;
  hasAttachment: boolean;
  publishDate: string;
}

export interface NewsHit {
  id: unknown;
  titleHtml: string;
  publishDate: string;
  hasAttachment: boolean;
}

/**
 * One hit as its section shows it: the fields of its module's hit, the others absent (a message
 * has no attachment mark, only a notice has a signed mark).
 */
export type SearchHit = Partial<MessageHit & NoticeHit & HomeworkHit & NewsHit> & { id: unknown };

export const messageHit = (row: SqlRow): MessageHit => ({
  id: row['id'],
  contentHtml: purifyHtml(boundedHtml(textOf(row['content']), 'title')),
  publishDate: textOf(row['publishDate']),
});

/** Signed or not by the rule the notice list and the badge count use, not by the sign date. */
export const noticeHit = (row: SqlRow): NoticeHit => ({
  id: row['id'],
  titleHtml: purifyHtml(boundedHtml(textOf(row['title']), 'title')),
  publishDate: textOf(row['publishDate']),
  hasAttachment: !blank(row['attachment']),
  unsigned: isReplyDue(row),
  signed: isSigned(row),
});

export const homeworkHit = (row: SqlRow): HomeworkHit => ({
  id: row['id'],
  title: bounded(textOf(row['title']), 'title'),
  subjectName: blank(row['subjectName']) ? null : bounded(textOf(row['subjectName'])),
  handinDate: textOf(row['handinDate']),
  hasAttachment: !blank(row['attachmentUrl']),
  publishDate: textOf(row['publishDate']),
});

export const newsHit = (row: SqlRow): NewsHit => ({
  id: row['id'],
  titleHtml: purifyHtml(boundedHtml(textOf(row['title']), 'title')),
  publishDate: textOf(row['publishDate']),
  hasAttachment: !blank(row['attachment']),
});
