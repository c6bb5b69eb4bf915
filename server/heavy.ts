import { randomBytes } from 'node:crypto';
import { dateText, dateTimeText } from './dates.ts';
import { insertRow, nextId, type Db, type Row } from './db.ts';
import { hashPassword } from './passwords.ts';
import { addLedgerEntry, ENTRY } from './payments.ts';
import { touchCalendar } from './records.ts';
import { insertInboxRow } from './seed.ts';

// A parent with a long history at the demo school: three children with some 4,000 records
// each across every module, for measuring how the app takes in a first sync of that size.
// The rows have the shape and the usual size of the demo school's (HTML content, attachment
// lists, reply-slip questions with dependent ones), spread over two school years.

/** The heavy parent's sign-in (its password is made afresh at every seeding). */
export const HEAVY = { areaCode: '852', tel: '69990001', name: '何家明', enName: 'Ho Ka Ming' } as const;

const SCHOOL_ID = 578;
/** Class groups of the demo school the three children sit in (5A, 2B, 1C). */
const CLASSES = [201, 202, 203] as const;
const CHOIR = 204;

/** Records per child and module; about 4,000 per child, with the calendar's events on top. */
export const HEAVY_SIZES = {
  message: 1400,
  notice: 400,
  homework: 350,
  attendance: 400,
  news: 300,
  payment: 250,
  paymentBatch: 20,
  leave: 30,
  album: 50,
  /** Events of the school calendar (shared by the three children). */
  calendar: 300,
} as const;
export type HeavySizes = { [K in keyof typeof HEAVY_SIZES]: number };

/** Tables of the app's cache and the rows the heavy parent's sync puts in each. */
export type HeavyCounts = Record<
  | 'message'
  | 'notice'
  | 'notice_question'
  | 'homework'
  | 'attendance'
  | 'news'
  | 'payment'
  | 'payment_batch'
  | 'leave'
  | 'leave_attachment'
  | 'attachment'
  | 'calendar',
  number
>;

export interface HeavyAccount {
  areaCode: string;
  tel: string;
  password: string;
  parentId: number;
  schoolId: number;
  children: number[];
  /** Rows per app table once every child's sync and the calendar are stored. */
  counts: HeavyCounts;
}

const DAY_MS = 86_400_000;
const FILES = ['school-trip-consent.pdf', 'sports-day-2026.pdf', 'lunch-menu.pdf', 'reading-list.pdf'];
const PICTURES = ['sports-day.png', 'class-photo.png', 'library-week.png', 'science-fair.png', 'choir-concert.png'];
const SUBJECTS: [number, string, string][] = [
  [31, '數學', 'MATH'],
  [32, '中文', 'CHI'],
  [33, '英文', 'ENG'],
  [34, '常識', 'GS'],
  [35, '音樂', 'MUS'],
  [36, '視藝', 'VA'],
];
const SENDERS = ['校務處 General Office', '陳老師 Ms Chan', '輔導組 Guidance Team', '會計部 Accounts'];

/** A time some (fractional) days back from now. */
const back = (days: number) => new Date(Date.now() - days * DAY_MS);
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** Bilingual HTML of a usual notice: a few paragraphs and a list, 600 to 1,500 characters (a message has one paragraph). */
function html(title: string, i: number, paragraphs = 2 + (i % 4)): string {
  const parts = [`<p><strong>${title}</strong></p>`];
  for (let p = 0; p < paragraphs; p++) {
    parts.push(
      `<p>各位家長：本校謹此通知有關「${title}」的安排，請細閱以下內容並與子女一同準備。第 ${p + 1} 段。</p>`,
      `<p>Dear parents, please read the arrangements for "${title}" below and prepare together with your child. ` +
        `Contact the school office on 2345 6789 should you have any questions (paragraph ${p + 1}).</p>`,
    );
  }
  parts.push('<ul><li>日期 Date: 見附件 see attachment</li><li>地點 Venue: 禮堂 School hall</li></ul>');
  return parts.join('');
}

