/**
 * The local cache database: its tables, the drop and clean-by-age lists, and the migration
 * sets. The database service reads it directly.
 */

/** [column, declared type] in table order. */
type ColumnDef = readonly [name: string, type: string];

interface TableDef {
  columns: readonly ColumnDef[];
  /** Declaration of a single-column key on `id`, or the columns of a composite key. */
  key: { id: string } | { columns: readonly string[] };
}

/** A declaration's text without the spaces and line breaks around it. */
type Trimmed<S extends string> = S extends ` ${infer R}` | `\n${infer R}`
  ? Trimmed<R>
  : S extends `${infer R} ` | `${infer R}\n`
    ? Trimmed<R>
    : S;

/** The "name TYPE" pairs of a declaration, each trimmed. */
type Pairs<S extends string> = S extends `${infer Head},${infer Rest}` ? Trimmed<Head> | Pairs<Rest> : Trimmed<S>;

/**
 * The row a declaration describes, as the providers hand it on: a column declared INT (or
 * INTEGER) is a number, or null for no value; every other column is text, "" for no value.
 */
type RowOfDeclaration<S extends string> = {
  [P in Pairs<S> as P extends `${infer Name} ${string}` ? Name : never]: P extends `${string} INT${string}`
    ? number | null
    : string;
};

/** A table's columns, carrying the row type its declaration describes (for the type checker only). */
type Columns<S extends string> = ColumnDef[] & { readonly row?: RowOfDeclaration<S> };

const cols = <S extends string>(declaration: S): Columns<S> =>
  declaration
    .trim()
    .split(/\s*,\s*/)
    .map((pair) => {
      const [name, type] = pair.split(/\s+/);
      return [name, type] as const;
    }) as ColumnDef[];

