/*
 * Rebuilds the database as a demo data set whose dates are counted back or ahead from the moment
 * of the run. Passwords are hashed first, then the schema is created and one synchronous
 * transaction runs the module fillers in a fixed order. Schools, groups, parents and children have
 * fixed ids, while other records draw theirs from nextId, so moving a call shifts later ids. A
 * shared context carries the database handle, the file URL base and a ledger list. Signed reply
 * slips add charges to that list while notices are seeded, and the payments step adds its own
 * entries, sorts the list and books it last.
 */
import { createSchema, insertRow, nextId, type Db, type Row } from './db.ts';
import { dateText, dateTimeText } from './dates.ts';
import { hashPassword } from './passwords.ts';
import { addLedgerEntry, ENTRY, type LedgerEntry } from './payments.ts';
import { touchCalendar } from './records.ts';
import { checkReply, type SlipQuestion } from './replyslip.ts';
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
  toSeconds as seconds,
  type FileRef,
} from './rows.ts';

/** The demo school's sign-ins; printed at start and served by the dev routes. */
export const DEMO = {
  schoolId: 578,
  parents: [
    {
      name: '陳美玲',
      enName: 'Chan Mei Ling',
      areaCode: '852',
      tel: '61234567',
      password: process.env['QM_DEMO_PASSWORD_1'] ?? 'demo1234',
      children: 3,
    },
    {
      name: '黃志明',
      enName: 'Wong Chi Ming',
      areaCode: '852',
      tel: '62345678',
      password: process.env['QM_DEMO_PASSWORD_2'] ?? 'demo5678',
      children: 1,
    },
  ],
  signup: {
    name: '張家豪',
    enName: 'Cheung Ka Ho',
    areaCode: '852',
    tel: '63456789',
    signupCode: process.env['QM_DEMO_SIGNUP_CODE'] ?? '578026',
  },
} as const;

/**
 * Seconds, to match the stamps from seconds(). It is a fixed length subtracted from "now" in
 * accounts, unlike at(), which steps by calendar days.
 */
const DAY = 86400;

/**
 * Local time on the day daysAgo before today; a negative count gives a future day, so at(-3) is
 * three days ahead. The clock is read on each call, so a run that crosses midnight would mix two
 * base days.
 */
function at(daysAgo: number, hour = 9, minute = 0): Date {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  // setDate rolls over month ends by itself: on 3 March of a common year, at(5) sets day -2, which
  // is 26 February. Working in local calendar days also keeps the chosen hour when the clocks
  // change.
  d.setDate(d.getDate() - daysAgo);
  return d;
}
/** "YYYY-MM-DD" of a day some days back (negative: ahead). */
const day = (daysAgo: number) => dateText(at(daysAgo));
/** Change stamp of something published some days back, a little after the publishing hour. */
const changed = (daysAgo: number, minute = 0) => seconds(at(daysAgo, 9, minute));

/** School days (Monday to Friday) from yesterday backwards. */
function schoolDays(count: number): number[] {
  // Holds "days ago" numbers, nearest day first, so a higher index is further back. addTerm picks
  // its special days by index and relies on this order.
  const days: number[] = [];
  // The loop ends on the number of days collected, not on the days walked. Run on a Monday, back 1
  // and 2 are Sunday and Saturday and are skipped, so the first entry is 3, the Friday.
  for (let back = 1; days.length < count; back++) {
    const wd = at(back).getDay();
    if (wd !== 0 && wd !== 6) days.push(back);
  }
  return days;
}

/**
 * Handed to the fillers so that they write through one handle and collect charges in one list. The
 * list starts empty in seedDatabase and is read only at the end of payments.
 */
interface Ctx {
  db: Db;
  /**
   * Base URL of the served files, without a trailing slash; callers append "/" and a file name.
   */
  files: string;
  /** Ledger entries, booked in time order once everything else is seeded. */
  ledger: LedgerEntry[];
}

const pdf = (ctx: Ctx, name: string) => fileRef(ctx.files, 'pdf', name);
const img = (ctx: Ctx, name: string) => fileRef(ctx.files, 'img', name);

/** Groups of the two schools: classes, the choir and the basketball team. */
const G = { p5a: 201, p2b: 202, p1c: 203, choir: 204, s2c: 211, basketball: 212 };
/** The demo parents: the two of `DEMO.parents`, then the one who signs up. */
const P = { chan: 501, wong: 502, cheung: 503 };

interface Child {
  id: number;
  schoolId: number;
  /**
   * The child's own class. inbox stamps it on the child's rows even when the item went out to the
   * choir or the basketball team.
   */
  classGroup: number;
  /**
   * Must include classGroup as well: targets and addClassHomework look at this list alone, so a
   * class left out here would get no notices or homework through its group.
   */
  groups: number[];
  parentId: number;
}

/**
 * The first parent has children in both schools, so one sign-in covers data from each. The order
 * matters too: the position gives the avatar number in accounts, and loops over this list draw ids
 * from nextId.
 */
const CHILDREN: Child[] = [
  { id: 1001, schoolId: 578, classGroup: G.p5a, groups: [G.p5a, G.choir], parentId: P.chan },
  { id: 1002, schoolId: 578, classGroup: G.p2b, groups: [G.p2b], parentId: P.chan },
  { id: 1003, schoolId: 579, classGroup: G.s2c, groups: [G.s2c, G.basketball], parentId: P.chan },
  { id: 1004, schoolId: 578, classGroup: G.p5a, groups: [G.p5a], parentId: P.wong },
  { id: 1005, schoolId: 578, classGroup: G.p1c, groups: [G.p1c], parentId: P.cheung },
];

interface QuestionSeed {
  /**
   * Doubles as the key under which seeded answers name their question, so it must be unique within
   * a notice, dependent questions included. A repeated label would make the map in addNotice point
   * to the later question.
   */
  label: string;
  fieldType: 'radio' | 'checkbox' | 'text' | 'number' | 'range';
  /**
   * For radio and checkbox, the options joined by "+"; for number and range, a pair of numbers
   * such as "8+12". An option's text must therefore not contain a "+" of its own.
   */
  fieldValue?: string;
  /**
   * Amounts in the order of the options: "120+0" beside "參加 Join+不參加 Not join" puts 120 on joining
   * and 0 on not joining. A number question carries a single amount, such as "15".
   */
  fieldAmount?: string;
  needQty?: number;
  needReply?: number;
  /**
   * parentValue has to repeat one of the parent's options letter for letter, since it is stored as
   * plain text with the dependent question.
   */
  sub?: { parentValue: string; question: QuestionSeed }[];
}

interface NoticeSeed {
  title: string;
  content: string;
  /**
   * 'school' is a separate case, not shorthand for a list: an empty list would reach no child at
   * all.
   */
  groups: number[] | 'school';
  daysAgo: number;
  /**
   * A negative value makes a notice that has run out already: -30 becomes day(30), a date thirty
   * days back.
   */
  expiresIn?: number; // days from today; absent: no expiry (" -- ")
  /**
   * Its presence alone sets needReply to 1 on the notice; leave it out for a notice that is just
   * to be read.
   */
  questions?: QuestionSeed[];
  attachments?: object[];
  /** Per child: n2sStatus, and for a signed notice the answers by question label. */
  state?: Record<number, { status: number; answers?: Record<string, [string, string?]>; signedDaysAgo?: number }>;
}

/**
 * Keeps the order of the ids given and runs one lookup per id. The grp rows must exist by then,
 * which is why schools runs before accounts and the notices.
 */
function groupNames(db: Db, ids: number[]): string[] {
  return ids.map((id) => db.prepare(`SELECT name FROM grp WHERE id = ?`).pluck().get(id) as string);
}

/** The children a school's item reaches: the whole school, or those in one of the groups. */
function targets(schoolId: number, groups: number[] | 'school'): Child[] {
  // Each child is tested once, so a child in two of the listed groups is still returned once. For
  // school 578, [G.p5a] gives 1001 and 1004, and [G.choir] gives 1001.
  return CHILDREN.filter(
    (c) => c.schoolId === schoolId && (groups === 'school' || c.groups.some((g) => groups.includes(g))),
  );
}