export class HeavySeeder {
  private readonly files: string;
  constructor(
    private readonly db: Db,
    publicUrl: string,
    private readonly sizes: HeavySizes,
  ) {
    this.files = `${publicUrl}/files`;
  }

  private pdf(i: number): Row {
    const name = FILES[i % FILES.length]!;
    return { fileType: 'pdf', fileUrl: `${this.files}/${name}`, filePath: name, fileName: name };
  }

  private img(i: number): Row {
    const name = PICTURES[i % PICTURES.length]!;
    return { fileType: 'img', fileUrl: `${this.files}/${name}`, filePath: name, fileName: name };
  }

  /** Attachments of the i-th item: mostly pictures or none, a PDF now and then. */
  private attachments(i: number): Row[] {
    const k = i % 10;
    return k < 4 ? [] : k < 8 ? [this.img(i)] : k === 8 ? [this.img(i), this.img(i + 1)] : [this.pdf(i)];
  }

  private inbox(studentId: number, group: number, row: Row): void {
    insertInboxRow(this.db, studentId, group, row);
  }

  /** Every module's records of one child, over the last 700 days. */
  child(studentId: number, group: number, parentId: number): void {
    const { db, sizes } = this;
    const days = 700;
    const spread = (i: number, n: number) => days - (i * days) / n;

    for (let i = 0; i < sizes.message; i++) {
      const when = back(spread(i, sizes.message));
      const attachments = this.attachments(i);
      const title = `班務通訊 Class news ${i + 1}`;
      this.inbox(studentId, group, {
        id: nextId(db),
        pushType: 1,
        refId: 0,
        title,
        content: html(title, i, 1),
        sender: SENDERS[i % SENDERS.length],
        publishDate: dateText(when),
        updated: seconds(when),
        m2sStatus: i < sizes.message - 20 ? 4 : 0,
        attachments,
        foto: attachments[0]?.['fileType'] === 'img' ? attachments[0]['fileName'] : '',
        groupNameArray: ['5A', '合唱團 Choir'],
        groupName: '5A, 合唱團 Choir',
      });
    }

    for (let i = 0; i < sizes.notice; i++) this.notice(studentId, group, i, spread(i, sizes.notice));

    for (let i = 0; i < sizes.homework; i++) {
      const when = back(spread(i, sizes.homework));
      const subject = SUBJECTS[i % SUBJECTS.length]!;
      const file = i % 3 === 0 ? FILES[i % FILES.length] : '';
      const past = i < sizes.homework - 5;
      insertRow(db, 'homework', {
        id: nextId(db),
        studentId,
        title: `${subject[1]}工作紙 ${subject[2]} worksheet ${i + 1}`,
        subjectId: subject[0],
        groupId: group,
        fileName: file,
        attachment: file,
        attachmentPath: file ? this.files : '',
        publishDate: dateText(when),
        handinDate: dateText(new Date(when.getTime() + 3 * DAY_MS)),
        updated: seconds(when),
        marks: past ? 55 + ((i * 7) % 45) : null,
        remark: past ? '做得好！Well done!' : '',
        missing: i % 40 === 0 ? 1 : 0,
        subjectName: subject[1],
        subjectCode: subject[2],
        attachmentUrl: file ? `${this.files}/${file}` : '',
      });
    }

    for (let i = 0; i < sizes.attendance; i++) {
      const when = back(spread(i, sizes.attendance));
      const day = dateText(when);
      const late = i % 23 === 0;
      const absent = i % 41 === 0;
      insertRow(db, 'attendance', {
        id: nextId(db),
        schoolId: SCHOOL_ID,
        groupId: group,
        studentId,
        payDate: day,
        leaveType: absent ? 1 : 0,
        inMachineNum: 1,
        inDate: absent ? null : day,
        inTime: absent ? null : late ? '08:12:40' : '07:45:10',
        inVerifyMethod: absent ? null : 1,
        inPic: absent ? '' : 'gate-in.png',
        outDate: absent ? null : day,
        outTime: absent ? null : '15:40:20',
        outVerifyMethod: absent ? null : 1,
        outPic: absent ? '' : 'gate-out.png',
        workTime: absent ? 0 : 470,
        lateTime: late ? 12 : 0,
        otTime: 0,
        earlyTime: 0,
        created: seconds(when),
        operator: 0,
        updated: seconds(when),
        status: absent ? 2 : 1,
        exempt: 0,
        remark: absent ? '病假 Sick leave' : '',
        late: late ? 1 : 0,
        early: 0,
        isManual: absent ? 1 : 0,
        cfm: 1,
        absentReason: absent ? 2 : 0,
        days: 1,
        slotId: 1,
        inPicUrl: absent ? '' : `${this.files}/gate-in.png`,
        outPicUrl: absent ? '' : `${this.files}/gate-out.png`,
        rosterId: 1,
        picUrl: '',
      });
    }

    for (let i = 0; i < sizes.news; i++) {
      const when = back(spread(i, sizes.news));
      const id = nextId(db);
      const title = `校園消息 School news ${i + 1}`;
      const attachments = this.attachments(i + 3);
      insertRow(db, 'news', {
        id,
        title,
        toGroup: 0,
        content: html(title, i + 1),
        pushType: i % 5 === 0 ? 8 : 7,
        refId: id,
        updated: seconds(when),
        publishDate: dateText(when),
        fileName: '',
        attachment: '',
        attachmentPath: '',
        sender: '校務處 General Office',
        catId: 1 + (i % 2),
        studentId,
        attachmentUrl: '',
        attachments,
        catName: i % 2 ? '家長 Parents' : '學生 Student',
        m2sId: nextId(db),
        m2sStatus: 0,
        foto: attachments[0]?.['fileType'] === 'img' ? attachments[0]['fileName'] : '',
      });
    }

    for (let i = 0; i < sizes.paymentBatch; i++) {
      const when = back(spread(i, sizes.paymentBatch));
      insertRow(db, 'payment_batch', {
        id: nextId(db),
        studentId,
        title: `午膳費 Lunch fees ${i + 1}`,
        sDate: dateText(when),
        eDate: dateText(new Date(when.getTime() + 30 * DAY_MS)),
        amount: `${(400 + i * 10).toFixed(2)}`,
        status: i < sizes.paymentBatch - 1 ? 1 : 0,
      });
    }
    // The ledger: top-ups and charges in turn, so the balance stays around a few hundred dollars.
    for (let i = 0; i < sizes.payment; i++) {
      const at = seconds(back(spread(i, sizes.payment))) + (studentId % 60);
      const deposit = i % 2 === 0;
      addLedgerEntry(db, {
        studentId,
        type: i === 0 ? ENTRY.opening : deposit ? ENTRY.deposit : ENTRY.batch,
        amountCents: i === 0 ? 0 : deposit ? 50_000 : 42_500,
        at,
        ...(deposit ? { remark: '繳費靈 PPS' } : { batchTitle: '午膳費 Lunch fees' }),
      });
    }

    for (let i = 0; i < sizes.leave; i++) {
      const when = back(spread(i, sizes.leave));
      const id = nextId(db);
      insertRow(db, 'leave', {
        id,
        userId: parentId,
        studentId,
        schoolId: SCHOOL_ID,
        content: '<p>發燒，需留家休息。</p><p>Fever, resting at home.</p>',
        startDate: dateText(when),
        ampmStartDate: 'AM',
        endDate: dateText(when),
        ampmEndDate: 'PM',
        created: dateTimeText(when),
        status: i === sizes.leave - 1 ? 0 : 1,
        remark: '已批准 Approved',
        leaveType: 1,
        updated: seconds(when),
        sta: '',
        days: '1',
        foto: 'medical-certificate.png',
      });
      insertRow(db, 'leave_attachment', {
        id: nextId(db),
        type: '1',
        refId: id,
        fileType: 'img',
        fileUrl: `${this.files}/medical-certificate.png`,
        filePath: 'medical-certificate.png',
        fileName: 'medical-certificate.png',
      });
    }

    for (let i = 0; i < sizes.album; i++) {
      const when = back(spread(i, sizes.album));
      const file = i % 5 === 4 ? this.pdf(i) : this.img(i);
      insertRow(db, 'attachment', {
        id: nextId(db),
        studentId,
        toGroup: String(group),
        type: 1,
        refId: 0,
        fileName: file['fileName'],
        fileUrl: file['fileUrl'],
        filePath: file['filePath'],
        updated: seconds(when),
        fileType: file['fileType'],
      });
    }
  }

