// Each module's save held in the database across a sign-out, and across a sign-in of the other
// parent while the logout is still open: whatever the first parent's save still writes, chains
// or counts after that, nothing of the first parent may be left anywhere.
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { Fields } from '../../libs/util';
import { SqlEngine, type SqlOutcome, type SqlUnit } from '../../platform/sql-engine';
import { MemorySqlEngine } from '../../platform/sql-engine.memory';
import { FakeDeviceInfo, FakeFiles } from '../../platform/testing';
import { configureWithDatabase, settled } from '../../testing/database';
import { AttendanceProvider } from '../attendance/attendance';
import { BadgeProvider } from '../badge/badge';
import { CalendarProvider } from '../calendar/calendar';
import { DB } from '../database/schema';
import { FileProvider } from '../file/file';
import { HomeworkProvider } from '../homework/homework';
import { LeaveProvider } from '../leave/leave';
import { MessageProvider } from '../message/message';
import { NewsProvider } from '../news/news';
import { NoticeProvider } from '../notice/notice';
import { PaymentProvider } from '../payment/payment';
import { StudentProvider } from '../student/student';
import { UNREAD_COUNTS } from '../../pages/home/unread-counts';
import { UserProvider } from './user';

/** Something the test holds from a given moment until it lets it go. */
class Gate {
  private gate: Promise<void> | null = null;
  private letGo: () => void = () => undefined;
  /** Whether anything has waited at the gate since `hold`. */
  caught = false;

  hold(): void {
    this.caught = false;
    this.gate = new Promise((resolve) => (this.letGo = resolve));
  }

  release(): void {
    this.gate = null;
    this.letGo();
  }

  async pass(): Promise<void> {
    const gate = this.gate;
    if (!gate) return;
    this.caught = true;
    await gate;
  }
}

/** The platform, whose readiness the test may hold. */
class GatedDevice extends FakeDeviceInfo {
  readonly gate = new Gate();

  override ready(): Promise<void> {
    return this.gate.pass();
  }
}

/** The in-memory engine, whose runs the test may hold. */
class GatedEngine extends SqlEngine {
  private readonly inner = new MemorySqlEngine();
  readonly gate = new Gate();

  open(name: string): Promise<void> {
    return this.inner.open(name);
  }

  async run(units: readonly SqlUnit[]): Promise<SqlOutcome[]> {
    await this.gate.pass();
    return this.inner.run(units);
  }
}

// The first parent's child 7 (school 578), with one record of every kind; the second parent's child 9.
const file = (name: string) => ({ fileType: 'pdf', fileUrl: `http://files/${name}`, filePath: `/f/${name}` });
const notice = {
  id: 701,
  studentId: 7,
  title: '家長日',
  needReply: 1,
  n2sStatus: 0,
  n2sUpdated: 5,
  attachments: [file('p1-notice.pdf')],
  noticeFieldAnswer: [{ id: 1, noticeId: 701, studentId: 7, subQuestions: [{ id: 2, noticeId: 701, studentId: 7 }] }],
};
const message = { id: 702, studentId: 7, m2sStatus: 0, pushType: 1, updated: 5, attachments: [file('p1-photo.jpg')] };
const news = { id: 703, studentId: 7, pushType: 7, m2sStatus: 0, updated: 5 };
const leave = { id: 704, studentId: 7, updated: 5, attachments: [{ id: 7041, refId: 704, fileName: 'sick.jpg' }] };
const homework = { id: 705, studentId: 7, updated: 5 };
const attendance = { id: 706, studentId: 7, updated: 5 };
const album = { id: 707, studentId: 7, updated: 5, ...file('p1-album.jpg') };
const event = { id: 708, schoolId: 578, title: '家長日', updated: 5 };
const payment = { id: 709, studentId: 7, created: '2026-12-01' };
const payments = { counter: { balance: 3 }, rows: [payment], batches: [{ id: 710, title: 'Trip', required: 1 }] };
const school = { id: 578, modules: 'message,news,payment,attendance,homework,leave,file' };

