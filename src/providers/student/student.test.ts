import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureWithDatabase, settled } from '../../testing/database';
import { MessageProvider } from '../message/message';
import { NoticeProvider } from '../notice/notice';
import { StudentProvider, StudentRecord } from './student';

const school = { id: 578, name: '明德小學', enName: 'Ming Tak Primary School', modules: 'message,notice' };
const child = (fields: Partial<StudentRecord> = {}): StudentRecord => ({
  id: 7,
  studentName: '陳小明',
  enName: 'Chan Siu Ming',
  classNo: '12',
  groupName: '5A',
  photoUrl: 'http://x/7.png',
  updated: 100,
  school,
  groups: [{ id: 31, name: '5A' }],
  msg: [{ id: 1 }],
  ...fields,
});

async function setup() {
  const ctx = await configureWithDatabase();
  return { ...ctx, students: TestBed.inject(StudentProvider) };
}

afterEach(() => vi.restoreAllMocks());

describe('StudentProvider children', () => {
  it('stores an entry without the module lists, and a later record keeps paymentCount but drops a missing enName', async () => {
    const { students, util } = await setup();
    students.setStudentDetail(child());
    expect(util.getStorage('studentDetail')!['7']).toEqual({
      id: 7,
      name: '陳小明',
      enName: 'Chan Siu Ming',
      schoolName: '明德小學',
      schoolEnName: 'Ming Tak Primary School',
      classNo: '12',
      groupName: '5A',
      avatar: 'http://x/7.png',
      updated: 100,
      school,
      groups: [{ id: 31, name: '5A' }],
    });
    students.setPaymentCount({ balance: 250, counter: 3 }, 7);
    students.setPaymentCount({ balance: 1 }, 99);
    students.setStudentDetail(child({ enName: undefined, updated: 200 }));
    const entry = students.getStudentDataById('7')!;
    expect(entry).not.toHaveProperty('enName');
    expect(entry.paymentCount).toEqual({ balance: 250, counter: 3 });
    expect(entry.updated).toBe(200);
    expect(students.getStudentDataById(99)).toBeUndefined();
    expect(util.getGroupName('31')).toBe('5A');
  });

  it('keeps the children in ascending id order', async () => {
    const { students, util } = await setup();
    for (const id of [12, 3, 7]) students.setStudentDetail(child({ id }));
    expect(Object.keys(util.getStorage('studentDetail')!)).toEqual(['3', '7', '12']);
  });
});