  /** One notice of one child: every other one with a reply slip, some with a dependent question. */
  private notice(studentId: number, group: number, i: number, daysAgo: number): void {
    const { db } = this;
    const when = back(daysAgo);
    const id = nextId(db);
    const title = `通告 Notice ${i + 1}`;
    const kind = i % 4; // 0: no slip, 1: one question, 2: two questions, 3: a question with dependent ones
    insertRow(db, 'notice', {
      id,
      batchId: 0,
      toGroup: group,
      toStudent: '',
      thankyouMsg: '多謝家長回覆。Thank you for your reply.',
      title,
      code: `N${id}`,
      fileName: '',
      attachment: '',
      attachmentPath: '',
      content: html(title, i),
      needReply: kind === 0 ? 0 : 1,
      expiryDate: dateText(new Date(when.getTime() + 14 * DAY_MS)),
      expiryTime: '23:59:59',
      updated: seconds(when),
      publishDate: dateText(when),
      sender: '校務處 General Office',
      groupNameArray: ['5A'],
      groupName: '5A',
      attachmentUrl: '',
      attachments: this.attachments(i + 5),
    });
    let rank = 0;
    const question = (row: Row, parentId = 0, parentValue = '') => {
      const qid = nextId(db);
      insertRow(db, 'notice_question', {
        id: qid,
        noticeId: id,
        rank: ++rank,
        needReply: 1,
        fieldValue: '',
        fieldAmount: '',
        needQty: 0,
        parentId,
        parentValue,
        ...row,
      });
      return qid;
    };
    if (kind >= 1) {
      const join = question({
        label: '是否參加？ Will your child join?',
        fieldType: 'radio',
        fieldValue: '參加 Join+不參加 Not join',
        fieldAmount: '120+0',
      });
      if (kind === 3) {
        question(
          {
            label: '午餐選擇 Lunch',
            fieldType: 'checkbox',
            fieldValue: '雞肉飯 Chicken rice+素食 Vegetarian+三文治 Sandwich',
            fieldAmount: '35+30+25',
            needQty: 1,
            needReply: 0,
          },
          join,
          '參加 Join',
        );
        question({ label: '原因 Reason', fieldType: 'text', needReply: 0 }, join, '不參加 Not join');
      }
    }
    if (kind >= 2) question({ label: '備註 Remarks', fieldType: 'text', needReply: 0 });
    const read = daysAgo > 30;
    insertRow(db, 'notice_student', {
      noticeId: id,
      studentId,
      n2sStatus: read ? 4 : 0,
      n2sUpdated: seconds(when) + 60,
      signDate: null,
    });
    this.inbox(studentId, group, {
      id: nextId(db),
      pushType: 2,
      refId: id,
      title,
      content: `<p>${title}</p>`,
      sender: '校務處 General Office',
      publishDate: dateText(when),
      updated: seconds(when) + 120,
      m2sStatus: read ? 4 : 0,
    });
  }