/**
 * Keeps the child's id and class together for the fillers. The class passed on is the child's own,
 * not the group the item was addressed to.
 */
function inbox(ctx: Ctx, child: Child, row: Row): void {
  insertInboxRow(ctx.db, child.id, child.classGroup, row);
}

/** A notice of a school for the children it reaches, with its reply slip, the replies signed already and its inbox rows. */
function addNotice(ctx: Ctx, schoolId: number, n: NoticeSeed): void {
  const { db } = ctx;
  // This id ties the parts together: questions, student states and answers store it as noticeId,
  // the inbox rows as refId, and a charge carries it in its remark.
  const id = nextId(db);
  const reached = targets(schoolId, n.groups);
  // A whole-school notice has no group ids, so toGroup falls back to 0. With several groups
  // toGroup keeps the first one, while names still lists them all.
  const groupIds = n.groups === 'school' ? [] : n.groups;
  const names = n.groups === 'school' ? ['全校 Whole school'] : groupNames(db, groupIds);
  const sender = schoolId === 578 ? '校務處 General Office' : 'School Office 學校辦公室';
  // The notice row is written once, whatever the number of children; what differs per child goes
  // to notice_student. The expiry flips its sign because day counts backwards: expiresIn 10
  // becomes day(-10), ten days ahead.
  insertRow(
    db,
    'notice',
    noticeRow({
      id,
      toGroup: groupIds[0] ?? 0,
      title: n.title,
      content: n.content,
      needReply: n.questions ? 1 : 0,
      expiryDate: n.expiresIn === undefined ? ' -- ' : day(-n.expiresIn),
      updated: changed(n.daysAgo),
      publishDate: day(n.daysAgo),
      sender,
      groupNames: names,
      attachments: n.attachments ?? [],
    }),
  );
  // Question ids exist only once the rows are drawn from nextId, so the seeds refer to questions
  // by label and this map turns labels into ids for the replies below.
  const questionIds = new Map<string, number>();
  // Collects the built question rows, dependent ones included, because checkReply needs the whole
  // slip to judge a reply.
  const questions: SlipQuestion[] = [];
  // Counts through the whole slip without restarting for dependent questions, so ranks are unique
  // within a notice and start at 1.
  let rank = 0;
  // Walks the slip depth first. A question gets its id and rank before its dependents, which need
  // that id as their parentId and so follow directly after it. A main question with three
  // dependents gets rank 1 and they get 2, 3 and 4.
  const addQuestion = (qs: QuestionSeed, parentId: number, parentValue: string) => {
    const qid = nextId(db);
    questionIds.set(qs.label, qid);
    const question = questionRow({ ...qs, id: qid, parentId, parentValue });
    questions.push(question);
    insertRow(db, 'notice_question', { ...question, noticeId: id, rank: ++rank });
    for (const sub of qs.sub ?? []) addQuestion(sub.question, qid, sub.parentValue);
  };
  // Top-level questions are marked by parentId 0 and an empty parentValue. This must finish before
  // the loop over the children, whose replies look up questionIds and check against questions.
  for (const qs of n.questions ?? []) addQuestion(qs, 0, '');
  for (const child of reached) {
    // A child without a state gets status 0, so a seed lists just the children whose state
    // differs.
    const state = n.state?.[child.id] ?? { status: 0 };
    // Status 6 marks a signed notice, and a defined signedAt is what the rest of the loop tests
    // for. Without signedDaysAgo the signing falls on the evening after publication; Math.max
    // keeps a notice published today from being signed tomorrow.
    const signedAt = state.status === 6 ? at(state.signedDaysAgo ?? Math.max(0, n.daysAgo - 1), 20, 15) : undefined;
    // Stamps are staggered within a notice: the notice itself at 09:00, an unsigned student row at
    // 09:01 and the inbox row at 09:02. A signed row takes the signing time instead.
    insertRow(db, 'notice_student', {
      noticeId: id,
      studentId: child.id,
      n2sStatus: state.status,
      n2sUpdated: signedAt ? seconds(signedAt) : changed(n.daysAgo, 1),
      signDate: signedAt ? dateTimeText(signedAt) : null,
    });
    if (signedAt) {
      // Seeded replies pass the same checks as the app's, and charge what a reply would.
      const sent = Object.fromEntries(
        Object.entries(state.answers ?? {}).map(([label, [answer, qty]]) => {
          const qid = questionIds.get(label);
          // Catches a label that was mistyped or changed in one place. The throw leaves fill and
          // so rolls back the transaction, rather than leaving a demo with an incomplete reply.
          if (qid === undefined) throw new Error(`seed: no question "${label}"`);
          return [qid, { id: qid, answer, qty: qty ?? '' }];
        }),
      );
      // The check sees the whole slip at once, including questions that depend on another answer,
      // so a seeded reply has to be complete and not just right answer by answer.
      const reply = checkReply(questions, sent);
      // A refused reply stops the seeding, so editing a question or its options without updating
      // the seeded answers shows up at once, with the notice title and the question concerned.
      if (!reply.ok) throw new Error(`seed: reply to "${n.title}" is ${reply.reason} at ${reply.questionId}`);
      // Stores what checkReply returns, not the text of the seed, so the rows have the form that
      // the check settles on.
      for (const a of reply.answers) {
        insertRow(db, 'notice_answer', {
          noticeId: id,
          studentId: child.id,
          questionId: a.questionId,
          answer: a.answer,
          qty: a.qty,
        });
      }
      // A reply that costs nothing leaves no ledger entry. Charges are only queued here, since
      // booking them now would put them ahead of older top-ups and fees that payments has yet to
      // add.
      if (reply.amountCents > 0) {
        ctx.ledger.push({
          studentId: child.id,
          type: ENTRY.notice,
          amountCents: reply.amountCents,
          at: seconds(signedAt),
          batchTitle: n.title,
          remark: `N${id}`,
        });
      }
    }
    // Every reached child gets an inbox row with an id of its own, signed or not; refId leads back
    // to the shared notice. The preview is the first 120 characters of the content, markup
    // counted. Statuses 4 and 6 both give m2sStatus 4.
    inbox(ctx, child, {
      id: nextId(db),
      pushType: 2,
      refId: id,
      title: n.title,
      content: n.content.slice(0, 120),
      sender,
      publishDate: day(n.daysAgo),
      updated: changed(n.daysAgo, 2),
      m2sStatus: state.status >= 4 ? 4 : 0,
      groupNameArray: names,
      groupName: names.join(', '),
    });
  }
}

interface HomeworkSeed {
  title: string;
  /**
   * The second item is the subject name shown in the inbox title and sender; homeworkRow gets the
   * whole tuple.
   */
  subject: [number, string, string];
  daysAgo: number;
  /**
   * Counts forward from today, opposite to daysAgo. A value below 0 means the hand-in day has
   * passed, and the item is then marked; 0 or more leaves it without marks.
   */
  dueIn: number;
  file?: string;
}

/** Marks and a remark for homework handed in already. */
function marked(id: number, childId: number): { marks: number; remark: string } {
  // Worked out from the ids instead of drawn at random, so the same ids give the same mark. The
  // remainder is 0 to 41, so marks run from 58 to 99. For id 10 and child 1001, 70 + 3003 = 3073
  // leaves 7, which gives 65 and the lowest remark.
  const marks = 58 + ((id * 7 + childId * 3) % 42);
  return {
    marks,
    remark:
      marks >= 85
        ? '做得好！Well done!'
        : marks >= 70
          ? '不錯，繼續努力。Good, keep it up.'
          : '請多加練習。More practice needed.',
  };
}

