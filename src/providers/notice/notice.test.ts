/*
 * Runs NoticeProvider against a test database with `post` and the file download mocked, and checks
 * the `notice` and `notice_question` tables, the `ntcUpdated` markers, the `ntc` counter and the
 * requests sent. Tests of reads insert rows directly, while tests of saves go through the
 * provider, which also stores questions, asks for attachments and recounts. Some of that work may
 * still be queued when a provider call returns, so those tests wait for `settled(db)` before they
 * look at tables, counter or topics. In these rows `n2sStatus` 4 stands for read and 6 for signed,
 * and much of the file checks that one child's rows do not affect another's.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../core/events';
import { Config } from '../../core/config';
import { FileAction } from '../../libs/file-action';
import type { Fields } from '../../libs/util';
import { SqlEngine } from '../../platform/sql-engine';
import { MemorySqlEngine } from '../../platform/sql-engine.memory';
import { configureWithDatabase, settled } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { NOTICE_SAVE_KEY, NoticeProvider } from './notice';

/** Child 7 is current; child 8 is a sibling. */
async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7, sessionKey: 'key' });
  // Keeps the tests from fetching files and records the arguments, which the save tests compare.
  const download = vi.spyOn(TestBed.inject(FileAction), 'download').mockResolvedValue(undefined);
  const topics: string[] = [];
  const events = TestBed.inject(Events);
  // `as const` keeps the two names as literal types instead of widening them to `string`. Both go
  // into one list, so a test can also check the order in which they are announced.
  for (const topic of ['updateBadge:ntc:success', 'setDesktopBadge'] as const)
    events.subscribe(topic, () => topics.push(topic));
  return {
    ...ctx,
    download,
    topics,
    notices: TestBed.inject(NoticeProvider),
    markers: TestBed.inject(UpdateProvider),
    // Undefined until a recount for child 7 has been stored, so a test that expects 0 also proves
    // that a recount ran.
    ntc: () => ctx.util.getStorage('updateBadge')?.['7']?.['ntc'],
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults make a notice that is unread and unsigned. `publishDate` is the same for each row,
 * so unless a test sets it the order falls to `updated`, which follows the id.
 */
const row = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  needReply: 1,
  n2sStatus: 0,
  publishDate: '2026-12-01',
  updated: id,
  expiryDate: ' -- ',
  ...fields,
});

/**
 * Skips the provider: no questions, marker, download or recount come with these rows.
 */
async function insert(db: { replace(t: string, r: Fields): Promise<unknown> }, rows: Fields[]) {
  await Promise.all(rows.map((r) => db.replace('notice', r)));
}

describe('NoticeProvider list plan', () => {
  it.each(['all', 'unsigned', 'signed'])(
    'reads a page of %s from the list index in its order, with no scan and no sort but of rows that tie',
    async (segment) => {
      const { notices, db } = await setup();
      await insert(db, [row(1), row(2, { studentId: 8 })]);
      const engine = TestBed.inject(SqlEngine) as MemorySqlEngine;
      // The engine keeps a log of what it ran. Its length before the call is the index of the
      // first run the page read causes.
      const before = engine.runs.length;
      // Child 7 has one row at most in a segment, so page 2 is empty; the statement still runs,
      // and its text is what the test needs.
      expect(await notices.getItemsFromLocalDb(2, segment, 7)).toEqual([]);
      const [step] = engine.runs[before]![0]!;
      // Explains the very statement the provider issued, with its parameters, so a change to the
      // provider's filter or order is checked without a copy of the SQL here.
      const plan = await db.execSql(`EXPLAIN QUERY PLAN ${step!.sql}`, step!.params);
      // The id, the last key, sorts only rows that tie on the indexed date and marker.
      expect(plan?.rows.map((r) => r['detail'])).toEqual([
        'SEARCH notice USING INDEX notice_list (studentId=?)',
        'USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
      ]);
    },
  );
});