  calendar(count: number): void {
    const { db } = this;
    let latest = 0;
    for (let i = 0; i < count; i++) {
      const from = back(400 - i * 2);
      const updated = seconds(back(30)) + i;
      latest = Math.max(latest, updated);
      const cate = 1 + (i % 3);
      insertRow(db, 'calendar', {
        id: nextId(db),
        schoolId: SCHOOL_ID,
        title: `校曆活動 School event ${i + 1}`,
        type: cate === 1 ? 'holiday' : cate === 2 ? 'exam' : 'activity',
        groupId: i % 10 === 0 ? CLASSES[0] : 0,
        sDate: dateText(from),
        eDate: dateText(new Date(from.getTime() + (i % 3) * DAY_MS)),
        created: dateTimeText(back(400)),
        updated,
        scheduleCate: cate,
      });
    }
    touchCalendar(db, SCHOOL_ID, latest);
  }
}

/** Rows of the app's tables that the heavy parent's children and school account for. */
export function heavyCounts(db: Db, children: number[]): HeavyCounts {
  const list = children.map(() => '?').join(', ');
  const count = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  const per = (table: string) => count(`SELECT count(*) FROM "${table}" WHERE studentId IN (${list})`, ...children);
  return {
    message: per('message'),
    notice: per('notice_student'),
    // The app keeps a copy of a notice's questions per child.
    notice_question: count(
      `SELECT count(*) FROM notice_question q JOIN notice_student ns ON ns.noticeId = q.noticeId
      WHERE ns.studentId IN (${list})`,
      ...children,
    ),
    homework: per('homework'),
    attendance: per('attendance'),
    news: per('news'),
    payment: per('payment'),
    payment_batch: per('payment_batch'),
    leave: per('leave'),
    leave_attachment: count(
      `SELECT count(*) FROM leave_attachment WHERE refId IN (SELECT id FROM leave WHERE studentId IN (${list}))`,
      ...children,
    ),
    attachment: per('attachment'),
    calendar: count(`SELECT count(*) FROM calendar WHERE schoolId = ?`, SCHOOL_ID),
  };
}

