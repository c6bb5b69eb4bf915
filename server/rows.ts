import { insertRow, nextId, type Db, type Row } from './db.ts';

// One row of a table as the school platform stores it: the fields a module's seeding chooses,
// and the constant ones every row of that table carries. The demo school and the heavy parent
// both seed through these, so their rows never drift apart.

export const toSeconds = (d: Date): number => Math.floor(d.getTime() / 1000);

export interface FileRef {
  fileType: 'pdf' | 'img';
  fileUrl: string;
  filePath: string;
  fileName: string;
}

/** A file served under `files` (the platform's `/files` address), as attachment lists name it. */
export const fileRef = (files: string, fileType: FileRef['fileType'], name: string): FileRef => ({
  fileType,
  fileUrl: `${files}/${name}`,
  filePath: name,
  fileName: name,
});

export interface Person {
  name: string;
  enName: string;
  areaCode: string;
  tel: string;
}

export function insertParent(
  db: Db,
  id: number,
  p: Person,
  access: { passwordHash: string | null; signupCode: string | null },
  updated: number,
): void {
  insertRow(db, 'parent', { id, name: p.name, enName: p.enName, areaCode: p.areaCode, tel: p.tel, ...access, updated });
}

export interface StudentSeed {
  id: number;
  schoolId: number;
  studentName: string;
  enName: string;
  classNo: string;
  groupName: string;
  photoUrl: string;
  updated: number;
}

/** A child with its parent and the groups it belongs to (its class first). */
export function insertChild(db: Db, student: StudentSeed, parentId: number, groups: readonly number[]): void {
  insertRow(db, 'student', { ...student });
  insertRow(db, 'parent_student', { parentId, studentId: student.id });
  for (const groupId of groups) insertRow(db, 'student_group', { studentId: student.id, groupId });
}

/** One inbox row of a child: the empty defaults of a message, then `row`, with a fresh `m2sId`. */
export function insertInboxRow(db: Db, studentId: number, toGroup: number, row: Row): void {
  insertRow(db, 'message', {
    toGroup,
    studentId,
    attachmentType: '',
    m2sStatus: 0,
    groupNameArray: [],
    attachments: [],
    attachmentUrl: '',
    fileName: '',
    attachment: '',
    attachmentPath: '',
    catId: 0,
    catName: '',
    foto: '',
    ...row,
    m2sId: nextId(db),
  });
}

export interface NoticeSeedRow {
  id: number;
  toGroup: number;
  title: string;
  content: string;
  needReply: number;
  expiryDate: string;
  updated: number;
  publishDate: string;
  sender: string;
  groupNames: string[];
  attachments: object[];
}

export function noticeRow(n: NoticeSeedRow): Row {
  return {
    id: n.id,
    batchId: 0,
    toGroup: n.toGroup,
    toStudent: '',
    thankyouMsg: '多謝家長回覆。Thank you for your reply.',
    title: n.title,
    code: `N${n.id}`,
    fileName: '',
    attachment: '',
    attachmentPath: '',
    content: n.content,
    needReply: n.needReply,
    expiryDate: n.expiryDate,
    expiryTime: '23:59:59',
    updated: n.updated,
    publishDate: n.publishDate,
    sender: n.sender,
    groupNameArray: n.groupNames,
    groupName: n.groupNames.join(', '),
    attachmentUrl: '',
    attachments: n.attachments,
  };
}

export interface QuestionSeedRow {
  id: number;
  label: string;
  fieldType: string;
  fieldValue?: string;
  fieldAmount?: string;
  needQty?: number;
  needReply?: number;
  /** The question this one depends on (0: none) and the answer to it that shows this one. */
  parentId?: number;
  parentValue?: string;
}

/** A reply-slip question with the defaults of an unpriced, required one. */
export function questionRow(q: QuestionSeedRow) {
  return {
    id: q.id,
    label: q.label,
    fieldType: q.fieldType,
    fieldValue: q.fieldValue ?? '',
    needReply: q.needReply ?? 1,
    parentId: q.parentId ?? 0,
    parentValue: q.parentValue ?? '',
    fieldAmount: q.fieldAmount ?? '',
    needQty: q.needQty ?? 0,
  };
}

export interface HomeworkSeedRow {
  id: number;
  studentId: number;
  title: string;
  subject: readonly [number, string, string];
  groupId: number;
  /** A worksheet under `files`, or '' for none. */
  file: string;
  files: string;
  publishDate: string;
  handinDate: string;
  updated: number;
  marks: number | null;
  remark: string;
  missing: number;
}

export function homeworkRow(h: HomeworkSeedRow): Row {
  return {
    id: h.id,
    studentId: h.studentId,
    title: h.title,
    subjectId: h.subject[0],
    groupId: h.groupId,
    fileName: h.file,
    attachment: h.file,
    attachmentPath: h.file ? h.files : '',
    publishDate: h.publishDate,
    handinDate: h.handinDate,
    updated: h.updated,
    marks: h.marks,
    remark: h.remark,
    missing: h.missing,
    subjectName: h.subject[1],
    subjectCode: h.subject[2],
    attachmentUrl: h.file ? `${h.files}/${h.file}` : '',
  };
}