/** Homework of one class for each child in it, with its inbox rows; past items are marked. */
function addClassHomework(ctx: Ctx, groupId: number, items: HomeworkSeed[]): void {
  for (const h of items) {
    // One id for the homework, shared by the rows of every child in the class; id and studentId
    // together tell the rows apart. It is drawn before the children are looked up, so it is used
    // up even for an empty class.
    const id = nextId(ctx.db);
    for (const c of CHILDREN.filter((x) => x.groups.includes(groupId))) {
      // Marks stay null, not 0, for homework that is not yet due, so that "no mark" cannot be
      // taken for a mark of zero.
      const { marks, remark } = h.dueIn < 0 ? marked(id, c.id) : { marks: null, remark: '' };
      insertRow(
        ctx.db,
        'homework',
        homeworkRow({
          id,
          studentId: c.id,
          title: h.title,
          subject: h.subject,
          groupId,
          file: h.file ?? '',
          files: ctx.files,
          publishDate: day(h.daysAgo),
          handinDate: day(-h.dueIn),
          updated: changed(h.daysAgo, 30),
          marks,
          remark,
          missing: 0,
        }),
      );
      // The attachment fields are spread in only when there is a file, so the row otherwise lacks
      // both keys instead of holding empty values. Items published more than three days ago get
      // m2sStatus 4.
      inbox(ctx, c, {
        id: nextId(ctx.db),
        pushType: 3,
        refId: id,
        title: `${h.subject[1]}：${h.title}`,
        content: `請於 ${day(-h.dueIn)} 前繳交。Please hand in by ${day(-h.dueIn)}.`,
        sender: `${h.subject[1]}科`,
        publishDate: day(h.daysAgo),
        updated: changed(h.daysAgo, 31),
        m2sStatus: h.daysAgo > 3 ? 4 : 0,
        ...(h.file ? { attachments: [pdf(ctx, h.file)], attachmentUrl: `${ctx.files}/${h.file}` } : {}),
      });
    }
  }
}

interface LeaveSeed {
  content: string;
  /**
   * Must not be smaller than "to": days are counted backwards, so the earlier date has the larger
   * number, as in from -11 to -12.
   */
  from: number; // days ago (negative: ahead)
  to: number;
  /**
   * The half of the day in which the leave starts, then the half in which it ends. ['AM', 'PM']
   * covers whole days, and ['AM', 'AM'] on a single day is one morning.
   */
  halves: [string, string];
  leaveType: 0 | 1;
  /**
   * In the seeds, 0 is still waiting for an answer, 1 is approved and 2 is called off; 1 is the
   * one value that adds an inbox row.
   */
  status: 0 | 1 | 2;
  madeDaysAgo: number;
  remark?: string;
  pictures?: string[];
}

/** A leave application of a child, with its pictures and, once approved, the inbox row that says so. */
function addLeave(ctx: Ctx, c: Child, l: LeaveSeed): number {
  const id = nextId(ctx.db);
  // Both end days count. From -11 to -12 gives -11 + 12 + 1 = 2, and a single day gives 1.
  const whole = l.from - l.to + 1;
  // Starting in the afternoon or ending in the morning takes off half a day. The dental leave,
  // from -3 to -3 with AM and AM, gives 1 - 0.5 = 0.5 and is stored as the text "0.5".
  const days = whole - (l.halves[0] === 'PM' ? 0.5 : 0) - (l.halves[1] === 'AM' ? 0.5 : 0);
  // An application still waiting keeps the day it was made as its last change. Otherwise it counts
  // as handled a day later, held at today so that one made today is not answered in the future.
  const handled = l.status === 0 ? l.madeDaysAgo : Math.max(0, l.madeDaysAgo - 1);
  insertLeave(ctx.db, {
    id,
    userId: c.parentId,
    studentId: c.id,
    schoolId: c.schoolId,
    content: l.content,
    startDate: day(l.from),
    ampmStartDate: l.halves[0],
    endDate: day(l.to),
    ampmEndDate: l.halves[1],
    created: dateTimeText(at(l.madeDaysAgo, 7, 5)),
    status: l.status,
    remark: l.remark ?? '',
    leaveType: l.leaveType,
    updated: seconds(at(handled, 10, 0)),
    days: String(days),
    pictures: (l.pictures ?? []).map((name) => img(ctx, name)),
  });
  // The reply is stamped 10:01, a minute after the leave row it refers to through refId.
  if (l.status === 1) {
    inbox(ctx, c, {
      id: nextId(ctx.db),
      pushType: 4,
      refId: id,
      title: '請假申請已回覆 Leave application replied',
      content: `你的請假申請已獲批准。Your leave application has been approved.`,
      sender: '班主任 Class teacher',
      publishDate: day(handled),
      updated: seconds(at(handled, 10, 1)),
      m2sStatus: handled > 5 ? 4 : 0,
    });
  }
  return id;
}

/** A term of school days for one child: mostly on time, a few late arrivals and early departures,
 * one sick and one personal absence (each with its approved leave), and leave applications in every state. */
function addTerm(ctx: Ctx, c: Child, days: number[]): void {
  // Shifts the special days so the children do not share them. The ids 1001 to 1005 give 0 to 4,
  // so child 1001 is sick on the fourth school day back and child 1005 on the eighth.
  const k = c.id % 7;
  // The fixed offsets of the sick, personal, late and early days all differ, and one k is added to
  // each, so no two fall on the same day for one child. The list must reach index 33 + k; a
  // shorter one would leave undefined entries here.
  const sickDay = days[3 + k]!;
  const personalDay = days[20 + k]!;
  const lateDays = new Set([days[1 + k], days[12 + k], days[33 + k]]);
  const earlyDays = new Set([days[8 + k], days[27 + k]]);
  for (const back of days) {
    const id = nextId(ctx.db);
    const absent = back === sickDay || back === personalDay;
    const late = lateDays.has(back);
    const early = earlyDays.has(back);
    // A late child arrives at 08:10 plus k minutes, and lateTime repeats 10 + k so that the two
    // agree. Otherwise the minute is 38 plus a remainder of 0 to 16, from 07:38 to 07:54: for
    // child 1001 yesterday, 1002 % 17 is 16, which gives 07:54.
    const inAt = at(back, late ? 8 : 7, late ? 10 + k : 38 + ((back + c.id) % 17));
    // Without an early departure the minute runs from 32 to 51. For child 1001 yesterday, (3 +
    // 1001) % 20 is 4, so the time is 15:36:20. The variation follows from the day and the id, not
    // from chance.
    const outTime = early ? '13:05:10' : `15:${String(32 + ((back * 3 + c.id) % 20)).padStart(2, '0')}:20`;
    insertRow(
      ctx.db,
      'attendance',
      attendanceRow({
        id,
        schoolId: c.schoolId,
        groupId: c.classGroup,
        studentId: c.id,
        day: day(back),
        files: ctx.files,
        absent,
        inTime: dateTimeText(inAt).slice(11),
        outTime,
        workTime: early ? 320 : 470,
        lateTime: late ? 10 + k : 0,
        earlyTime: early ? 150 : 0,
        leaveType: absent ? (back === sickDay ? 1 : 0) : 0,
        absentReason: back === sickDay ? 2 : back === personalDay ? 1 : 0,
        remark:
          back === sickDay
            ? '病假 Sick leave'
            : back === personalDay
              ? '事假 Personal leave'
              : early
                ? '家長提早接走 Picked up early'
                : '',
        created: changed(back, 5),
        updated: seconds(at(back, 16, 0)),
      }),
    );
    // Tied to the attendance row by refId. The notice quotes the same inAt as the row, so the two
    // times cannot drift apart, and its 08:30 stamp lies after the latest arrival the seeds
    // produce, 08:14.
    if (late) {
      inbox(ctx, c, {
        id: nextId(ctx.db),
        pushType: 6,
        refId: id,
        title: '遲到通知 Late arrival',
        content: `貴子弟於 ${day(back)} ${dateTimeText(inAt).slice(11, 16)} 到校。Your child arrived at ${dateTimeText(inAt).slice(11, 16)} on ${day(back)}.`,
        sender: '考勤系統 Attendance',
        publishDate: day(back),
        updated: seconds(at(back, 8, 30)),
        m2sStatus: back > 3 ? 4 : 0,
      });
    }
  }
  // Uses the same sickDay as the attendance row above, so absence and leave agree; the application
  // is made at 07:05 that morning.
  addLeave(ctx, c, {
    content: '發燒，需留家休息。Fever, resting at home.',
    from: sickDay,
    to: sickDay,
    halves: ['AM', 'PM'],
    leaveType: 1,
    status: 1,
    madeDaysAgo: sickDay,
    remark: '已批准，祝早日康復。Approved, get well soon.',
    pictures: ['medical-certificate.png'],
  });
  // Days count backwards, so personalDay + 7 is a week before the absence: this leave is asked for
  // in advance.
  addLeave(ctx, c, {
    content: '出席家族婚禮。Attending a family wedding.',
    from: personalDay,
    to: personalDay,
    halves: ['AM', 'PM'],
    leaveType: 0,
    status: 1,
    madeDaysAgo: personalDay + 7,
    remark: '已批准。Approved.',
    pictures: ['family-event.png'],
  });
  // Three days ahead and made yesterday, with status 0: no inbox row follows, and its last change
  // stays on the day it was made.
  addLeave(ctx, c, {
    content: '<p>牙科覆診，下午回校。</p><p>Dental appointment; back at school in the afternoon.</p>',
    from: -3,
    to: -3,
    halves: ['AM', 'AM'],
    leaveType: 1,
    status: 0,
    madeDaysAgo: 1,
    pictures: ['doctor-note.png'],
  });
  // A two-day leave still ahead that ends with status 2, so it too stays out of the inbox.
  addLeave(ctx, c, {
    content: '家庭旅行（已取消）。Family trip (called off).',
    from: -11,
    to: -12,
    halves: ['AM', 'PM'],
    leaveType: 0,
    status: 2,
    madeDaysAgo: 9,
  });
}

