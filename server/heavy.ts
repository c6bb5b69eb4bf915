import { randomBytes } from 'node:crypto';
import { dateText, dateTimeText } from './dates.ts';
import { insertRow, nextId, type Db, type Row } from './db.ts';
import { hashPassword } from './passwords.ts';
import { addLedgerEntry, ENTRY } from './payments.ts';
import { touchCalendar } from './records.ts';
import {
  albumRow,
  attendanceRow,
  calendarRow,
  fileRef,
  homeworkRow,
  insertChild,
  insertInboxRow,
  insertLeave,
  insertParent,
  newsRow,
  noticeRow,
  questionRow,
  type QuestionSeedRow,
  toSeconds as seconds,
  type FileRef,
} from './rows.ts';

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

/** The first attachment's name when it is a picture: the item's thumbnail. */
const pictureOf = (attachments: FileRef[]): string =>
  attachments[0]?.fileType === 'img' ? attachments[0].fileName : '';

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

  private pdf(i: number): FileRef {
    return fileRef(this.files, 'pdf', FILES[i % FILES.length]!);
  }

  private img(i: number): FileRef {
    return fileRef(this.files, 'img', PICTURES[i % PICTURES.length]!);
  }

  /** Attachments of the i-th item: mostly pictures or none, a PDF now and then. */
  private attachments(i: number): FileRef[] {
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
        foto: pictureOf(attachments),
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
      insertRow(
        db,
        'homework',
        homeworkRow({
          id: nextId(db),
          studentId,
          title: `${subject[1]}工作紙 ${subject[2]} worksheet ${i + 1}`,
          subject,
          groupId: group,
          file,
          files: this.files,
          publishDate: dateText(when),
          handinDate: dateText(new Date(when.getTime() + 3 * DAY_MS)),
          updated: seconds(when),
          marks: past ? 55 + ((i * 7) % 45) : null,
          remark: past ? '做得好！Well done!' : '',
          missing: i % 40 === 0 ? 1 : 0,
        }),
      );
    }

    for (let i = 0; i < sizes.attendance; i++) {
      const when = back(spread(i, sizes.attendance));
      const day = dateText(when);
      const late = i % 23 === 0;
      const absent = i % 41 === 0;
      insertRow(
        db,
        'attendance',
        attendanceRow({
          id: nextId(db),
          schoolId: SCHOOL_ID,
          groupId: group,
          studentId,
          day,
          files: this.files,
          absent,
          inTime: late ? '08:12:40' : '07:45:10',
          outTime: '15:40:20',
          workTime: 470,
          lateTime: late ? 12 : 0,
          earlyTime: 0,
          leaveType: absent ? 1 : 0,
          absentReason: absent ? 2 : 0,
          remark: absent ? '病假 Sick leave' : '',
          created: seconds(when),
          updated: seconds(when),
        }),
      );
    }

    for (let i = 0; i < sizes.news; i++) {
      const when = back(spread(i, sizes.news));
      const id = nextId(db);
      const title = `校園消息 School news ${i + 1}`;
      const attachments = this.attachments(i + 3);
      insertRow(
        db,
        'news',
        newsRow({
          id,
          studentId,
          title,
          content: html(title, i + 1),
          pushType: i % 5 === 0 ? 8 : 7,
          catId: 1 + (i % 2),
          updated: seconds(when),
          publishDate: dateText(when),
          attachments,
          foto: pictureOf(attachments),
          m2sId: nextId(db),
        }),
      );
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
      insertLeave(db, {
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
        days: '1',
        pictures: [fileRef(this.files, 'img', 'medical-certificate.png')],
      });
    }

    for (let i = 0; i < sizes.album; i++) {
      const when = back(spread(i, sizes.album));
      const file = i % 5 === 4 ? this.pdf(i) : this.img(i);
      insertRow(db, 'attachment', albumRow(nextId(db), studentId, String(group), file, seconds(when)));
    }
  }

  /** One notice of one child: every other one with a reply slip, some with a dependent question. */
  private notice(studentId: number, group: number, i: number, daysAgo: number): void {
    const { db } = this;
    const when = back(daysAgo);
    const id = nextId(db);
    const title = `通告 Notice ${i + 1}`;
    const kind = i % 4; // 0: no slip, 1: one question, 2: two questions, 3: a question with dependent ones
    insertRow(
      db,
      'notice',
      noticeRow({
        id,
        toGroup: group,
        title,
        content: html(title, i),
        needReply: kind === 0 ? 0 : 1,
        expiryDate: dateText(new Date(when.getTime() + 14 * DAY_MS)),
        updated: seconds(when),
        publishDate: dateText(when),
        sender: '校務處 General Office',
        groupNames: ['5A'],
        attachments: this.attachments(i + 5),
      }),
    );
    let rank = 0;
    const question = (row: Omit<QuestionSeedRow, 'id'>, parentId = 0, parentValue = '') => {
      const qid = nextId(db);
      insertRow(db, 'notice_question', {
        ...questionRow({ ...row, id: qid, parentId, parentValue }),
        noticeId: id,
        rank: ++rank,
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
      const cate = (1 + (i % 3)) as 1 | 2 | 3;
      insertRow(
        db,
        'calendar',
        calendarRow({
          id: nextId(db),
          schoolId: SCHOOL_ID,
          title: `校曆活動 School event ${i + 1}`,
          cate,
          groupId: i % 10 === 0 ? CLASSES[0] : 0,
          sDate: dateText(from),
          eDate: dateText(new Date(from.getTime() + (i % 3) * DAY_MS)),
          created: dateTimeText(back(400)),
          updated,
        }),
      );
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
      insertParent(db, parentId, HEAVY, { passwordHash, signupCode: null }, now);
      CLASSES.forEach((group, k) => {
        const studentId = nextId(db);
        insertChild(
          db,
          {
            id: studentId,
            schoolId: SCHOOL_ID,
            studentName: ['何子軒', '何子晴', '何子樂'][k]!,
            enName: ['Ho Tsz Hin', 'Ho Tsz Ching', 'Ho Tsz Lok'][k]!,
            classNo: String(3 + k * 7),
            groupName: ['5A', '2B', '1C'][k]!,
            photoUrl: `${publicUrl}/files/avatar-${k + 1}.png`,
            updated: now,
          },
          parentId,
          k === 0 ? [group, CHOIR] : [group],
        );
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