describe('NoticeProvider local reads', () => {
  it('pages each segment of the current child, newest first; other names mean all', async () => {
    const { notices, db } = await setup();
    // Rows 100 to 122 are dated 1 to 23 November; the day is padded because the dates are compared
    // as text. Child 7 has 26 rows: these 23 unsigned ones, two signed ones, and row 3, which
    // needs no reply and so belongs to "all" but not to "unsigned".
    const rows = [
      ...Array.from({ length: 23 }, (_, i) =>
        row(100 + i, { publishDate: `2026-11-${String(i + 1).padStart(2, '0')}` }),
      ),
      row(1, { n2sStatus: 6 }),
      row(2, { n2sStatus: 6, publishDate: '2026-12-01', updated: 50 }),
      row(3, { needReply: 0 }),
      row(4, { studentId: 8 }),
    ];
    await insert(db, rows);
    const ids = async (page: number, segment: string) =>
      (await notices.getItemsFromLocalDb(page, segment, 7)).map((r) => r['id']);

    expect(await notices.getTotalPage('unsigned', 7)).toBe(3);
    // 23 unsigned rows make pages of 10, 10 and 3, and the last page holds the oldest three. Page
    // 4 is empty rather than an error, and page 0 reads the same as page 1.
    expect(await ids(3, 'unsigned')).toEqual([102, 101, 100]);
    expect(await ids(4, 'unsigned')).toEqual([]);
    expect(await ids(0, 'unsigned')).toEqual(await ids(1, 'unsigned'));
    expect((await ids(1, 'unsigned'))[0]).toBe(122);
    // Equal publishDate: the larger updated first.
    expect(await ids(1, 'signed')).toEqual([2, 1]);
    expect(await notices.getTotalPage('all', 7)).toBe(3);
    // The three December rows tie on date and follow `updated` (50, 3, 1), then November runs down
    // from 122 until the page has ten.
    expect(await ids(1, 'whatever')).toEqual([2, 3, 1, 122, 121, 120, 119, 118, 117, 116]);
    // `constructor` is a property every plain object inherits. A segment looked up without an
    // own-property check would find it instead of falling back to "all".
    expect(await notices.getTotalPage('constructor', 7)).toBe(3);
    expect(await notices.getTotalPage('signed', 7)).toBe(1);
  });

  it('reads one notice of the current child, its questions in stored order, the unread and unsigned rows', async () => {
    const { notices, db } = await setup();
    // Notice 5 exists for both children, so the lookup has to use the child as well as the id.
    // Status 4 is read but still unsigned: row 6 is missing from the unread list and present in
    // the unsigned one.
    await insert(db, [
      row(5, { title: 'mine' }),
      row(5, { studentId: 8, title: 'sibling' }),
      row(6, { n2sStatus: 4 }),
      row(7, { n2sStatus: 6 }),
    ]);
    const question = (id: number, fields: Fields = {}) => ({
      id,
      noticeId: 5,
      studentId: 7,
      label: `q${id}`,
      ...fields,
    });
    // Question 9 brings 2 and 3 along, which are stored right after it and before 1. The expected
    // order 9, 2, 3, 1 therefore differs from the id order, so sorting by id would fail the test.
    notices.saveQuestionRecords(7, [question(9, { subQuestions: [question(2), question(3)] }), question(1)], 5);
    await settled(db);

    expect((await notices.getItem(5, 7)).map((r) => r['title'])).toEqual(['mine']);
    expect(await notices.getItem('404', 7)).toEqual([]);
    expect((await notices.getQuestions(7, 5)).map((q) => q['label'])).toEqual(['q9', 'q2', 'q3', 'q1']);
    expect((await notices.getUnread(7)).map((r) => r['id'])).toEqual([5]);
    // Sorted here because the test fixes which rows come back, not their order.
    expect((await notices.getUnsigned(7)).map((r) => r['id']).sort()).toEqual([5, 6]);
  });
});