/** What the stand-in platform answers, by endpoint. */
const REPLIES: Record<string, Fields> = {
  [Config.newsGetApiUrl]: { code: 1, rows: [news], updated: 9 },
  [Config.leaveGetApiUrl]: { code: 1, rows: [leave] },
  [Config.calendarGetApiUrl]: { code: 1, rows: [event], updated: 9 },
  [Config.paymentGetApiUrl]: { code: 1, ...payments },
  [Config.parentInitApiUrl]: {
    code: 1,
    student: {
      id: 7,
      studentName: 'c7',
      school,
      groups: [],
      att: [attendance],
      msg: [message],
      ntc: [notice],
      news: [news],
      lve: [leave],
      file: [album],
      pmt: payments,
      hwk: [homework],
    },
    sessionKey: 'p1-key',
  },
};

/** The second parent's sign-in reply: child 9 and a notice of its own. */
const otherParent = {
  code: 1,
  sessionKey: 'p2-key',
  profile: { id: 52, tel: '62345678', areaCode: '852' },
  user: {
    students: [
      {
        id: 9,
        studentName: 'c9',
        school: { id: 579, modules: 'message' },
        groups: [],
        ntc: [{ id: 901, studentId: 9, n2sUpdated: 1, noticeFieldAnswer: [{ id: 3, noticeId: 901, studentId: 9 }] }],
      },
    ],
  },
};

/** Each save of the first parent, started while the database holds its runs. */
const SAVES: [string, () => unknown][] = [
  ['the notice save', () => TestBed.inject(NoticeProvider).saveRecords([notice], 7)],
  ['the message save', () => TestBed.inject(MessageProvider).saveRecords([message], 7)],
  ['the news fetch', () => TestBed.inject(NewsProvider).getLatestFromRemoteDb(578, 7)],
  ['the leave fetch', () => TestBed.inject(LeaveProvider).getLatestFromRemoteDb(7)],
  ['the homework save', () => TestBed.inject(HomeworkProvider).saveRecords([homework])],
  ['the attendance save', () => TestBed.inject(AttendanceProvider).saveRecords([attendance])],
  ['the album save', () => TestBed.inject(FileProvider).saveRecords([album])],
  ['the calendar fetch', () => TestBed.inject(CalendarProvider).getLatestFromRemoteDb(578, 7)],
  ['the payment fetch', () => TestBed.inject(PaymentProvider).getLatestFromRemoteDb(7)],
  [
    'the sign-in lists',
    () => {
      TestBed.inject(StudentProvider).saveRecordsNtc([notice]);
      TestBed.inject(StudentProvider).saveRecordsMsg([message]);
    },
  ],
  ['a sync reply', () => TestBed.inject(UserProvider).init()],
  ['the recount of every counter', () => TestBed.inject(BadgeProvider).setAllBadges(UNREAD_COUNTS)],
];

async function setup(logoutHeld: boolean) {
  const engine = new GatedEngine();
  const deviceInfo = new GatedDevice();
  const files = new FakeFiles();
  const ctx = await configureWithDatabase({ sqlEngine: engine, deviceInfo, files });
  let endLogout: (reply: Fields) => void = () => undefined;
  const logout = new Promise<Fields>((resolve) => (endLogout = resolve));
  ctx.post.mockImplementation(async (url: string) => {
    if (url === Config.logoutApiUrl) return logoutHeld ? logout : { code: 1 };
    return REPLIES[url] ?? { code: 1 };
  });
  const dataErrors = vi.fn();
  TestBed.inject(Events).subscribe('preSignout', dataErrors);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ctx.util.setStorage('userDetail', {
    id: 41,
    tel: '61234567',
    sessionKey: 'p1-key',
    isLogin: true,
    currentStudentId: 7,
  });
  ctx.util.setStorage('studentDetail', { '7': { id: 7, name: 'c7', school } });
  // Rows of child 7 already stored: what the recount of every counter counts.
  await ctx.db.replace('message', { ...message, id: 1, attachments: '[]' });
  await ctx.db.replace('notice', { id: 2, studentId: 7, needReply: 1, n2sStatus: 0, expiryDate: ' -- ' });
  TestBed.inject(BadgeProvider).getAllBadges(7);
  /** Holds the database's runs, and with `platform` the platform's readiness too. */
  const hold = (platform: boolean) => {
    engine.gate.hold();
    if (platform) deviceInfo.gate.hold();
  };
  const release = () => {
    engine.gate.release();
    deviceInfo.gate.release();
  };
  return {
    ...ctx,
    hold,
    release,
    caught: () => engine.gate.caught || deviceInfo.gate.caught,
    files,
    dataErrors,
    endLogout: () => endLogout({ code: 1 }),
    user: TestBed.inject(UserProvider),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Lets every write, chained write and download of the first parent end (the downloads answered). */
async function runToEnd(ctx: Awaited<ReturnType<typeof setup>>, saving: unknown): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await settled(ctx.db);
    for (const request of ctx.http.match(() => true)) request.flush(new Blob(['%PDF of the first parent']));
  }
  await saving;
  await settled(ctx.db);
}

