import { APP_COLUMNS, LIST_FIELDS, type AppTable } from './columns.ts';
import { NEVER_SIGNED } from './dates.ts';
import type { Db, Row } from './db.ts';
import { toId } from './services.ts';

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
  return db
    .prepare(`SELECT studentId FROM parent_student WHERE parentId = ? ORDER BY studentId`)
    .pluck()
    .all(parentId) as number[];
}

/** The schools of a parent's children. */
export function schoolsOfParent(db: Db, parentId: number): number[] {
  return db
    .prepare(
      `SELECT DISTINCT s.schoolId FROM parent_student ps JOIN student s ON s.id = ps.studentId
    WHERE ps.parentId = ? ORDER BY s.schoolId`,
    )
    .pluck()
    .all(parentId) as number[];
}

export function studentRecord(db: Db, studentId: number): Row {
  const s = db.prepare(`SELECT * FROM student WHERE id = ?`).get(studentId) as Row;
  const school = db
    .prepare(
      `SELECT id, name, enName, modules, calendar, attachmentPath, schoolCalendar, schoolPic, tel
    FROM school WHERE id = ?`,
    )
    .get(s['schoolId']) as Row;
  const groups = db
    .prepare(
      `SELECT g.id, g.name FROM student_group sg JOIN grp g ON g.id = sg.groupId
    WHERE sg.studentId = ? ORDER BY g.id`,
    )
    .all(studentId) as Row[];
  return {
    id: s['id'],
    studentName: s['studentName'],
    enName: s['enName'],
    classNo: s['classNo'],
    groupName: s['groupName'],
    photoUrl: s['photoUrl'],
    updated: s['updated'],
    school,
    groups,
  };
}

export type MirroredTable = Exclude<AppTable, 'notice' | 'notice_question'>;

/** A child's rows of a table kept in the app's column form, changed after `after`, oldest change first. */
export function moduleRows(db: Db, table: MirroredTable, studentId: number, after = 0): Row[] {
  const cols = APP_COLUMNS[table].map((c) => `"${c}"`).join(', ');
  return (
    db
      .prepare(`SELECT ${cols} FROM "${table}" WHERE studentId = ? AND updated > ? ORDER BY updated, id`)
      .all(studentId, after) as Row[]
  ).map(withLists);
}

/** One notice for one child; null when the notice does not reach that child. */
export function noticeRow(db: Db, noticeId: number, studentId: number, now = Date.now()): Row | null {
  const row = db
    .prepare(
      `SELECT n.*, ns.studentId, ns.signDate, ns.n2sStatus, ns.n2sUpdated
    FROM notice n JOIN notice_student ns ON ns.noticeId = n.id WHERE n.id = ? AND ns.studentId = ?`,
    )
    .get(noticeId, studentId) as Row | undefined;
  if (!row) return null;
  const expiry = new Date(`${String(row['expiryDate'])}T${String(row['expiryTime'])}`).getTime();
  row['expire'] = row['expiryDate'] !== ' -- ' && expiry < now ? 1 : 0;
  const out: Row = {};
  for (const c of APP_COLUMNS.notice) out[c] = row[c];
  // Kept empty until the child signs; the app is sent the platform's own text for that.
  out['signDate'] ??= NEVER_SIGNED;
  out['noticeFieldAnswer'] = questionRows(db, noticeId, studentId);
  return withLists(out);
}

/** A child's notices whose per-child stamp is after `after`, oldest change first. */
export function noticeRows(db: Db, studentId: number, after = 0): Row[] {
  const ids = db
    .prepare(
      `SELECT noticeId FROM notice_student WHERE studentId = ? AND n2sUpdated > ?
    ORDER BY n2sUpdated, noticeId`,
    )
    .pluck()
    .all(studentId, after) as number[];
  return ids.map((id) => noticeRow(db, id, studentId)!);
}

/** The reply-slip questions of a notice with the child's answers; child questions nested in `subQuestions`. */
export function questionRows(db: Db, noticeId: number, studentId: number): Row[] {
  const rows = db
    .prepare(
      `SELECT q.*, ? AS studentId, a.answer, a.qty FROM notice_question q
    LEFT JOIN notice_answer a ON a.questionId = q.id AND a.noticeId = q.noticeId AND a.studentId = ?
    WHERE q.noticeId = ? ORDER BY q.rank, q.id`,
    )
    .all(studentId, studentId, noticeId) as Row[];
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
    record[list] =
      list === 'msg'
        ? moduleRows(db, 'message', studentId)
        : list === 'ntc'
          ? noticeRows(db, studentId)
          : list === 'att'
            ? moduleRows(db, 'attendance', studentId)
            : moduleRows(db, 'homework', studentId);
  }
  return record;
}