describe('NoticeProvider saveRecords', () => {
  it('stores each notice with its questions and raises the marker of its own child; a failed write raises nothing', async () => {
    const { notices, db, markers, download, util } = await setup();
    const pdf = { fileType: 'pdf', fileUrl: 'http://x/a.pdf', filePath: '/f/a.pdf' };
    const img = { fileType: 'img', fileUrl: 'http://x/b.jpg', filePath: '/f/b.jpg' };
    // Row 1 covers a full record, row 2 a sibling's record without group names, and row 3 a record
    // that fails on an unknown column although it carries a question and the highest stamp.
    await notices.saveRecords(
      [
        row(1, {
          n2sUpdated: 30,
          groupNameArray: ['5A'],
          attachments: [pdf, img],
          noticeFieldAnswer: [{ id: 1, noticeId: 1, studentId: 7 }],
        }),
        row(2, {
          studentId: 8,
          n2sUpdated: 40,
          attachments: [],
          noticeFieldAnswer: [{ id: 2, noticeId: 2, studentId: 8 }],
        }),
        row(3, { n2sUpdated: 99, bogus: 1, noticeFieldAnswer: [{ id: 3, noticeId: 3, studentId: 7 }] }),
      ],
      7,
    );
    // The busy key must be free again once the save has resolved, or the next save would be turned
    // away.
    expect(util.hasHttpJobs(NOTICE_SAVE_KEY)).toBe(false);
    await settled(db);

    expect(await db.select('notice', ['id', 'studentId', 'groupNameArray', 'attachments'], null, 'id')).toEqual([
      { id: 1, studentId: 7, groupNameArray: '["5A"]', attachments: JSON.stringify([pdf, img]) },
      { id: 2, studentId: 8, groupNameArray: 'undefined', attachments: '[]' },
    ]);
    // Question 3 is absent because questions are stored after their notice is, and notice 3
    // failed.
    expect(await db.select('notice_question', ['id', 'studentId'], null, 'id')).toEqual([
      { id: 1, studentId: 7 },
      { id: 2, studentId: 8 },
    ]);
    // The marker follows `n2sUpdated` and not `updated`, which is 1 for this row. The failed row's
    // 99 is not taken over.
    expect(markers.getUpdatedValue(7, 'ntcUpdated')).toBe(30);
    expect(markers.getUpdatedValue(8, 'ntcUpdated')).toBe(40);
    // For the sign-in that saved it.
    expect(download.mock.calls).toEqual([['http://x/a.pdf', '/f/a.pdf', util.signinGeneration()]]);
  });

  it('recounts the unread notices of the current child and announces it, also for an empty list; null does nothing', async () => {
    const { notices, db, topics, ntc } = await setup();
    // Null ends the save before the recount, unlike the empty list further down.
    await notices.saveRecords(null, 7);
    await settled(db);
    expect(topics).toEqual([]);

    await notices.saveRecords([row(1), row(2, { n2sStatus: 4 }), row(3, { studentId: 8 })], 7);
    await settled(db);
    // Of the three rows, row 2 is already read and row 3 belongs to child 8, which leaves one.
    expect(ntc()).toBe(1);
    expect(topics).toEqual(['updateBadge:ntc:success', 'setDesktopBadge']);

    await notices.setReadAll(7);
    await notices.saveRecords([], 7);
    await settled(db);
    expect(ntc()).toBe(0);
    // Three recounts with two topics apiece: the first save, `setReadAll`, and the save of the
    // empty list.
    expect(topics).toHaveLength(6);
  });

  it('keeps the later of two records of one notice, and a missing question list keeps the stored questions', async () => {
    const { notices, db } = await setup();
    await notices.saveRecords(
      [row(1, { title: 'first', noticeFieldAnswer: [{ id: 1, noticeId: 1, studentId: 7 }] })],
      7,
    );
    await settled(db);
    // Neither record has `noticeFieldAnswer`, so the stored question is left alone; an empty list
    // would have replaced it with nothing. The two records share id and child, so the second write
    // replaces the first.
    await notices.saveRecords([row(1, { title: 'old' }), row(1, { title: 'new' })], 7);
    await settled(db);
    expect(await db.select('notice', ['title'])).toEqual([{ title: 'new' }]);
    expect(await db.count('notice_question')).toBe(1);
  });

  it('turns a save away while its key is listed', async () => {
    const { notices, db, util } = await setup();
    // Listing the key by hand stands for a save that is still running. The second save resolves
    // without an error and its records are dropped, not queued.
    util.addHttpJobs(NOTICE_SAVE_KEY);
    await notices.saveRecords([row(1)], 7);
    await settled(db);
    expect(await db.count('notice')).toBe(0);
  });
});

describe('NoticeProvider saveOne', () => {
  it('stores the notice and its questions without raising the marker', async () => {
    const { notices, db, markers, download, topics } = await setup();
    // The record has a stamp and a PDF, both of which `saveRecords` would act on; here the marker
    // has to stay 0 and no download may start. The recount still happens once.
    await notices.saveOne(
      row(1, {
        n2sUpdated: 5,
        attachments: [{ fileType: 'pdf', fileUrl: 'http://x/a.pdf' }],
        noticeFieldAnswer: [{ id: 1, noticeId: 1, studentId: 7 }],
      }),
      7,
    );
    await settled(db);
    expect(await db.count('notice')).toBe(1);
    expect(await db.count('notice_question')).toBe(1);
    expect(markers.getUpdatedValue(7, 'ntcUpdated')).toBe(0);
    expect(download).not.toHaveBeenCalled();
    expect(topics).toEqual(['updateBadge:ntc:success', 'setDesktopBadge']);
  });

  it('reports a notice whose write failed with its id and child, and no result', async () => {
    const { notices, db, post } = await setup();
    // The record belongs to child 8 while the recount is for child 7, so the report shows which of
    // the two it takes: the record's own.
    await notices.saveOne(row(12, { studentId: 8, bogus: 1 }), 7);
    await settled(db);
    // Searches by URL and by the `ntcId` field, so another post to the same address would not be
    // mistaken for this report.
    const report = post.mock.calls.find(([url, body]) => url === Config.sendbackUrl && 'ntcId' in body);
    expect(report?.[1]).toEqual(expect.objectContaining({ ntcId: 12, studentId: 8 }));
    expect(report?.[1]).not.toHaveProperty('ret');
    expect(await db.count('notice')).toBe(0);
  });
});