/** Every row of every table, as child id (or school) and row id, table by table. */
async function everyRow(ctx: Awaited<ReturnType<typeof setup>>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const table of DB.dropTables.map((sql) => sql.split(' ').at(-1)!.replace(';', ''))) {
    const rows = (await ctx.db.select(table)) ?? [];
    if (rows.length > 0) found[table] = rows.map((r) => `${r['studentId'] ?? r['schoolId'] ?? r['refId']}:${r['id']}`);
  }
  return found;
}

/** The children that the records kept per child name. */
function recordChildren(ctx: Awaited<ReturnType<typeof setup>>): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const key of ['studentDetail', 'updatedDetail', 'updateBadge'] as const) {
    const record = ctx.util.getStorage(key);
    if (record !== null) found[key] = Object.keys(record);
  }
  return found;
}

afterEach(() => vi.restoreAllMocks());

/**
 * Where a save is held: in the database (its rows written, their chained writes and counts not
 * yet issued), or also before it (the platform not ready yet: its rows not even issued).
 */
const CASES = SAVES.flatMap(([save, start]) =>
  [false, true].map(
    (platform) => [save, platform ? 'the platform and the database' : 'the database', platform, start] as const,
  ),
);

describe('a save of the first parent held across the sign-out', () => {
  it.each(CASES)(
    '%s held in %s leaves no row, record, counter or file of that parent',
    async (_save, _held, platform, save) => {
      const ctx = await setup(false);
      ctx.hold(platform);
      const saving = save();
      await vi.waitFor(() => expect(ctx.caught()).toBe(true));
      const signedOut = ctx.user.signout();
      await vi.waitFor(() => expect(ctx.util.getStorage('userDetail')).toBeNull());
      ctx.release();
      await signedOut;
      await runToEnd(ctx, saving);

      expect(await everyRow(ctx)).toEqual({});
      expect(recordChildren(ctx)).toEqual({});
      expect([...ctx.files.stored.keys()]).toEqual([]);
      expect(ctx.dataErrors).not.toHaveBeenCalled();
    },
  );
});

describe('a save of the first parent held across the sign-in of the other parent', () => {
  it.each(CASES)(
    '%s held in %s leaves no row, record, counter or file of the first parent',
    async (_save, _held, platform, save) => {
      const ctx = await setup(true);
      ctx.hold(platform);
      const saving = save();
      await vi.waitFor(() => expect(ctx.caught()).toBe(true));
      const signedOut = ctx.user.signout();
      ctx.user.storeSignin(otherParent, 0, ['msg', 'ntc']);
      ctx.release();
      await runToEnd(ctx, saving);
      ctx.endLogout();
      await signedOut;
      await settled(ctx.db);

      expect(await everyRow(ctx)).toEqual({ notice: ['9:901'], notice_question: ['9:3'] });
      expect(recordChildren(ctx)).toEqual({ studentDetail: ['9'] });
      expect(ctx.util.getStorage('userDetail')).toMatchObject({ id: 52, currentStudentId: 9 });
      expect([...ctx.files.stored.keys()]).toEqual([]);
      expect(ctx.dataErrors).not.toHaveBeenCalled();
    },
  );
});