interface NewsSeed {
  title: string;
  content: string;
  daysAgo: number;
  catId: number;
  picture?: string;
  attachments?: object[];
  /**
   * Left out, it means 7. Other values, such as the 8 used below, keep the item in the news table
   * without an inbox row.
   */
  pushType?: number;
}

/** News of a school for each of its children; returns the news ids. */
function addSchoolNews(ctx: Ctx, schoolId: number, items: NewsSeed[]): number[] {
  return items.map((n) => {
    const id = nextId(ctx.db);
    // A given attachment list replaces the picture instead of adding to it. An item that wants its
    // picture among the attachments as well must list it, as the choir concert does.
    const attachments = n.attachments ?? (n.picture ? [img(ctx, n.picture)] : []);
    const pushType = n.pushType ?? 7;
    // News goes to the whole school with no group choice. The children's rows share the news id,
    // but each draws its own m2sId.
    for (const c of targets(schoolId, 'school')) {
      insertRow(
        ctx.db,
        'news',
        newsRow({
          id,
          studentId: c.id,
          title: n.title,
          content: n.content,
          pushType,
          catId: n.catId,
          updated: changed(n.daysAgo, 40),
          publishDate: day(n.daysAgo),
          attachments,
          foto: n.picture ?? '',
          m2sId: nextId(ctx.db),
        }),
      );
      if (pushType === 7) {
        inbox(ctx, c, {
          id: nextId(ctx.db),
          pushType: 7,
          refId: id,
          title: n.title,
          content: n.content.slice(0, 120),
          sender: '校務處 General Office',
          publishDate: day(n.daysAgo),
          updated: changed(n.daysAgo, 41),
          foto: n.picture ?? '',
          attachments,
        });
      }
    }
    return id;
  });
}

/** Takes a news item back from every child it reached, as the school does when it withdraws one. */
function withdrawNews(ctx: Ctx, newsId: number, daysAgo: number): void {
  const { db } = ctx;
  // The children have to be read before the news rows are deleted: this table is the one place
  // used here to tell whom the item reached.
  const reached = db.prepare(`SELECT studentId FROM news WHERE id = ?`).pluck().all(newsId) as number[];
  // Leaves one marker per child with the time of withdrawal, so the removal is still on record
  // after the news rows have gone.
  for (const studentId of reached) insertRow(db, 'news_deleted', { newsId, studentId, updated: changed(daysAgo, 45) });
  db.prepare(`DELETE FROM news WHERE id = ?`).run(newsId);
  // refId points into different tables depending on pushType, so the type has to be part of the
  // condition along with the id.
  db.prepare(`DELETE FROM message WHERE pushType = 7 AND refId = ?`).run(newsId);
}

interface EventSeed {
  title: string;
  from: number; // days ago (negative: ahead)
  /**
   * Left out for a single day, when eDate repeats sDate. For a span it is the smaller number: 34
   * to 30 lies in the past, -22 to -32 ahead.
   */
  to?: number;
  cate: 1 | 2 | 3;
  groupId?: number;
  /**
   * Left out, the event counts as last changed 100 days ago, twenty minutes after it was created.
   */
  changedDaysAgo?: number;
}

function addSchoolCalendar(ctx: Ctx, schoolId: number, events: EventSeed[]): void {
  let latest = 0;
  for (const e of events) {
    const updated = changed(e.changedDaysAgo ?? 100, 20);
    // Keeps the newest change among the events, whatever their order. For school 578 that is the
    // Parents' Day entry, changed two days ago.
    latest = Math.max(latest, updated);
    insertRow(
      ctx.db,
      'calendar',
      calendarRow({
        id: nextId(ctx.db),
        schoolId,
        title: e.title,
        cate: e.cate,
        groupId: e.groupId ?? 0,
        sDate: day(e.from),
        eDate: day(e.to ?? e.from),
        created: dateTimeText(at(100, 9, 0)),
        updated,
      }),
    );
  }
  // Runs once, after the events are in, so the school's calendar stamp matches its newest event.
  // An empty list would pass 0.
  touchCalendar(ctx.db, schoolId, latest);
}

interface AlbumSeed {
  file: FileRef;
  groups: number[] | 'school';
  daysAgo: number;
}

function addSchoolAlbum(ctx: Ctx, schoolId: number, items: AlbumSeed[]): void {
  // Read from the grp table, so the groups must be seeded first. ORDER BY keeps the joined text
  // stable: "201,202,203,204" for school 578.
  const schoolGroups = ctx.db
    .prepare(`SELECT id FROM grp WHERE schoolId = ? ORDER BY id`)
    .pluck()
    .all(schoolId) as number[];
  for (const a of items) {
    const id = nextId(ctx.db);
    // A whole-school item spells out every group of the school here, where a notice would store 0.
    // An item for 2B and 1C gets "202,203".
    const toGroup = (a.groups === 'school' ? schoolGroups : a.groups).join(',');
    for (const c of targets(schoolId, a.groups)) {
      insertRow(ctx.db, 'attachment', albumRow(id, c.id, toGroup, a.file, changed(a.daysAgo, 35)));
    }
  }
}

/** Wipes the database and fills it with the demo school. */
export async function seedDatabase(db: Db, publicUrl: string): Promise<void> {
  // Hashing is asynchronous and the transaction below is not, so it has to be finished beforehand.
  // It also comes before createSchema, so a failure here leaves the existing data alone.
  // Promise.all keeps the order of the parents, which accounts relies on.
  const hashes = await Promise.all(DEMO.parents.map((p) => hashPassword(p.password)));
  createSchema(db);
  const ctx: Ctx = { db, files: `${publicUrl}/files`, ledger: [] };
  // db.transaction returns a function, and the trailing () runs it. A throw inside fill undoes the
  // rows written so far, but not createSchema, which ran outside it.
  db.transaction(() => fill(ctx, hashes))();
}

/** The demo school, module by module: the order decides every id the rows get, so it stays as it is. */
function fill(ctx: Ctx, hashes: string[]): void {
  schools(ctx);
  accounts(ctx, hashes);
  primaryNotices(ctx);
  secondaryNotices(ctx);
  dependentNotices(ctx);
  homework(ctx);
  attendance(ctx);
  news(ctx);
  calendars(ctx);
  albums(ctx);
  messages(ctx);
  // Has to come last among the steps that touch the ledger: it sorts and books the list once, so a
  // charge queued after it would never be booked.
  payments(ctx);
}