export interface AttendanceSeedRow {
  id: number;
  schoolId: number;
  groupId: number;
  studentId: number;
  day: string;
  files: string;
  /** Away all day: no gate times, pictures or work time. */
  absent: boolean;
  inTime: string;
  outTime: string;
  workTime: number;
  lateTime: number;
  earlyTime: number;
  leaveType: number;
  absentReason: number;
  remark: string;
  created: number;
  updated: number;
}

/** One school day of a child at the gates. */
export function attendanceRow(a: AttendanceSeedRow): Row {
  const present = !a.absent;
  return {
    id: a.id,
    schoolId: a.schoolId,
    groupId: a.groupId,
    studentId: a.studentId,
    payDate: a.day,
    leaveType: a.leaveType,
    inMachineNum: 1,
    inDate: present ? a.day : null,
    inTime: present ? a.inTime : null,
    inVerifyMethod: present ? 1 : null,
    inPic: present ? 'gate-in.png' : '',
    outDate: present ? a.day : null,
    outTime: present ? a.outTime : null,
    outVerifyMethod: present ? 1 : null,
    outPic: present ? 'gate-out.png' : '',
    workTime: present ? a.workTime : 0,
    lateTime: a.lateTime,
    otTime: 0,
    earlyTime: a.earlyTime,
    created: a.created,
    operator: 0,
    updated: a.updated,
    status: present ? 1 : 2,
    exempt: 0,
    remark: a.remark,
    late: a.lateTime > 0 ? 1 : 0,
    early: a.earlyTime > 0 ? 1 : 0,
    isManual: present ? 0 : 1,
    cfm: 1,
    absentReason: a.absentReason,
    days: 1,
    slotId: 1,
    inPicUrl: present ? `${a.files}/gate-in.png` : '',
    outPicUrl: present ? `${a.files}/gate-out.png` : '',
    rosterId: 1,
    picUrl: '',
  };
}

export interface NewsSeedRow {
  id: number;
  studentId: number;
  title: string;
  content: string;
  pushType: number;
  catId: number;
  updated: number;
  publishDate: string;
  attachments: object[];
  foto: string;
  m2sId: number;
}

export const newsCategory = (catId: number): string => (catId === 1 ? '學生 Student' : '家長 Parents');

export function newsRow(n: NewsSeedRow): Row {
  return {
    id: n.id,
    title: n.title,
    toGroup: 0,
    content: n.content,
    pushType: n.pushType,
    refId: n.id,
    updated: n.updated,
    publishDate: n.publishDate,
    fileName: '',
    attachment: '',
    attachmentPath: '',
    sender: '校務處 General Office',
    catId: n.catId,
    studentId: n.studentId,
    attachmentUrl: '',
    attachments: n.attachments,
    catName: newsCategory(n.catId),
    m2sId: n.m2sId,
    m2sStatus: 0,
    foto: n.foto,
  };
}

export interface LeaveSeedRow {
  id: number;
  userId: number;
  studentId: number;
  schoolId: number;
  content: string;
  startDate: string;
  ampmStartDate: string;
  endDate: string;
  ampmEndDate: string;
  created: string;
  status: number;
  remark: string;
  leaveType: number;
  updated: number;
  days: string;
  /** The pictures sent with it; the first is the leave's own `foto`. */
  pictures: FileRef[];
}

/** A leave application and its pictures, each picture with an id of its own. */
export function insertLeave(db: Db, { pictures, ...l }: LeaveSeedRow): void {
  insertRow(db, 'leave', { ...l, sta: '', foto: pictures[0]?.fileName ?? '' });
  for (const file of pictures) insertRow(db, 'leave_attachment', { id: nextId(db), type: '1', refId: l.id, ...file });
}

/** One file of a child's album. */
export function albumRow(id: number, studentId: number, toGroup: string, file: FileRef, updated: number): Row {
  return {
    id,
    studentId,
    toGroup,
    type: 1,
    refId: 0,
    fileName: file.fileName,
    fileUrl: file.fileUrl,
    filePath: file.filePath,
    updated,
    fileType: file.fileType,
  };
}

const EVENT_TYPES = { 1: 'holiday', 2: 'exam', 3: 'activity' } as const;

export interface EventSeedRow {
  id: number;
  schoolId: number;
  title: string;
  cate: 1 | 2 | 3;
  groupId: number;
  sDate: string;
  eDate: string;
  created: string;
  updated: number;
}

/** An event of a school calendar; its category decides its type. */
export function calendarRow({ cate, ...e }: EventSeedRow): Row {
  return { ...e, type: EVENT_TYPES[cate], scheduleCate: cate };
}
