import { Where } from '../../providers/database/statements';
import type { SqlRow } from '../../platform/sql-engine';
import { bounded, boundedHtml } from '../../libs/bounded';
import { purifyHtml } from '../../libs/html';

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
 * One module's search condition. The child and the pattern are bound, and the searched columns
 * stand in brackets after the child condition, so a sibling's row never matches whichever
 * column holds the keyword. "%" and "_" in the keyword stay wildcards of LIKE.
 */
export function searchCondition(module: SearchModule, studentId: number, keyword: string): Where {
  const columns = SEARCHED_COLUMNS[module];
  const pattern = `%${keyword}%`;
  const text = `studentId = ? AND (${columns.map((column) => `${column} LIKE ?`).join(' OR ')})`;
  return new Where(text, [studentId, ...columns.map(() => pattern)]);
}

/** A stored text that holds nothing: empty, or the JSON text of null. */
export const blank = (value: unknown) => value === undefined || value === null || value === '' || value === 'null';

export interface MessageHit {
  id: unknown;
  contentHtml: string;
  publishDate: unknown;
}

export interface NoticeHit {
  id: unknown;
  titleHtml: string;
  publishDate: unknown;
  hasAttachment: boolean;
  unsigned: boolean;
}

export interface HomeworkHit {
  id: unknown;
  title: string;
  subjectName: string | null;
  handinDate: unknown;
  hasAttachment: boolean;
  publishDate: unknown;
}

export interface NewsHit {
  id: unknown;
  titleHtml: string;
  publishDate: unknown;
  hasAttachment: boolean;
}

/**
 * One hit as its section shows it: the fields of its module's hit, the others absent (a message
 * has no attachment mark, only a notice has a signed mark).
 */
export type SearchHit = Partial<MessageHit & NoticeHit & HomeworkHit & NewsHit> & { id: unknown };

/** A notice counts as unsigned here when it has never been signed, by its sign date alone. */
const UNSIGNED_DATE = '0000-00-00 00:00:00';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const messageHit = (row: SqlRow): MessageHit => ({
  id: row['id'],
  contentHtml: purifyHtml(boundedHtml(text(row['content']), 'title')),
  publishDate: row['publishDate'],
});

export const noticeHit = (row: SqlRow): NoticeHit => ({
  id: row['id'],
  titleHtml: purifyHtml(boundedHtml(text(row['title']), 'title')),
  publishDate: row['publishDate'],
  hasAttachment: !blank(row['attachment']),
  unsigned: row['signDate'] === UNSIGNED_DATE,
});

export const homeworkHit = (row: SqlRow): HomeworkHit => ({
  id: row['id'],
  title: bounded(text(row['title']), 'title'),
  subjectName: blank(row['subjectName']) ? null : bounded(text(row['subjectName'])),
  handinDate: row['handinDate'],
  hasAttachment: !blank(row['attachmentUrl']),
  publishDate: row['publishDate'],
});

export const newsHit = (row: SqlRow): NewsHit => ({
  id: row['id'],
  titleHtml: purifyHtml(boundedHtml(text(row['title']), 'title')),
  publishDate: row['publishDate'],
  hasAttachment: !blank(row['attachment']),
});