/** The two schools and their groups. */
function schools(ctx: Ctx): void {
  const { db, files } = ctx;
  // Each school's calendar and picture are files of its own id.
  const school = (id: number, name: string, enName: string, modules: string, tel: string) =>
    insertRow(db, 'school', {
      id,
      name,
      enName,
      modules,
      calendar: `calendar-${id}.pdf`,
      attachmentPath: files,
      schoolCalendar: `${files}/calendar-${id}.pdf`,
      schoolPic: `${files}/school-${id}.png`,
      tel,
    });
  school(
    578,
    '明德小學',
    'Ming Tak Primary School',
    'message,notice,news,payment,attendance,homework,leave,file',
    '2345 6789',
  );
  school(579, '海濱中學', 'Harbourside Secondary School', 'message,notice,news,attendance,homework,leave', '2567 8901');
  for (const [id, schoolId, name] of [
    [G.p5a, 578, '5A'],
    [G.p2b, 578, '2B'],
    [G.p1c, 578, '1C'],
    [G.choir, 578, '合唱團 Choir'],
    [G.s2c, 579, '2C'],
    [G.basketball, 579, '籃球隊 Basketball Team'],
  ] as const) {
    // Group ids come from G and not from nextId, because the children and seeds above refer to
    // them before any row exists.
    insertRow(db, 'grp', { id, schoolId, name });
  }
}

/** The parents and their children; the third parent has a sign-up code and no password yet. */
function accounts(ctx: Ctx, hashes: string[]): void {
  const { db, files } = ctx;
  // Read once, so the parent and child stamps below are all offset from the same moment.
  const now = seconds(new Date());
  const [p1, p2] = DEMO.parents;
  // The hashes are matched by position: index 0 belongs to the first entry of DEMO.parents and
  // index 1 to the second. Reordering that list means changing these lines too.
  insertParent(db, P.chan, p1, { passwordHash: hashes[0]!, signupCode: null }, now - 30 * DAY);
  insertParent(db, P.wong, p2, { passwordHash: hashes[1]!, signupCode: null }, now - 40 * DAY);
  const s = DEMO.signup;
  // The reverse of the two parents above: no hash but a code, which leaves this account waiting
  // for its sign-up.
  insertParent(db, P.cheung, s, { passwordHash: null, signupCode: s.signupCode }, now - 5 * DAY);
  const names: Record<number, [string, string, string]> = {
    1001: ['李浩然', 'Lee Ho Yin', '12'],
    1002: ['李詠琪', 'Lee Wing Kei', '8'],
    1003: ['李浩文', 'Lee Ho Man', '21'],
    1004: ['黃思穎', 'Wong Sze Wing', '30'],
    1005: ['張樂兒', 'Cheung Lok Yi', '5'],
  };
  CHILDREN.forEach((c, i) => {
    // A child added to CHILDREN needs an entry in names too; without one, taking undefined apart
    // here throws and the seeding stops.
    const [studentName, enName, classNo] = names[c.id]!;
    insertChild(
      db,
      {
        id: c.id,
        schoolId: c.schoolId,
        studentName,
        enName,
        classNo,
        groupName: groupNames(db, [c.classGroup])[0]!,
        photoUrl: `${files}/avatar-${i + 1}.png`,
        updated: now - 20 * DAY,
      },
      c.parentId,
      c.groups,
    );
  });
}

/** Notices of the primary school. */
function primaryNotices(ctx: Ctx): void {
  // The lunch question hangs on the "參加 Join" answer and asks for quantities. The reply of child
  // 1004 gives "1+0+0", one number per option in their order: one chicken rice, no vegetarian
  // meal, no sandwich.
  const tripQuestions: QuestionSeed[] = [
    {
      label: '是否參加？ Will your child join?',
      fieldType: 'radio',
      fieldValue: '參加 Join+不參加 Not join',
      fieldAmount: '120+0',
      sub: [
        {
          parentValue: '參加 Join',
          question: {
            label: '午餐選擇 Lunch',
            fieldType: 'checkbox',
            fieldValue: '雞肉飯 Chicken rice+素食 Vegetarian+三文治 Sandwich',
            fieldAmount: '35+30+25',
            needQty: 1,
            needReply: 0,
          },
        },
      ],
    },
    { label: '特別飲食需要 Special dietary needs', fieldType: 'text', needReply: 0 },
  ];
  // Class 5A has two seeded children. Child 1004 has signed and 1001 has no state, so the same
  // notice appears both answered and open.
  addNotice(ctx, 578, {
    title: '五年級戶外學習日 P.5 Outing to the Wetland Park',
    groups: [G.p5a],
    daysAgo: 6,
    expiresIn: 10,
    content:
      '<p>本校將於下月舉行五年級戶外學習日，前往濕地公園。</p><p>P.5 students will visit the Wetland Park next month. Fee: HK$120.</p>',
    attachments: [pdf(ctx, 'school-trip-consent.pdf')],
    questions: tripQuestions,
    state: {
      1004: {
        status: 6,
        signedDaysAgo: 4,
        answers: {
          '是否參加？ Will your child join?': ['參加 Join'],
          '午餐選擇 Lunch': ['雞肉飯 Chicken rice', '1+0+0'],
          '特別飲食需要 Special dietary needs': ['對花生敏感 Peanut allergy'],
        },
      },
    },
  });
  // With no expiresIn the expiry is stored as " -- ". The states differ on purpose of the data
  // alone: 1002 signed, 1004 at status 4, and 1001 and 1005 at the default 0.
  addNotice(ctx, 578, {
    title: '陸運會 Sports Day 2026',
    groups: 'school',
    daysAgo: 12,
    content:
      '<p>陸運會將於灣仔運動場舉行，歡迎家長出席。</p><p>Sports Day will be held at Wan Chai Sports Ground. Parents are welcome.</p>',
    attachments: [pdf(ctx, 'sports-day-2026.pdf'), img(ctx, 'sports-day.png')],
    questions: [
      { label: '家長出席 Will you attend?', fieldType: 'radio', fieldValue: '出席 Attend+不出席 Not attend' },
      { label: '出席人數 Number of guests', fieldType: 'number', fieldValue: '0+4', needReply: 0 },
      { label: '預計到達時間（時） Arrival hour', fieldType: 'range', fieldValue: '8+12' },
    ],
    state: {
      1002: {
        status: 6,
        signedDaysAgo: 10,
        answers: {
          '家長出席 Will you attend?': ['出席 Attend'],
          '出席人數 Number of guests': ['2'],
          '預計到達時間（時） Arrival hour': ['9'],
        },
      },
      1004: { status: 4 },
    },
  });
  // Quantities cover every option, chosen or not: child 1001 picks the first and third, so the
  // middle place in "2+0+1" must still be there as 0.
  addNotice(ctx, 578, {
    title: '校服訂購 School uniform order',
    groups: 'school',
    daysAgo: 9,
    expiresIn: 21,
    content:
      '<p>請於限期前訂購新學年校服。</p><p>Please order uniforms for the new school year before the deadline.</p>',
    questions: [
      {
        label: '校服 Uniform items',
        fieldType: 'checkbox',
        fieldValue: '夏季校服 Summer uniform+冬季校服 Winter uniform+運動服 PE kit',
        fieldAmount: '180+260+150',
        needQty: 1,
      },
      { label: '襪子（對） Socks (pairs)', fieldType: 'number', fieldValue: '0+10', fieldAmount: '15', needReply: 0 },
    ],
    state: {
      1001: {
        status: 6,
        signedDaysAgo: 7,
        answers: {
          '校服 Uniform items': ['夏季校服 Summer uniform+運動服 PE kit', '2+0+1'],
          '襪子（對） Socks (pairs)': ['3'],
        },
      },
      1005: {
        status: 6,
        signedDaysAgo: 8,
        answers: { '校服 Uniform items': ['冬季校服 Winter uniform', '0+1+0'], '襪子（對） Socks (pairs)': ['0'] },
      },
    },
  });
  // Expired thirty days ago with no reply from any child, so it shows a slip that ran out
  // unanswered.
  addNotice(ctx, 578, {
    title: "家長日 Parents' Day",
    groups: 'school',
    daysAgo: 45,
    expiresIn: -30,
    content: "<p>請選擇家長日面談時段。</p><p>Please choose a time slot for the Parents' Day meeting.</p>",
    questions: [{ label: '面談時段 Time slot', fieldType: 'radio', fieldValue: '上午 Morning+下午 Afternoon' }],
  });
  // Has no questions, so needReply is 0, and status 4 is as far as these children go; no answers
  // or charges arise from it.
  addNotice(ctx, 578, {
    title: '流感疫苗接種 Flu vaccination',
    groups: 'school',
    daysAgo: 30,
    content:
      '<p>衞生署外展隊將到校為學生接種流感疫苗。</p><p>The outreach team will give flu vaccinations at school.</p>',
    state: { 1001: { status: 4 }, 1002: { status: 4 }, 1004: { status: 4 }, 1005: { status: 4 } },
  });
  addNotice(ctx, 578, {
    title: '午餐菜單 Lunch menu',
    groups: 'school',
    daysAgo: 2,
    content: "<p>附上下月午餐菜單。</p><p>Next month's lunch menu is attached.</p>",
    attachments: [pdf(ctx, 'lunch-menu.pdf')],
  });
}