const TABLE_DEFS = {
  attendance: {
    key: { id: 'INT NOT NULL PRIMARY KEY' },
    columns: cols(`id INT, schoolId INT, groupId INT, studentId INT, payDate DATE, leaveType INT,
      inMachineNum INT, inDate DATE, inTime TIME, inVerifyMethod INT, inPic TEXT, outDate DATE,
      outTime TIME, outVerifyMethod INT, outPic TEXT, workTime INT, lateTime INT, otTime INT,
      earlyTime INT, created TIMESTAMP, operator INT, updated TIMESTAMP, status INT, exempt INT,
      remark TEXT, late INT, early INT, isManual INT, cfm INT, absentReason INT, days INT,
      slotId INT, inPicUrl TEXT, outPicUrl TEXT, rosterId INT, picUrl TEXT`),
  },
  message: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, toGroup INT, studentId INT, content LONGTEXT, attachmentType VARCHAR(10),
      pushType INT, refId INT, updated TIMESTAMP, publishDate DATE, m2sId INT, m2sStatus INT,
      sender TEXT, groupNameArray TEXT, groupName TEXT, attachmentUrl TEXT, attachments TEXT,
      title TEXT, fileName TEXT, attachment TEXT, attachmentPath TEXT, catId INT, catName TEXT,
      foto TEXT`),
  },
  notice: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, batchId INT, toGroup INT, toStudent TEXT, thankyouMsg TEXT, title TEXT,
      code TEXT, fileName TEXT, attachment TEXT, attachmentPath TEXT, content LONGTEXT,
      needReply INT, expiryDate DATE, updated TIMESTAMP, publishDate DATE, studentId INT,
      signDate DATETIME, n2sStatus INT, n2sUpdated TIMESTAMP, sender TEXT, groupNameArray TEXT,
      groupName TEXT, attachmentUrl TEXT, expire INT, attachments TEXT, expiryTime TEXT`),
  },
  notice_question: {
    key: { columns: ['id', 'studentId', 'noticeId'] },
    columns: cols(`id INT, noticeId INT, studentId INT, label TEXT, fieldType TEXT, fieldValue TEXT,
      needReply INT, rank INT, parentId INT, parentValue TEXT, answer TEXT, fieldAmount TEXT,
      needQty INT, qty TEXT`),
  },
  homework: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, studentId INT, title TEXT, subjectId INT, groupId INT, fileName TEXT,
      attachment TEXT, attachmentPath TEXT, publishDate DATE, handinDate DATE, updated TIMESTAMP,
      marks INT, remark TEXT, missing INT, subjectName TEXT, subjectCode TEXT, attachmentUrl TEXT`),
  },
  calendar: {
    key: { id: 'INTEGER NOT NULL PRIMARY KEY' },
    columns: cols(`id INTEGER, schoolId INT, title TEXT, type TEXT, groupId INT, sDate DATE,
      eDate DATE, created DATETIME, updated TIMESTAMP, scheduleCate INT`),
  },
  bookmark: {
    key: { id: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT' },
    columns: cols(`id INTEGER, studentId INT, type TEXT, refId INT, title TEXT, date DATE,
      updated TIMESTAMP`),
  },
  leave: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, userId INT, studentId INT, schoolId INT, content TEXT, startDate DATE,
      ampmStartDate VARCHAR(2), endDate DATE, ampmEndDate VARCHAR(2), created DATETIME, status INT,
      remark TEXT, leaveType INT, updated TIMESTAMP, sta TEXT, days TEXT, foto TEXT`),
  },
  leave_attachment: {
    key: { id: 'INT NOT NULL PRIMARY KEY' },
    columns: cols(`id INT, type VARCHAR(2), refId INT, fileName TEXT, filePath TEXT,
      fileType VARCHAR(5), fileUrl TEXT`),
  },
  payment: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, studentId INT, groupId INT, schoolId INT, batchId INT, amount INT,
      charge INT, balance INT, payDate DATE, created DATETIME, type INT, method INT, remark TEXT,
      cntSuccess INT, cntFailed INT, batchTitle TEXT`),
  },
  payment_batch: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, studentId INT, title TEXT, sDate DATE, eDate DATE, amount TEXT, status INT`),
  },
  news: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, title TEXT, toGroup INT, content LONGTEXT, pushType INT, refId INT,
      updated TIMESTAMP, publishDate DATE, fileName TEXT, attachment TEXT, attachmentPath TEXT,
      sender TEXT, catId INT, studentId INT, attachmentUrl TEXT, attachments TEXT, catName TEXT,
      m2sId INT, m2sStatus INT, foto TEXT`),
  },
  attachment: {
    key: { columns: ['id', 'studentId'] },
    columns: cols(`id INT, studentId INT, toGroup TEXT, type INT, refId INT, fileName TEXT,
      fileUrl TEXT, filePath TEXT, updated TIMESTAMP, fileType VARCHAR(5)`),
  },
} satisfies Record<string, TableDef>;

export type TableName = keyof typeof TABLE_DEFS;

/** The row of a table as its declaration describes it (see `decodeRow`). */
export type RowOf<T extends TableName> = NonNullable<(typeof TABLE_DEFS)[T]['columns']['row']>;

/** Whether a declared type is a whole number's: INT, INTEGER. */
function isWhole(type: string): boolean {
  return type.toUpperCase().startsWith('INT');
}

function createStatement(table: string, def: TableDef): string {
  const parts = def.columns.map(([name, type]) =>
    'id' in def.key && name === 'id' ? `\`id\` ${def.key.id}` : `\`${name}\` ${type}`,
  );
  if ('columns' in def.key) parts.push(`PRIMARY KEY (${def.key.columns.map((c) => `\`${c}\``).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS \`${table}\` (${parts.join(', ')});`;
}

const tableNames = Object.keys(TABLE_DEFS) as TableName[];

/**
 * Whether SQLite gives a column of this declared type INTEGER or NUMERIC affinity (a type
 * naming INT, or none of CHAR, CLOB, TEXT, BLOB, REAL, FLOA, DOUB): such a column stores a whole
 * number and the text of its digits as the same integer.
 */
function numericAffinity(type: string): boolean {
  const t = type.toUpperCase();
  return t.includes('INT') || !/CHAR|CLOB|TEXT|BLOB|REAL|FLOA|DOUB/.test(t);
}
const creates = tableNames.map((name) => createStatement(name, TABLE_DEFS[name]));

/**
 * One index per list: the child (or school) column each list filters on, then the columns it
 * orders by, so a page is read from the index in order instead of sorting the whole table.
 * The composite keys lead with `id`, which no list filters on.
 */
const INDEXES: Partial<Record<TableName, readonly string[]>> = {
  notice: ['studentId', 'publishDate', 'updated'],
  notice_question: ['studentId', 'noticeId'],
  message: ['studentId', 'publishDate', 'updated'],
  news: ['studentId', 'pushType', 'id'],
  homework: ['studentId', 'id'],
  attendance: ['studentId', 'inDate'],
  leave: ['studentId', 'id'],
  leave_attachment: ['refId'],
  payment: ['studentId', 'id'],
  payment_batch: ['studentId', 'sDate'],
  calendar: ['schoolId', 'sDate'],
  attachment: ['studentId', 'updated'],
  bookmark: ['studentId', 'id'],
};

