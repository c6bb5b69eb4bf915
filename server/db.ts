import Database from 'better-sqlite3';
import { APP_COLUMNS, type AppTable } from './columns.ts';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

/** Columns of a notice that belong to one child rather than to the notice itself. */
export const NOTICE_CHILD_COLUMNS = ['studentId', 'signDate', 'n2sStatus', 'n2sUpdated', 'expire'] as const;

/** Module tables kept in the app's own column form, with their keys. */
const MODULE_TABLES: Partial<Record<AppTable, string[]>> = {
  message: ['id', 'studentId'],
  homework: ['id', 'studentId'],
  attendance: ['id'],
  news: ['id', 'studentId'],
  leave: ['id', 'studentId'],
  leave_attachment: ['id'],
  payment: ['id', 'studentId'],
  payment_batch: ['id', 'studentId'],
  calendar: ['id'],
  attachment: ['id', 'studentId'],
};

const q = (name: string): string => `"${name.replaceAll('"', '""')}"`;

function tableSql(name: string, columns: readonly string[], key: readonly string[]): string {
  return `CREATE TABLE ${q(name)} (${columns.map(q).join(', ')}, PRIMARY KEY (${key.map(q).join(', ')}))`;
}

const noticeShared = APP_COLUMNS.notice.filter((c) => !(NOTICE_CHILD_COLUMNS as readonly string[]).includes(c));
const questionShared = APP_COLUMNS.notice_question.filter((c) => !['studentId', 'answer', 'qty'].includes(c));