/** Notices of the secondary school. */
function secondaryNotices(ctx: Ctx): void {
  addNotice(ctx, 579, {
    title: '考試時間表 Examination timetable',
    groups: 'school',
    daysAgo: 8,
    content: '<p>上學期考試時間表已上載。</p><p>The first-term examination timetable is attached.</p>',
    attachments: [pdf(ctx, 'exam-timetable.pdf')],
  });
  // Reaches child 1003 alone. Both questions carry amounts, and the chosen options stand beside
  // 350 and 40 in their lists.
  addNotice(ctx, 579, {
    title: '籃球隊集訓 Basketball training camp',
    groups: [G.basketball],
    daysAgo: 15,
    expiresIn: 5,
    content:
      '<p>籃球隊將於假期舉行兩日集訓。</p><p>The basketball team holds a two-day training camp in the holidays.</p>',
    questions: [
      {
        label: '參加集訓 Join the camp',
        fieldType: 'radio',
        fieldValue: '參加 Join+不參加 Not join',
        fieldAmount: '350+0',
      },
      {
        label: '交通 Transport',
        fieldType: 'radio',
        fieldValue: '自行前往 On my own+校車 School bus',
        fieldAmount: '0+40',
      },
    ],
    state: {
      1003: {
        status: 6,
        signedDaysAgo: 13,
        answers: { '參加集訓 Join the camp': ['參加 Join'], '交通 Transport': ['校車 School bus'] },
      },
    },
  });
  addNotice(ctx, 579, {
    title: '家長教師會周年大會 PTA Annual General Meeting',
    groups: 'school',
    daysAgo: 50,
    expiresIn: -35,
    content: '<p>請回覆是否出席周年大會。</p><p>Please reply whether you will attend the AGM.</p>',
    questions: [{ label: '出席 Attendance', fieldType: 'radio', fieldValue: '出席 Attend+未能出席 Cannot attend' }],
  });
  addNotice(ctx, 579, {
    title: '課外活動報名 Extra-curricular activities',
    groups: 'school',
    daysAgo: 3,
    content: '<p>新一期課外活動現正接受報名。</p><p>Enrolment for the new term of activities is open.</p>',
    questions: [
      {
        label: '活動 Activities',
        fieldType: 'checkbox',
        fieldValue: '機械人 Robotics+戲劇 Drama+游泳 Swimming',
        fieldAmount: '480+300+420',
      },
      { label: '每週可參加日數 Days per week', fieldType: 'range', fieldValue: '1+3' },
      { label: '備註 Remarks', fieldType: 'text', needReply: 0 },
    ],
  });
}

/** Notices with dependent questions, for every child of each school. */
function dependentNotices(ctx: Ctx): void {
  // Two questions hang on "參加 Join" and one on "不參加 Not join", so either answer opens a different
  // part of the slip. No child has replied, so nothing is charged.
  addNotice(ctx, 578, {
    title: '暑期活動班 Summer activity programme',
    groups: 'school',
    daysAgo: 5,
    content: '<p>暑期活動班於七月舉行，名額有限。</p><p>The summer programme runs in July; places are limited.</p>',
    attachments: [pdf(ctx, 'open-day.pdf')],
    questions: [
      {
        label: '是否參加？ Will your child take part?',
        fieldType: 'radio',
        fieldValue: '參加 Join+不參加 Not join',
        sub: [
          {
            parentValue: '參加 Join',
            question: {
              label: '時段 Session',
              fieldType: 'radio',
              fieldValue: '上午 Morning+下午 Afternoon',
              fieldAmount: '200+180',
            },
          },
          {
            parentValue: '參加 Join',
            question: {
              label: 'T恤數量 T-shirts',
              fieldType: 'number',
              fieldValue: '0+5',
              fieldAmount: '45',
              needReply: 0,
            },
          },
          { parentValue: '不參加 Not join', question: { label: '原因 Reason', fieldType: 'text', needReply: 0 } },
        ],
      },
    ],
  });
  addNotice(ctx, 579, {
    title: '台北遊學團 Study tour to Taipei',
    groups: 'school',
    daysAgo: 4,
    expiresIn: 14,
    content: '<p>遊學團為期五天，費用包括機票及住宿。</p><p>A five-day tour; the fee covers flights and hotel.</p>',
    attachments: [pdf(ctx, 'open-day.pdf'), img(ctx, 'science-fair.png')],
    questions: [
      {
        label: '報名 Enrol',
        fieldType: 'radio',
        fieldValue: '報名 Enrol+不報名 Not enrol',
        fieldAmount: '4800+0',
        sub: [
          {
            parentValue: '報名 Enrol',
            question: {
              label: '紀念品 Souvenirs',
              fieldType: 'checkbox',
              fieldValue: 'T恤 T-shirt+帽 Cap+水樽 Bottle',
              fieldAmount: '80+50+65',
              needQty: 1,
              needReply: 0,
            },
          },
          {
            parentValue: '報名 Enrol',
            question: {
              label: '同行家長人數 Parents coming along',
              fieldType: 'number',
              fieldValue: '0+2',
              fieldAmount: '3200',
            },
          },
        ],
      },
    ],
  });
  // The favourites are answered in another order than the options are listed. No question has an
  // amount, so the slip is signed without a price on it.
  addNotice(ctx, 579, {
    title: '家長問卷 Parent survey',
    groups: 'school',
    daysAgo: 10,
    content: "<p>請就本學年的學校活動給予意見。</p><p>Please tell us what you think of this year's activities.</p>",
    questions: [
      { label: '整體滿意度 Overall satisfaction', fieldType: 'range', fieldValue: '1+5' },
      {
        label: '最喜歡的活動 Favourite activities',
        fieldType: 'checkbox',
        fieldValue: '運動會 Sports Day+開放日 Open Day+音樂會 Concert',
        needReply: 0,
      },
      { label: '意見 Comments', fieldType: 'text', needReply: 0 },
    ],
    state: {
      1003: {
        status: 6,
        signedDaysAgo: 8,
        answers: {
          '整體滿意度 Overall satisfaction': ['4'],
          '最喜歡的活動 Favourite activities': ['開放日 Open Day+運動會 Sports Day'],
          '意見 Comments': ['多謝老師。Thanks to the teachers.'],
        },
      },
    },
  });
}

