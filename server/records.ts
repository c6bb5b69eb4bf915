import { APP_COLUMNS, LIST_FIELDS, type AppTable } from './columns.ts';
import type { Db, Row } from './db.ts';

// Builds the records that the app receives: children (StudentRecord) and module rows in the
// app's column form. List fields are kept as JSON text in the database and sent as lists.

function withLists(row: Row): Row {
  for (const field of LIST_FIELDS) {
    const v = row[field];
    if (typeof v === 'string') {
      try {
        row[field] = JSON.parse(v);
      } catch {
        row[field] = [];
      }
    }
  }
  return row;
}

export function childIdsOf(db: Db, parentId: number): number[] {
  return db.prepare(`SELECT studentId FROM parent_student WHERE parentId = ? ORDER BY studentId`).pluck().all(parentId) as number[];
}

export function studentRecord(db: Db, studentId: number): Row {
  const s = db.prepare(`SELECT * FROM student WHERE id = ?`).get(studentId) as Row;
  const school = db.prepare(`SELECT id, name, enName, modules, calendar, attachmentPath, schoolCalendar, schoolPic, tel
    FROM school WHERE id = ?`).get(s['schoolId']) as Row;
  const groups = db.prepare(`SELECT g.id, g.name FROM student_group sg JOIN grp g ON g.id = sg.groupId
    WHERE sg.studentId = ? ORDER BY g.id`).all(studentId) as Row[];
  return { id: s['id'], studentName: s['studentName'], enName: s['enName'], classNo: s['classNo'],
    groupName: s['groupName'], photoUrl: s['photoUrl'], updated: s['updated'], school, groups };
}

type MirroredTable = Exclude<AppTable, 'notice' | 'notice_question'>;

/** A child's rows of a table kept in the app's column form, changed after `after`, oldest change first. */
export function moduleRows(db: Db, table: MirroredTable, studentId: number, after = 0): Row[] {
  const cols = APP_COLUMNS[table].map((c) => `"${c}"`).join(', ');
  return (db.prepare(`SELECT ${cols} FROM "${table}" WHERE studentId = ? AND updated > ? ORDER BY updated, id`)
    .all(studentId, after) as Row[]).map(withLists);
}

/** One notice for one child; null when the notice does not reach that child. */
export function noticeRow(db: Db, noticeId: number, studentId: number, now = Date.now()): Row | null {
  const row = db.prepare(`SELECT n.*, ns.studentId, ns.signDate, ns.n2sStatus, ns.n2sUpdated
    FROM notice n JOIN notice_student ns ON ns.noticeId = n.id WHERE n.id = ? AND ns.studentId = ?`)
    .get(noticeId, studentId) as Row | undefined;
  if (!row) return null;
  const expiry = new Date(`${String(row['expiryDate'])}T${String(row['expiryTime'])}`).getTime();
  row['expire'] = row['expiryDate'] !== ' -- ' && expiry < now ? 1 : 0;
  const out: Row = {};
  for (const c of APP_COLUMNS.notice) out[c] = row[c];
  out['noticeFieldAnswer'] = questionRows(db, noticeId, studentId);
  return withLists(out);
}

/** A child's notices whose per-child stamp is after `after`, oldest change first. */
export function noticeRows(db: Db, studentId: number, after = 0): Row[] {
  const ids = db.prepare(`SELECT noticeId FROM notice_student WHERE studentId = ? AND n2sUpdated > ?
    ORDER BY n2sUpdated, noticeId`).pluck().all(studentId, after) as number[];
  return ids.map((id) => noticeRow(db, id, studentId)!);
}

/** The reply-slip questions of a notice with the child's answers; child questions nested in `subQuestions`. */
export function questionRows(db: Db, noticeId: number, studentId: number): Row[] {
  const rows = db.prepare(`SELECT q.*, ? AS studentId, a.answer, a.qty FROM notice_question q
    LEFT JOIN notice_answer a ON a.questionId = q.id AND a.noticeId = q.noticeId AND a.studentId = ?
    WHERE q.noticeId = ? ORDER BY q.rank, q.id`).all(studentId, studentId, noticeId) as Row[];
  const shaped = rows.map((r) => {
    const out: Row = {};
    for (const c of APP_COLUMNS.notice_question) out[c] = r[c] ?? (c === 'answer' || c === 'qty' ? '' : r[c]);
    return out;
  });
  const top = shaped.filter((r) => !r['parentId']);
  for (const parent of top) {
    const subs = shaped.filter((r) => r['parentId'] === parent['id']);
    if (subs.length) parent['subQuestions'] = subs;
  }
  return top;
}

/** A StudentRecord with the module lists that a sign-in reply carries. */
export function signInStudent(db: Db, studentId: number, lists: readonly ('msg' | 'ntc' | 'att' | 'hwk')[]): Row {
  const record = studentRecord(db, studentId);
  for (const list of lists) {
    record[list] = list === 'msg' ? moduleRows(db, 'message', studentId)
      : list === 'ntc' ? noticeRows(db, studentId)
      : list === 'att' ? moduleRows(db, 'attendance', studentId)
      : moduleRows(db, 'homework', studentId);
  }
  return record;
}