/**
 * Adds the heavy parent to the demo school, or gives it a new password when it is there
 * already. Returns its sign-in and how many rows its sync stores per table.
 */
export async function seedHeavyParent(
  db: Db,
  publicUrl: string,
  sizes: HeavySizes = HEAVY_SIZES,
): Promise<HeavyAccount> {
  const password = randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(password);
  const existing = db
    .prepare(`SELECT id FROM parent WHERE areaCode = ? AND tel = ?`)
    .pluck()
    .get(HEAVY.areaCode, HEAVY.tel) as number | undefined;
  const parentId = existing ?? nextId(db);
  if (existing !== undefined) {
    db.prepare(`UPDATE parent SET passwordHash = ? WHERE id = ?`).run(passwordHash, parentId);
  } else {
    db.transaction(() => {
      const seeder = new HeavySeeder(db, publicUrl, sizes);
      const now = seconds(new Date());
      insertRow(db, 'parent', {
        id: parentId,
        name: HEAVY.name,
        enName: HEAVY.enName,
        areaCode: HEAVY.areaCode,
        tel: HEAVY.tel,
        passwordHash,
        signupCode: null,
        updated: now,
      });
      CLASSES.forEach((group, k) => {
        const studentId = nextId(db);
        insertRow(db, 'student', {
          id: studentId,
          schoolId: SCHOOL_ID,
          studentName: ['何子軒', '何子晴', '何子樂'][k],
          enName: ['Ho Tsz Hin', 'Ho Tsz Ching', 'Ho Tsz Lok'][k],
          classNo: String(3 + k * 7),
          groupName: ['5A', '2B', '1C'][k],
          photoUrl: `${publicUrl}/files/avatar-${k + 1}.png`,
          updated: now,
        });
        insertRow(db, 'parent_student', { parentId, studentId });
        insertRow(db, 'student_group', { studentId, groupId: group });
        if (k === 0) insertRow(db, 'student_group', { studentId, groupId: CHOIR });
        seeder.child(studentId, group, parentId);
      });
      seeder.calendar(sizes.calendar);
    })();
  }
  const children = db
    .prepare(`SELECT studentId FROM parent_student WHERE parentId = ? ORDER BY studentId`)
    .pluck()
    .all(parentId) as number[];
  return {
    areaCode: HEAVY.areaCode,
    tel: HEAVY.tel,
    password,
    parentId,
    schoolId: SCHOOL_ID,
    children,
    counts: heavyCounts(db, children),
  };
}