/** Homework by class. */
function homework(ctx: Ctx): void {
  // Mixes open and past items. "Dictation Unit 5" has daysAgo 9 and dueIn -6: given out nine days
  // ago, due six days ago and therefore marked.
  addClassHomework(ctx, G.p5a, [
    {
      title: '分數與小數工作紙 Fractions worksheet',
      subject: [31, '數學', 'MATH'],
      daysAgo: 1,
      dueIn: 1,
      file: 'maths-worksheet-p5.pdf',
    },
    { title: '作文：我的志願 Composition: My dream', subject: [32, '中文', 'CHI'], daysAgo: 2, dueIn: 3 },
    { title: 'Dictation Unit 5', subject: [33, '英文', 'ENG'], daysAgo: 9, dueIn: -6 },
    { title: '音樂：練習《雪絨花》 Music: practise Edelweiss', subject: [35, '音樂', 'MUS'], daysAgo: 3, dueIn: 4 },
    {
      title: '常識專題：水的循環 GS project: the water cycle',
      subject: [34, '常識', 'GS'],
      daysAgo: 16,
      dueIn: -8,
      file: 'reading-list.pdf',
    },
    {
      title: '分數應用題 Fraction word problems',
      subject: [31, '數學', 'MATH'],
      daysAgo: 20,
      dueIn: -17,
      file: 'maths-worksheet-p5.pdf',
    },
  ]);
  addClassHomework(ctx, G.p2b, [
    { title: 'The Little Red Hen', subject: [33, '英文', 'ENG'], daysAgo: 1, dueIn: 2, file: 'english-reading-p2.pdf' },
    { title: '生字練習 Word practice', subject: [32, '中文', 'CHI'], daysAgo: 5, dueIn: -2 },
    { title: '加法練習 Addition practice', subject: [31, '數學', 'MATH'], daysAgo: 11, dueIn: -9 },
    { title: '畫畫：我的學校 Drawing: my school', subject: [36, '視藝', 'VA'], daysAgo: 15, dueIn: -10 },
  ]);
  addClassHomework(ctx, G.p1c, [
    { title: '數一數 Counting to 20', subject: [31, '數學', 'MATH'], daysAgo: 2, dueIn: 1 },
    { title: '常識：我的家 My family', subject: [34, '常識', 'GS'], daysAgo: 7, dueIn: -3 },
    {
      title: '英文：字母 A 至 M The alphabet A to M',
      subject: [33, '英文', 'ENG'],
      daysAgo: 12,
      dueIn: -10,
      file: 'english-reading-p2.pdf',
    },
  ]);
  addClassHomework(ctx, G.s2c, [
    { title: 'Chapter 4 exercise: Linear equations', subject: [41, 'Mathematics', 'MATH'], daysAgo: 1, dueIn: 2 },
    { title: 'Book report 讀書報告', subject: [42, 'English Language', 'ENG'], daysAgo: 6, dueIn: 4 },
    {
      title: 'Lab report: Acids and alkalis',
      subject: [43, 'Science', 'SCI'],
      daysAgo: 12,
      dueIn: -5,
      file: 'science-fair-report.pdf',
    },
    { title: '閱讀理解 Reading comprehension', subject: [44, '中國語文', 'CHI'], daysAgo: 18, dueIn: -14 },
    {
      title: 'History: the Silk Road timeline',
      subject: [45, 'History', 'HIST'],
      daysAgo: 25,
      dueIn: -20,
      file: 'exam-timetable.pdf',
    },
  ]);
}

/** A term of attendance, with its absences and leave applications, per child. */
function attendance(ctx: Ctx): void {
  // Worked out once, so the children share the same school days. Sixty weekdays reach back about
  // twelve weeks, well beyond the highest index addTerm uses, 37 for child 1005.
  const term = schoolDays(60);
  for (const c of CHILDREN) addTerm(ctx, c, term);
}

/** News of both schools, and one item each school withdrew. */
function news(ctx: Ctx): void {
  addSchoolNews(ctx, 578, [
    {
      title: '圖書館週 Library Week',
      content: '<p>圖書館週期間每天均有故事時間。</p><p>Story time every day during Library Week.</p>',
      daysAgo: 4,
      catId: 1,
      picture: 'library-week.png',
    },
    {
      title: '視藝展覽 Art exhibition',
      content: '<p>學生作品將於禮堂展出。</p><p>Student artwork is on show in the school hall.</p>',
      daysAgo: 18,
      catId: 2,
      picture: 'art-exhibition.png',
    },
    {
      title: '暑期閱讀書單 Summer reading list',
      content: '<p>附上暑期閱讀書單。</p><p>The summer reading list is attached.</p>',
      daysAgo: 7,
      catId: 1,
      attachments: [pdf(ctx, 'reading-list.pdf')],
    },
    {
      title: '合唱團音樂會 Choir concert',
      content: '<p>合唱團於區際比賽獲得金獎。</p><p>Our choir won gold at the inter-school festival.</p>',
      daysAgo: 9,
      catId: 1,
      picture: 'choir-concert.png',
      attachments: [img(ctx, 'choir-concert.png'), pdf(ctx, 'open-day.pdf')],
    },
    {
      title: '家長教育講座 Parent education talk',
      content: "<p>本月家長講座：網上安全。</p><p>This month's talk: staying safe online.</p>",
      daysAgo: 6,
      catId: 2,
      pushType: 8,
    },
  ]);
  addSchoolNews(ctx, 579, [
    {
      title: 'Science fair winners 科學展得獎名單',
      content: '<p>Congratulations to our S.2 science team.</p><p>恭喜中二科學隊。</p>',
      daysAgo: 5,
      catId: 1,
      picture: 'class-photo.png',
    },
    {
      title: 'Science fair report 科學展報告',
      content: "<p>Read the judges' comments.</p><p>評判評語載於報告內。</p>",
      daysAgo: 4,
      catId: 1,
      picture: 'science-fair.png',
      attachments: [img(ctx, 'science-fair.png'), pdf(ctx, 'science-fair-report.pdf')],
    },
    {
      title: 'Inter-school basketball final 校際籃球決賽',
      content: '<p>Come and cheer for our team!</p><p>請為校隊打氣！</p>',
      daysAgo: 8,
      catId: 2,
      picture: 'basketball-match.png',
      pushType: 8,
    },
  ]);
  // A news item each school published and later withdrew.
  for (const schoolId of [578, 579]) {
    // addSchoolNews returns one id per item, so the single id is taken out of the list. Publishing
    // first is needed, because withdrawNews finds the children through the rows this call writes.
    const [withdrawn] = addSchoolNews(ctx, schoolId, [
      {
        title: '更正：假期日期 Correction: holiday dates',
        content: '<p>此消息已撤回。</p><p>This item was withdrawn.</p>',
        daysAgo: 13,
        catId: 2,
      },
    ]);
    // Twelve days ago is one day after publication, thirteen days ago, so the withdrawal is the
    // newer change.
    withdrawNews(ctx, withdrawn!, 12);
  }
}

/** The calendar of each school. */
function calendars(ctx: Ctx): void {
  addSchoolCalendar(ctx, 578, [
    { title: '開學日 First day of term', from: 95, cate: 3 },
    { title: '中秋節翌日 Day after Mid-Autumn Festival', from: 75, cate: 1 },
    { title: '重陽節 Chung Yeung Festival', from: 52, cate: 1 },
    { title: '上學期考試 First-term examination', from: 34, to: 30, cate: 2 },
    { title: '陸運會 Sports Day', from: -5, cate: 3 },
    { title: '五年級戶外學習日 P.5 outing', from: -16, cate: 3, groupId: G.p5a },
    { title: "家長日 Parents' Day", from: -9, cate: 3, changedDaysAgo: 2 },
    { title: '聖誕及新年假期 Christmas and New Year holidays', from: -22, to: -32, cate: 1 },
    { title: '開放日 Open Day', from: -40, cate: 3 },
    { title: '農曆新年假期 Lunar New Year holidays', from: -55, to: -63, cate: 1 },
    { title: '下學期考試 Second-term examination', from: -120, to: -125, cate: 2 },
  ]);
  addSchoolCalendar(ctx, 579, [
    { title: 'First day of term 開學日', from: 95, cate: 3 },
    { title: 'Mid-term tests 中期測驗', from: 48, to: 45, cate: 2 },
    { title: 'Science fair 科學展', from: 6, cate: 3 },
    {
      title: 'Inter-school basketball final 校際籃球決賽',
      from: -8,
      cate: 3,
      groupId: G.basketball,
      changedDaysAgo: 3,
    },
    { title: 'Christmas and New Year holidays 聖誕及新年假期', from: -22, to: -32, cate: 1 },
    { title: 'Study tour to Taipei 台北遊學團', from: -45, to: -49, cate: 3 },
    { title: 'Final examination 期終考試', from: -115, to: -124, cate: 2 },
  ]);
}