describe('NoticeProvider read state and requests', () => {
  it('setRead marks the current child read (a signed one stays 6) and always posts the id', async () => {
    const { notices, db, post, topics } = await setup();
    // Notice 1 is stored for both children and notice 2 is signed. Marking read must leave the
    // sibling's copy at 0 and must not lower a 6 to 4, which would make a signed notice count as
    // unsigned.
    await insert(db, [row(1), row(1, { studentId: 8 }), row(2, { n2sStatus: 6 })]);
    await notices.setRead(1, 7);
    await notices.setRead('2', 7);
    await settled(db);
    expect(await db.select('notice', ['id', 'studentId', 'n2sStatus'], null, 'id, studentId')).toEqual([
      { id: 1, studentId: 7, n2sStatus: 4 },
      { id: 1, studentId: 8, n2sStatus: 0 },
      { id: 2, studentId: 7, n2sStatus: 6 },
    ]);
    // The id is posted as it was passed, number or text, even for notice 2, whose row did not
    // change.
    expect(post.mock.calls.map(([url, body]) => [url, body['ids'], body['studentId']])).toEqual([
      [Config.noticeSetReadApiUrl, 1, 7],
      [Config.noticeSetReadApiUrl, '2', 7],
    ]);
    // `setRead` announces no new count.
    expect(topics).toEqual([]);
  });

  it('setReadAll marks every unread notice of the current child read, tells the server nothing, and recounts', async () => {
    const { notices, db, post, ntc } = await setup();
    // Statuses 0 and 3 both count as unread and become 4; the signed 6 and the sibling's row stay.
    await insert(db, [row(1), row(2, { n2sStatus: 3 }), row(3, { n2sStatus: 6 }), row(4, { studentId: 8 })]);
    await notices.setReadAll(7);
    await settled(db);
    expect((await db.select('notice', ['id', 'n2sStatus'], null, 'id'))!.map((r) => r['n2sStatus'])).toEqual([
      4, 4, 6, 0,
    ]);
    expect(post).not.toHaveBeenCalled();
    expect(ntc()).toBe(0);
  });

  it('resolveUnsign sends the first page of unsigned ids, expired ones included, and an empty text when none', async () => {
    const { notices, db, post } = await setup();
    await notices.resolveUnsign(7);
    // The rows share one date, so `updated` decides: the expired notice 20 (100) leads, followed
    // by 11 down to 3, and ids 2 and 1 fall off the page of ten. Notice 21 has the highest stamp
    // but is signed.
    await insert(db, [
      ...Array.from({ length: 11 }, (_, i) => row(i + 1, { updated: i + 1 })),
      row(20, { expiryDate: '2020-01-01', expiryTime: '00:00:00', updated: 100 }),
      row(21, { n2sStatus: 6, updated: 200 }),
    ]);
    await notices.resolveUnsign(7);
    expect(post.mock.calls.map(([url, body]) => [url, body['ids'], body['studentId']])).toEqual([
      [Config.noticeResolveApiUrl, '', 7],
      [Config.noticeResolveApiUrl, '20,11,10,9,8,7,6,5,4,3', 7],
    ]);
  });

  it('del removes the notice for every child and leaves its questions', async () => {
    const { notices, db } = await setup();
    // A deletion names the notice without a child, so the sibling's copy goes too.
    await insert(db, [row(1), row(1, { studentId: 8 }), row(2)]);
    await db.replace('notice_question', { id: 1, noticeId: 1, studentId: 7 });
    await notices.del(1);
    expect((await db.select('notice', ['id']))!.map((r) => r['id'])).toEqual([2]);
    expect(await db.count('notice_question')).toBe(1);
  });

  it('fetch requests carry the current child and its marker', async () => {
    const { notices, post, markers } = await setup();
    // A marker may be a date text as well as a number, and it is sent back unchanged.
    markers.setUpdatedValue('ntcUpdated', 7, '2026-12-01 10:00:00');
    post.mockResolvedValueOnce({ code: 1, rows: [] });
    expect(await notices.getItemsFromRemoteDb(7)).toEqual({ code: 1, rows: [] });
    // Neither call is awaited, yet both must show up in the list below, so each has to reach
    // `post` synchronously.
    void notices.getOneFromRemoteDb(44, 7);
    void notices.reply({ noticeId: 44 });
    expect(post.mock.calls).toEqual([
      [Config.noticeGetApiUrl, expect.objectContaining({ updated: '2026-12-01 10:00:00', studentId: 7 })],
      [Config.noticeGetOneUrl, expect.objectContaining({ noticeId: 44, studentId: 7 })],
      [Config.noticeReplyApiUrl, expect.objectContaining({ noticeId: 44 })],
    ]);
  });
});
