// The rows of the tables `notice` and `notice_question` made from server records, and the two
// writes that every saving of notices goes through (the notice provider's and the sign-in's).
import type { Fields } from '../../libs/util';
import type { Statements } from '../database/database';

/** A server record as its `notice` row (lists as their JSON text) and its question list. */
export function noticeRow(record: Fields): { notice: Fields; questions: Fields[] | null | undefined } {
  const { noticeFieldAnswer: questions, ...notice } = record;
  // A record without these lists stores the text "undefined", which readers take as empty.
  notice['groupNameArray'] = JSON.stringify(notice['groupNameArray']);
  notice['attachments'] = JSON.stringify(notice['attachments']);
  return { notice, questions };
}

/**
 * Replaces the stored reply-slip questions of one notice (each sub-question after its
 * question); an absent list keeps them. The delete and the writes are one step of the
 * database queue, so a read issued after this call sees the new questions, never none.
 * Yields whether the questions are stored (true also for an absent list, which keeps them).
 */
export function storeQuestions(
  db: Statements,
  studentId: unknown,
  records: Fields[] | null | undefined,
  noticeId: unknown,
): Promise<boolean> {
  if (records === undefined || records === null) return Promise.resolve(true);
  if (!Array.isArray(records)) {
    console.error('NoticeProvider: the questions of a notice are not a list; the stored ones stay');
    return Promise.resolve(true);
  }
  const rows = records.flatMap((question): Fields[] => {
    if (!question || typeof question !== 'object' || !('subQuestions' in question)) return [question];
    const { subQuestions, ...parent } = question;
    return [parent, ...(Array.isArray(subQuestions) ? (subQuestions as Fields[]) : [])];
  });
  return db.replaceWhere('notice_question', { studentId, noticeId }, rows).then((stored) => stored === true);
}

/**
 * The first writing of the notices a sign-in carries: each notice, then its questions once it
 * is stored. No sync marker, no download, no recount: the sync that follows does all of that.
 */
export function storeSigninNotices(db: Statements, records: readonly Fields[]): void {
  for (const record of records) {
    const { notice, questions } = noticeRow(record);
    void db.replace('notice', notice).then((rowId) => {
      if (rowId) void storeQuestions(db, notice['studentId'], questions, notice['id']);
    });
  }
}