/** The album of each school: pictures and files for the whole school or some groups. */
function albums(ctx: Ctx): void {
  addSchoolAlbum(ctx, 578, [
    { file: img(ctx, 'sports-day.png'), groups: 'school', daysAgo: 3 },
    { file: img(ctx, 'art-exhibition.png'), groups: 'school', daysAgo: 18 },
    { file: img(ctx, 'choir-concert.png'), groups: [G.choir], daysAgo: 9 },
    { file: img(ctx, 'class-photo.png'), groups: [G.p5a], daysAgo: 25 },
    { file: pdf(ctx, 'reading-list.pdf'), groups: 'school', daysAgo: 7 },
    { file: img(ctx, 'library-week.png'), groups: [G.p2b, G.p1c], daysAgo: 4 },
  ]);
  addSchoolAlbum(ctx, 579, [
    { file: img(ctx, 'science-fair.png'), groups: 'school', daysAgo: 4 },
    { file: img(ctx, 'basketball-match.png'), groups: [G.basketball], daysAgo: 8 },
  ]);
}

/**
 * Seeds the inbox rows that have no record behind them, which is why refId is 0: general messages
 * of push type 1 and payment reminders of type 5.
 */
function messages(ctx: Ctx): void {
  const { db, files } = ctx;
  // Plain messages: one for every child of a school, and some for one class.
  const plain = (schoolId: number, groups: number[] | 'school', daysAgo: number, row: Row) => {
    // Drawn once outside the loop, so every child who gets the message has the same row id. The
    // other fillers give each child's inbox row its own.
    const id = nextId(db);
    for (const c of targets(schoolId, groups)) {
      // The caller's row is spread last, so it fills in the text and could also override a default
      // above it. Messages more than ten days old get m2sStatus 4, here the ones from 14 and 20
      // days ago.
      inbox(ctx, c, {
        id,
        pushType: 1,
        refId: 0,
        publishDate: day(daysAgo),
        updated: changed(daysAgo, 50),
        m2sStatus: daysAgo > 10 ? 4 : 0,
        ...row,
      });
    }
  };
  plain(578, 'school', 3, {
    title: '陸運會照片 Sports Day photos',
    sender: '校務處 General Office',
    content: '<p>陸運會精彩照片已上載。</p><p>Photos of Sports Day are now online.</p>',
    attachments: [img(ctx, 'sports-day.png'), img(ctx, 'class-photo.png')],
    foto: 'sports-day.png',
  });
  plain(578, [G.p5a], 1, {
    title: '測驗溫習範圍 Test revision',
    sender: '陳老師 Ms Chan',
    content: '<p>數學測驗範圍：第三至五課。</p><p>Maths test covers Units 3 to 5.</p>',
    attachments: [pdf(ctx, 'maths-worksheet-p5.pdf')],
  });
  plain(578, [G.p2b, G.p1c], 14, {
    title: '家長講座 Parent talk',
    sender: '輔導組 Guidance Team',
    content: '<p>「如何培養孩子閱讀習慣」講座。</p><p>A talk on helping children enjoy reading.</p>',
  });
  plain(579, 'school', 2, {
    title: 'Open Day volunteers 開放日義工',
    sender: 'School Office 學校辦公室',
    content: '<p>Parents are invited to help at Open Day.</p><p>誠邀家長擔任開放日義工。</p>',
    attachments: [img(ctx, 'class-photo.png'), pdf(ctx, 'calendar-579.pdf')],
  });
  plain(579, [G.basketball], 20, {
    title: 'Training cancelled 訓練取消',
    sender: 'Mr Ho 何老師',
    content: '<p>Training is cancelled due to the rainstorm warning.</p>',
  });
  // Goes to the children of both schools, and here each row draws its own id.
  for (const c of CHILDREN) {
    inbox(ctx, c, {
      id: nextId(db),
      pushType: 5,
      refId: 0,
      title: '繳費提示 Payment reminder',
      content: '<p>你的戶口結餘偏低，請增值。</p><p>Your balance is low. Please top up.</p>',
      sender: '會計部 Accounts',
      publishDate: day(11),
      updated: changed(11, 55),
      m2sStatus: 4,
      attachments: [pdf(ctx, 'payment-statement.pdf')],
      attachmentUrl: `${files}/payment-statement.pdf`,
    });
  }
}

function payments(ctx: Ctx): void {
  const { db } = ctx;
  // Payment accounts: an opening entry, top-ups, the term's lunch fees, a refund, and the
  // charges of the reply slips signed above, booked in time order.
  const batch = (schoolId: number, title: string, from: number, to: number, amount: string, status: number) => {
    // Shared by the rows of every child of the school, and returned so that the ledger entries can
    // name the batch they pay.
    const id = nextId(db);
    for (const c of targets(schoolId, 'school')) {
      // The amount is decimal text such as "850.00", while the ledger counts in cents; the figure
      // appears again in the entries below, and the two must be changed together.
      insertRow(db, 'payment_batch', { id, studentId: c.id, title, sDate: day(from), eDate: day(to), amount, status });
    }
    return id;
  };
  const lunch1 = batch(578, '上學期午膳費 Lunch fees, first term', 85, 60, '850.00', 1);
  // Runs from five days ago to twenty-five days ahead with status 0. Its id is not kept, because
  // no ledger entry pays for it.
  batch(578, '下學期午膳費 Lunch fees, second term', 5, -25, '920.00', 0);
  const books = batch(579, '課本費 Textbooks', 90, 70, '1260.00', 1);
  for (const c of CHILDREN) {
    // Takes whole dollars and queues cents, so 850 becomes 85000. The minute is the id modulo 60,
    // so entries of one day are a minute apart by child: 10:41 for 1001 and 10:42 for 1002.
    // Amounts are positive whatever the type.
    const entry = (type: number, dollars: number, daysAgo: number, extra: Partial<LedgerEntry> = {}) =>
      ctx.ledger.push({
        studentId: c.id,
        type,
        amountCents: dollars * 100,
        at: seconds(at(daysAgo, 10, c.id % 60)),
        ...extra,
      });
    // At 100 days ago this is older than anything else in the ledger, so each child's account
    // starts with its opening entry after the sort.
    entry(ENTRY.opening, 0, 100);
    entry(ENTRY.deposit, 1500, 90, { remark: '銀行轉賬 Bank transfer' });
    // Each school's children pay their own batch, and the title repeats the one given to batch
    // above.
    if (c.schoolId === 578)
      entry(ENTRY.batch, 850, 58, { batchId: lunch1, batchTitle: '上學期午膳費 Lunch fees, first term' });
    else entry(ENTRY.batch, 1260, 68, { batchId: books, batchTitle: '課本費 Textbooks' });
    entry(ENTRY.deposit, 500, 30, { remark: '繳費靈 PPS' });
    entry(ENTRY.refund, 35, 21, { remark: '取消活動退款 Refund for a cancelled outing' });
  }
  // The list arrives child by child, with the slip charges first, so it has to be put in order.
  // Equal times go by child, and two entries of one child at the same second keep the order they
  // were queued in, as the sort is stable.
  ctx.ledger.sort((a, b) => a.at - b.at || a.studentId - b.studentId);
  for (const e of ctx.ledger) addLedgerEntry(db, e);
}