describe('StudentProvider sign-in saves', () => {
  it('writes messages with attachments as JSON text and without foto', async () => {
    const { students, db } = await setup();
    students.saveRecordsMsg([
      {
        id: 5,
        studentId: 7,
        title: "It's sports day",
        attachments: [{ fileType: 'pdf', fileUrl: 'http://x/a.pdf' }],
        foto: 'x',
      },
      { id: 6, studentId: 7, title: 'No files' },
    ]);
    students.saveRecordsMsg(undefined);
    await settled(db);
    const rows = await db.select('message', ['id', 'title', 'attachments', 'foto'], { studentId: 7 }, 'id');
    expect(rows).toEqual([
      { id: 5, title: "It's sports day", attachments: '[{"fileType":"pdf","fileUrl":"http://x/a.pdf"}]', foto: null },
      { id: 6, title: 'No files', attachments: 'undefined', foto: null },
    ]);
  });

  // The sign-in writes the notice and message tables through those modules' own rows.
  it.each([
    ['a list of attachments', { attachments: [{ fileType: 'pdf', fileUrl: 'http://x/a.pdf' }] }],
    ['attachments already as the text "[]"', { attachments: '[]' }],
    ['no attachments field', {}],
  ])('stores a message with %s as the inbox stores it, foto aside', async (_case, fields) => {
    const { students, db } = await setup();
    const record = { id: 5, studentId: 7, title: 'Trip', pushType: 1, m2sStatus: 0, ...fields };
    students.saveRecordsMsg([record]);
    await settled(db);
    const signin = await db.select('message', null, { id: 5 });
    await db.delete('message', { id: 5 });
    await TestBed.inject(MessageProvider).saveOne(record, 7);
    await settled(db);
    expect(signin).toEqual(await db.select('message', null, { id: 5 }));
    expect(signin).toHaveLength(1);
  });

  it('writes attendance and homework rows as they come', async () => {
    const { students, db } = await setup();
    students.saveRecords('attendance', [{ id: 900001, studentId: 7, payDate: '2026-12-01', status: 1 }]);
    students.saveRecords('homework', [{ id: 3, studentId: 7, title: 'Maths', handinDate: '2026-12-02' }]);
    students.saveRecords('homework', null);
    await settled(db);
    expect(await db.select('attendance', ['id', 'payDate'])).toEqual([{ id: 900001, payDate: '2026-12-01' }]);
    expect(await db.count('homework')).toBe(1);
  });

  it('replaces the questions of a notice: sub-questions follow their question, null keeps, [] deletes', async () => {
    const { students, db } = await setup();
    const question = (id: number, fields: object = {}) => ({
      id,
      noticeId: 40,
      studentId: 7,
      label: `q${id}`,
      ...fields,
    });
    const notice = (noticeFieldAnswer: unknown) => ({
      id: 40,
      studentId: 7,
      title: 'Outing',
      groupNameArray: ['5A'],
      attachments: [],
      noticeFieldAnswer,
    });
    students.saveRecordsNtc([
      notice([
        question(1, { subQuestions: [question(2, { parentId: 1 }), question(3, { parentId: 1 })] }),
        question(4, { subQuestions: null }),
      ]),
    ]);
    await settled(db);
    // Row order is write order: the question first, then its sub-questions.
    const labels = async () =>
      (await db.selectReadOnly('SELECT label FROM notice_question WHERE noticeId = 40 ORDER BY rowid')).map(
        (r) => r['label'],
      );
    expect(await labels()).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(await db.select('notice', ['groupNameArray', 'attachments'])).toEqual([
      { groupNameArray: '["5A"]', attachments: '[]' },
    ]);

    students.saveRecordsNtc([notice(null)]);
    await settled(db);
    expect(await labels()).toEqual(['q1', 'q2', 'q3', 'q4']);

    students.saveRecordsNtc([notice([])]);
    await settled(db);
    expect(await labels()).toEqual([]);
  });

  it('hands a read of the questions issued right after a save the new questions, never none', async () => {
    const { db } = await setup();
    const notices = TestBed.inject(NoticeProvider);
    const priced = (id: number) => ({
      id,
      noticeId: 40,
      studentId: 7,
      label: `option ${id}`,
      fieldType: 'checkbox',
      fieldAmount: '10',
      needReply: 0,
    });
    void notices.saveQuestionRecords(7, [priced(1), priced(2)], 40);
    await settled(db);
    const labels = async (read: Promise<Record<string, unknown>[]>) => (await read).map((q) => q['label']);

    void notices.saveQuestionRecords(7, [priced(3), { ...priced(4), subQuestions: [priced(5)] }], 40);
    expect(await labels(notices.getQuestions(7, 40))).toEqual(['option 3', 'option 4', 'option 5']);
    void notices.saveQuestionRecords(7, [priced(6)], 40);
    expect(await labels(notices.getQuestions(7, 40))).toEqual(['option 6']);
    await settled(db);
    expect(await db.count('notice_question')).toBe(1);
  });

  it('keeps the stored questions when the list is not a list', async () => {
    const { db } = await setup();
    const notices = TestBed.inject(NoticeProvider);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await notices.saveQuestionRecords(7, [{ id: 1, noticeId: 40, studentId: 7, label: 'q1' }], 40);
    await notices.saveQuestionRecords(7, { 1: { id: 2 } } as never, 40);
    await settled(db);
    expect(await db.select('notice_question', ['label'])).toEqual([{ label: 'q1' }]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('StudentProvider payment counter', () => {
  // A garbled reply (numbers sent as texts, a list for a record) is no counter: the stored one stays.
  it.each([[{ balance: '1', balanceCents: '100' }], [{}], ['x'], [['x']], [null], [{ balance: Number.NaN }]])(
    'keeps the stored payment counter over %j',
    async (counter) => {
      const { students } = await setup();
      students.setStudentDetail(child({}));
      students.setPaymentCount({ balance: 2.5, balanceCents: 250 }, 7);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      students.setPaymentCount(counter, 7);
      expect(students.getStudentDataById(7)?.paymentCount).toEqual({ balance: 2.5, balanceCents: 250 });
    },
  );
});