/**
 * The marker of a numeric change stamp, as the app sends it: a number, or a text holding one.
 * Anything else (absent, null, a text that is no number) asks for everything, like 0.
 */
export function numberMarker(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The marker of a date-time text ("YYYY-MM-DD hh:mm:ss", compared by code unit); anything else asks for everything. */
export function textMarker(v: unknown): string {
  return typeof v === 'string' && v.length <= 40 ? v : '';
}

/** Ids sent as one id, a text of ids joined by commas, or a list; null when one is no id or there are too many. */
export function idList(v: unknown, limit = 500): number[] | null {
  const items = Array.isArray(v)
    ? v
    : typeof v === 'string'
      ? v.trim() === ''
        ? []
        : v.split(',').map((p) => p.trim())
      : [v];
  if (items.length > limit) return null;
  const ids = items.map(toId);
  return ids.every((id): id is number => id !== null) ? [...new Set(ids)] : null;
}

/** One inbox row of a child, or null. */
export function messageRow(db: Db, id: number, studentId: number): Row | null {
  const cols = APP_COLUMNS.message.map((c) => `"${c}"`).join(', ');
  const row = db.prepare(`SELECT ${cols} FROM message WHERE id = ? AND studentId = ?`).get(id, studentId) as
    Row | undefined;
  return row ? withLists(row) : null;
}

function withPictures(db: Db, leave: Row): Row {
  const cols = APP_COLUMNS.leave_attachment.map((c) => `"${c}"`).join(', ');
  leave['attachments'] = db
    .prepare(`SELECT ${cols} FROM leave_attachment WHERE refId = ? ORDER BY id`)
    .all(leave['id']);
  return leave;
}

/** A child's leave applications changed after `after`, each with its pictures in `attachments`. */
export function leaveRecords(db: Db, studentId: number, after = 0): Row[] {
  return moduleRows(db, 'leave', studentId, after).map((r) => withPictures(db, r));
}

/** One leave application of a child with its pictures, or null. */
export function leaveRecord(db: Db, id: number, studentId: number): Row | null {
  const cols = APP_COLUMNS.leave.map((c) => `"${c}"`).join(', ');
  const row = db.prepare(`SELECT ${cols} FROM leave WHERE id = ? AND studentId = ?`).get(id, studentId) as
    Row | undefined;
  return row ? withPictures(db, row) : null;
}

/** News items taken back from a child after `after`, as the app deletes them: by `refId`. */
export function newsDeletions(db: Db, studentId: number, after = 0): Row[] {
  return db
    .prepare(
      `SELECT newsId AS refId, updated FROM news_deleted WHERE studentId = ? AND updated > ?
    ORDER BY updated, newsId`,
    )
    .all(studentId, after) as Row[];
}

export function calendarStamp(db: Db, schoolId: number): number {
  return (
    (db.prepare(`SELECT updated FROM calendar_stamp WHERE schoolId = ?`).pluck().get(schoolId) as number | undefined) ??
    0
  );
}

/** Records a change to a school's calendar. */
export function touchCalendar(db: Db, schoolId: number, updated: number): void {
  db.prepare(
    `INSERT INTO calendar_stamp (schoolId, updated) VALUES (?, ?)
    ON CONFLICT (schoolId) DO UPDATE SET updated = MAX(updated, excluded.updated)`,
  ).run(schoolId, updated);
}

/** Every event of a school, earliest first, each with its day count `days`. */
export function calendarRows(db: Db, schoolId: number): Row[] {
  const cols = APP_COLUMNS.calendar.map((c) => `"${c}"`).join(', ');
  return db
    .prepare(
      `SELECT ${cols}, CAST(julianday(substr(eDate, 1, 10)) - julianday(substr(sDate, 1, 10)) + 1 AS INTEGER) AS days
    FROM calendar WHERE schoolId = ? ORDER BY sDate, id`,
    )
    .all(schoolId) as Row[];
}

export function schoolOf(db: Db, studentId: number): { id: number; modules: string[] } {
  const s = db
    .prepare(`SELECT sc.id, sc.modules FROM student st JOIN school sc ON sc.id = st.schoolId WHERE st.id = ?`)
    .get(studentId) as { id: number; modules: string | null };
  return { id: s.id, modules: (s.modules ?? '').split(',') };
}