const SCHEMA: string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)`,
  `CREATE TABLE school (id INTEGER PRIMARY KEY, name TEXT, enName TEXT, modules TEXT, calendar TEXT,
     attachmentPath TEXT, schoolCalendar TEXT, schoolPic TEXT, tel TEXT)`,
  `CREATE TABLE grp (id INTEGER PRIMARY KEY, schoolId INTEGER NOT NULL, name TEXT NOT NULL)`,
  `CREATE TABLE student (id INTEGER PRIMARY KEY, schoolId INTEGER NOT NULL REFERENCES school(id),
     studentName TEXT, enName TEXT, classNo TEXT, groupName TEXT, photoUrl TEXT, updated INTEGER)`,
  `CREATE TABLE student_group (studentId INTEGER NOT NULL, groupId INTEGER NOT NULL, PRIMARY KEY (studentId, groupId))`,
  `CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT, enName TEXT, areaCode TEXT NOT NULL, tel TEXT NOT NULL,
     passwordHash TEXT, signupCode TEXT UNIQUE, updated INTEGER, UNIQUE (areaCode, tel))`,
  `CREATE TABLE parent_student (parentId INTEGER NOT NULL, studentId INTEGER NOT NULL, PRIMARY KEY (parentId, studentId))`,
  // One row per sign-in; every session key issued to it stays valid until endedAt is set.
  `CREATE TABLE sign_in (id INTEGER PRIMARY KEY AUTOINCREMENT, parentId INTEGER NOT NULL, deviceId TEXT,
     created INTEGER NOT NULL, endedAt INTEGER)`,
  `CREATE TABLE session_key (sessionKey TEXT PRIMARY KEY, signInId INTEGER NOT NULL REFERENCES sign_in(id),
     created INTEGER NOT NULL)`,
  `CREATE TABLE device (deviceId TEXT PRIMARY KEY, parentId INTEGER, signInId INTEGER, deviceType TEXT,
     deviceToken TEXT, version TEXT, versionCode TEXT, model TEXT, bundleID TEXT, pushSDK TEXT, updated INTEGER)`,
  `CREATE TABLE push_token (parentId INTEGER NOT NULL, deviceId TEXT NOT NULL, token TEXT NOT NULL,
     pushSDK TEXT, updated INTEGER, PRIMARY KEY (parentId, deviceId))`,
  `CREATE TABLE signup_check (parentId INTEGER NOT NULL, deviceId TEXT NOT NULL, checkedAt INTEGER NOT NULL,
     PRIMARY KEY (parentId, deviceId))`,
  `CREATE TABLE device_report (id INTEGER PRIMARY KEY AUTOINCREMENT, parentId INTEGER, deviceId TEXT,
     cause TEXT, content TEXT, report TEXT NOT NULL, created INTEGER NOT NULL)`,
  // Notices are stored once; what differs per child (read state, signature) lives in notice_student,
  // and the answers of each child in notice_answer.
  tableSql('notice', noticeShared, ['id']),
  `CREATE TABLE notice_student (noticeId INTEGER NOT NULL, studentId INTEGER NOT NULL, n2sStatus INTEGER NOT NULL,
     n2sUpdated INTEGER NOT NULL, signDate TEXT, PRIMARY KEY (noticeId, studentId))`,
  tableSql('notice_question', questionShared, ['id']),
  `CREATE TABLE notice_answer (noticeId INTEGER NOT NULL, studentId INTEGER NOT NULL, questionId INTEGER NOT NULL,
     answer TEXT, qty TEXT, PRIMARY KEY (noticeId, studentId, questionId))`,
  ...Object.entries(MODULE_TABLES).map(([name, key]) => tableSql(name, APP_COLUMNS[name as AppTable], key)),
  // A child's payment account; amounts are kept in cents, and the payment rows hold cents too.
  `CREATE TABLE payment_counter (studentId INTEGER PRIMARY KEY, balanceCents INTEGER NOT NULL, updated INTEGER NOT NULL)`,
  // News items taken back after they reached a child; a news fetch lists those removed after its marker.
  `CREATE TABLE news_deleted (newsId INTEGER NOT NULL, studentId INTEGER NOT NULL, updated INTEGER NOT NULL,
     PRIMARY KEY (newsId, studentId))`,
  // One change stamp per school calendar: any change to a school's events raises it.
  `CREATE TABLE calendar_stamp (schoolId INTEGER PRIMARY KEY, updated INTEGER NOT NULL)`,
  // Pictures sent to the upload route, under generated names, with the parent who sent them and
  // the leave application they were attached to (once attached, to that one only).
  `CREATE TABLE upload (name TEXT PRIMARY KEY, parentId INTEGER NOT NULL, contentType TEXT NOT NULL,
     body BLOB NOT NULL, created INTEGER NOT NULL, leaveId INTEGER)`,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export function isEmpty(db: Db): boolean {
  return !db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get();
}

/** Drops every table and creates the schema afresh. */
export function createSchema(db: Db): void {
  db.pragma('foreign_keys = OFF'); // has no effect inside a transaction
  db.transaction(() => {
    const tables = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .pluck()
      .all() as string[];
    for (const name of tables) db.exec(`DROP TABLE ${q(name)}`);
    for (const sql of SCHEMA) db.exec(sql);
    db.prepare(`INSERT INTO meta (key, value) VALUES ('nextId', 10000), ('stamp', 0)`).run();
  })();
  db.pragma('foreign_keys = ON');
}

const columnCache = new WeakMap<Db, Map<string, Set<string>>>();

function columnsOf(db: Db, table: string): Set<string> {
  let tables = columnCache.get(db);
  if (!tables) columnCache.set(db, (tables = new Map()));
  let cols = tables.get(table);
  if (!cols) {
    cols = new Set((db.pragma(`table_info(${q(table)})`) as { name: string }[]).map((c) => c.name));
    tables.set(table, cols);
  }
  return cols;
}

/** Inserts (or replaces) one row; every field must be a column of the table. */
export function insertRow(db: Db, table: string, row: Row): void {
  const cols = columnsOf(db, table);
  const names = Object.keys(row);
  const unknown = names.find((n) => !cols.has(n));
  if (unknown !== undefined || cols.size === 0) throw new Error(`no column ${unknown ?? '?'} in ${table}`);
  const values = names.map((n) => {
    const v = row[n];
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : typeof v === 'boolean' ? Number(v) : v;
  });
  db.prepare(
    `INSERT OR REPLACE INTO ${q(table)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  ).run(...values);
}

function bump(db: Db, key: string, next: (current: number) => number): number {
  const current = db.prepare(`SELECT value FROM meta WHERE key = ?`).pluck().get(key) as number;
  const value = next(current);
  db.prepare(`UPDATE meta SET value = ? WHERE key = ?`).run(value, key);
  return value;
}

/** A new id, unique across every table, so rows the app keys by id alone never collide. */
export function nextId(db: Db): number {
  return bump(db, 'nextId', (n) => n + 1);
}

/**
 * A change stamp (Unix seconds) that only rises: two changes never share a stamp, so a
 * client that asks for changes after its last stamp never misses one made in the same second.
 */
export function stamp(db: Db): number {
  return bump(db, 'stamp', (last) => Math.max(Math.floor(Date.now() / 1000), last + 1));
}