const indexes = (Object.entries(INDEXES) as [TableName, readonly string[]][]).map(
  ([table, columns]) =>
    `CREATE INDEX IF NOT EXISTS \`${table}_list\` ON \`${table}\` (${columns.map((c) => `\`${c}\``).join(', ')});`,
);

export const DB = {
  name: 'QMP2017_DB',
  /** The set that creates a new database. */
  initVersion: 'DB_V1',
  /** The schema version of this build. */
  latestVersion: 'DB_V5',
  /** Display key to table name; read only by the drop-all and empty-all operations. */
  tables: {
    Attendance: 'attendance',
    Message: 'message',
    Notice: 'notice',
    Notice_question: 'notice_question',
    Homework: 'homework',
    Calendar: 'calendar',
    Bookmark: 'bookmark',
    Leave: 'leave',
    Leave_attachment: 'leave_attachment',
    Payment: 'payment',
    Payment_batch: 'payment_batch',
    News: 'news',
  },
  /** Run by the rebuild, in this order, before the creates of `DB_V1`. */
  dropTables: tableNames.map((name) => `DROP TABLE IF EXISTS ${name};`),
  /** Tables cleaned by age, with the date column compared. */
  cleanTables: {
    Attendance: { name: 'attendance', field: 'payDate' },
    Message: { name: 'message', field: 'publishDate' },
    Notice: { name: 'notice', field: 'publishDate' },
    Homework: { name: 'homework', field: 'publishDate' },
    News: { name: 'news', field: 'publishDate' },
  },
  /** Every table's columns, in order: the only names the database service lets into SQL. */
  columns: Object.fromEntries(
    tableNames.map((name) => [name, TABLE_DEFS[name].columns.map(([column]) => column)]),
  ) as unknown as Record<TableName, readonly string[]>,
  /** Every table's columns declared INT or INTEGER: numbers (or no value) in the rows handed on. */
  wholeColumns: Object.fromEntries(
    tableNames.map((name) => [
      name,
      TABLE_DEFS[name].columns.filter(([, type]) => isWhole(type)).map(([column]) => column),
    ]),
  ) as unknown as Record<TableName, readonly string[]>,
  /** Every table's columns of INTEGER or NUMERIC affinity. */
  numericColumns: Object.fromEntries(
    tableNames.map((name) => [
      name,
      TABLE_DEFS[name].columns.filter(([, type]) => numericAffinity(type)).map(([column]) => column),
    ]),
  ) as unknown as Record<TableName, readonly string[]>,
  /** Every table of this build; `schema` adds the indexes. */
  DB_V1: creates,
  DB_V2: ["ALTER TABLE notice ADD expiryTime TEXT DEFAULT '23:59:59';", 'ALTER TABLE leave ADD foto TEXT;'],
  DB_V3: ['ALTER TABLE message ADD foto TEXT;', 'ALTER TABLE news ADD foto TEXT;'],
  DB_V4: ["ALTER TABLE notice ADD expiryTime TEXT DEFAULT '23:59:59';", 'ALTER TABLE notice ADD batchId INT;'],
  DB_V5: [creates[tableNames.indexOf('attachment')]],
  /**
   * The list indexes: no schema version of their own (the platform knows the versions up to
   * `latestVersion`), so they are created wherever missing at every open and by the rebuild.
   */
  indexes,
  /** The complete schema of this build, as a rebuild creates it. */
  schema: [...creates, ...indexes],
} as const;

/**
 * The migration sets by name ("DB_V1" … "DB_V5"). A database that an older build left carries
 * no version of its own, so the upgrade runs every set over it: each statement of a set must
 * be safe over a database that already has its change (`CREATE TABLE IF NOT EXISTS`, an
 * `ALTER TABLE … ADD` of one column, which the upgrade skips where the column is there).
 */
export function migrationSet(name: string): readonly string[] | undefined {
  return /^DB_V[1-5]$/.test(name) ? DB[name as 'DB_V1'] : undefined;
}

export function isTable(name: string): name is TableName {
  return Object.prototype.hasOwnProperty.call(TABLE_DEFS, name);
}
