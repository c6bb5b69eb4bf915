/*
 * Exercises the message provider's saves, paged reads and read marks against a test database, with
 * the server request and the file download replaced by mocks. Each test builds its own context
 * through `setup`, seeds rows directly or through a save, calls the provider, and then inspects
 * the rows, the markers, the recorded requests and the badge events. The badge recount goes on
 * after the provider's promise has resolved, so tests wait for `settled(db)` before they read a
 * count or the topics. Where the moment of the reply matters, the test holds it back with a
 * promise that it resolves by hand.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { FileAction } from '../../libs/file-action';
import { RequestError, type Fields } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { MESSAGE_SAVE_KEY, MessageProvider } from './message';

/** Child 7 is current; child 8 is a sibling. */
async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7, sessionKey: 'key' });
  // Resolves without fetching anything, so tests can check which addresses, paths and sign-in a
  // save hands over.
  const download = vi.spyOn(TestBed.inject(FileAction), 'download').mockResolvedValue(undefined);
  const topics: string[] = [];
  const events = TestBed.inject(Events);
  // Both topics go into one array, which keeps their order and number: one recount adds two
  // entries.
  for (const topic of ['updateBadge:msg:success', 'setDesktopBadge'] as const)
    events.subscribe(topic, () => topics.push(topic));
  return {
    ...ctx,
    download,
    topics,
    messages: TestBed.inject(MessageProvider),
    markers: TestBed.inject(UpdateProvider),
    // Reads the stored counter of child 7 only; it is undefined until a recount has written one.
    msg: () => ctx.util.getStorage('updateBadge')?.['7']?.['msg'],
  };
}

afterEach(() => vi.restoreAllMocks());

/**
 * By default an unread entry of child 7 that the counter counts. `updated` follows the id, so a
 * higher id is also the later change unless `fields` overrides it.
 */
const entry = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  pushType: 1,
  m2sStatus: 0,
  publishDate: '2026-12-01',
  updated: id,
  ...fields,
});

describe('MessageProvider saveRecords', () => {
  it('stores each entry and raises the marker of its own child only once the row is stored', async () => {
    const { messages, db, markers, util } = await setup();
    // Entry 3 carries a field the table does not have, so its write fails. It has the latest stamp
    // of child 7, which makes a marker raised too far visible: it would read 2026-12-09 instead of
    // 2026-12-01.
    await messages.saveRecords(
      [
        entry(1, { updated: '2026-12-01 10:00:00' }),
        entry(2, { studentId: 8, updated: '2026-12-02 10:00:00' }),
        entry(3, { updated: '2026-12-09 10:00:00', bogus: 1 }),
      ],
      7,
    );
    // The key must be gone once the save resolves, because a save that finds it listed is turned
    // away.
    expect(util.hasHttpJobs(MESSAGE_SAVE_KEY)).toBe(false);
    expect(await db.count('message')).toBe(2);
    expect(markers.getUpdatedValue(7, 'msgUpdated')).toBe('2026-12-01 10:00:00');
    expect(markers.getUpdatedValue(8, 'msgUpdated')).toBe('2026-12-02 10:00:00');
  });

  it('stores attachments as JSON text, keeps "[]" and "undefined", and downloads every attachment with an address', async () => {
    const { messages, db, download, util } = await setup();
    // The middle file has a path but an empty address, so it must not reach the download.
    const files = [
      { fileType: 'img', fileUrl: 'http://x/a.jpg', filePath: '/f/a.jpg' },
      { fileType: 'pdf', fileUrl: '', filePath: '/f/none.pdf' },
      { fileType: 'pdf', fileUrl: 'http://x/b.pdf', filePath: '/f/b.pdf' },
    ];
    await messages.saveRecords(
      [
        entry(1, { attachments: files }),
        entry(2, { attachments: '[]' }),
        entry(3, { attachments: 'undefined' }),
        entry(4),
      ],
      7,
    );
    // Entry 4 has no `attachments` at all and still ends up with the text "undefined", the same as
    // entry 3, which sent that text.
    expect(await db.select('message', ['id', 'attachments'], null, 'id')).toEqual([
      { id: 1, attachments: JSON.stringify(files) },
      { id: 2, attachments: '[]' },
      { id: 3, attachments: 'undefined' },
      { id: 4, attachments: 'undefined' },
    ]);
    // Each for the sign-in that saved its row.
    const generation = util.signinGeneration();
    expect(download.mock.calls).toEqual([
      ['http://x/a.jpg', '/f/a.jpg', generation],
      ['http://x/b.pdf', '/f/b.pdf', generation],
    ]);
  });

  it('recounts the unread entries of the current child without news, also for an empty list; null does nothing', async () => {
    const { messages, db, topics, msg } = await setup();
    await messages.saveRecords(null, 7);
    await settled(db);
    expect(topics).toEqual([]);

    // None of the three counts for child 7: one is news, one is already read and one belongs to
    // the sibling. The result is a stored 0, and the events are still published.
    await messages.saveRecords([entry(1, { pushType: 7 }), entry(2, { m2sStatus: 4 }), entry(3, { studentId: 8 })], 7);
    await settled(db);
    expect(msg()).toBe(0);
    expect(topics).toEqual(['updateBadge:msg:success', 'setDesktopBadge']);

    // The row is written past the provider, so only the second empty save can bring the count to
    // 1. Three recounts with two topics each make the six entries; the null save added none.
    await messages.saveRecords([], 7);
    await db.replace('message', entry(5, { pushType: 2 }));
    await messages.saveRecords([], 7);
    await settled(db);
    expect(msg()).toBe(1);
    expect(topics).toHaveLength(6);
  });

  // The child a save, a read mark or a fetch is for is the one handed in, not whoever is current when it ends.
  it.each([
    ['a save', (m: MessageProvider) => m.saveRecords([entry(1, { studentId: 8, m2sStatus: 4 })], 8)],
    ['a read mark', (m: MessageProvider) => m.setRead(1, 8)],
  ])('%s recounts the child it is for, whoever is current', async (_case, act) => {
    // Child 8 keeps one unread entry in both cases: the save adds a row that is already read, and
    // the read mark matches no row. The current child changes to 9 before the recount has settled,
    // yet only child 8 may get a counter.
    const { messages, db, util } = await setup();
    await db.replace('message', entry(2, { studentId: 8 }));
    await db.replace('message', entry(3, { studentId: 7 }));
    await act(messages);
    util.setCurrentStudentId(9);
    await settled(db);
    expect(util.getStorage('updateBadge')).toEqual({ '8': { msg: 1 } });
  });

  it('turns a save away while its key is listed', async () => {
    const { messages, db, util } = await setup();
    // Listing the key by hand puts the provider in the state of a save still under way. The second
    // save is dropped, not queued: its row is absent even after the database has settled.
    util.addHttpJobs(MESSAGE_SAVE_KEY);
    await messages.saveRecords([entry(1)], 7);
    await settled(db);
    expect(await db.count('message')).toBe(0);
  });

  it('saveOne stores the entry without a marker or a download, and recounts', async () => {
    const { messages, db, markers, download, msg } = await setup();
    // The file has an address and the entry has an `updated` of 1, so a download or a raised
    // marker would show if `saveOne` caused either.
    await messages.saveOne(entry(1, { attachments: [{ fileType: 'pdf', fileUrl: 'http://x/a.pdf' }] }), 7);
    await settled(db);
    expect(await db.select('message', ['attachments'])).toEqual([
      { attachments: '[{"fileType":"pdf","fileUrl":"http://x/a.pdf"}]' },
    ]);
    expect(markers.getUpdatedValue(7, 'msgUpdated')).toBe(0);
    expect(download).not.toHaveBeenCalled();
    // The count is queued behind the write, so it includes it.
    expect(msg()).toBe(1);
  });
});

describe('MessageProvider local reads', () => {
  it('pages the current child newest first (larger updated first on one date); getItem and del reach every child', async () => {
    const { messages, db } = await setup();
    // Child 7 gets 14 rows: twelve on successive November days and two that share December 1. Id 1
    // exists for both children, and the two rows live side by side.
    await Promise.all(
      [
        ...Array.from({ length: 12 }, (_, i) =>
          entry(100 + i, { publishDate: `2026-11-${String(i + 1).padStart(2, '0')}` }),
        ),
        entry(1, { updated: 1 }),
        entry(2, { updated: 2 }),
        entry(1, { studentId: 8 }),
      ].map((r) => db.replace('message', r)),
    );
    expect(await messages.getTotalPage(7)).toBe(2);
    const ids = async (page?: number) => (await messages.getItemsFromLocalDb(page, 7)).map((r) => r['id']);
    // The December rows lead, 2 before 1 by `updated`; then come the November days from the 12th
    // (111) down to the 5th (104). That fills a page of ten and leaves four for page 2. A missing
    // page number and 0 both read page 1.
    expect(await ids()).toEqual([2, 1, 111, 110, 109, 108, 107, 106, 105, 104]);
    expect(await ids(0)).toEqual(await ids(1));
    expect(await ids(2)).toEqual([103, 102, 101, 100]);
    expect((await messages.getItem(1)).map((r) => r['studentId']).sort()).toEqual([7, 8]);
    await messages.del(1);
    expect(await messages.getItem(1)).toEqual([]);
  });
});

describe('MessageProvider read state', () => {
  it('setReadAll posts the unread ids and, on code 1, marks every entry of the child read', async () => {
    const { messages, db, post, msg } = await setup();
    await Promise.all(
      [entry(1), entry(2, { pushType: 7 }), entry(3, { m2sStatus: 4 }), entry(4, { studentId: 8 })].map((r) =>
        db.replace('message', r),
      ),
    );
    // The executor runs at once, so `answer` is set before the request starts. Until it is called
    // the request stays open, which leaves room to store a row between request and reply.
    let answer!: (reply: Fields) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const done = messages.setReadAll(7);
    await settled(db);
    // A row stored after the ids were collected is marked read too.
    await db.replace('message', entry(5));
    answer({ code: 1 });
    await done;
    await settled(db);
    // The news entry 2 is posted although the counter skips it. Entry 3 is already read, entry 4
    // belongs to child 8, and entry 5 arrived after the ids were collected.
    expect(post).toHaveBeenCalledWith(
      Config.messageSetReadApiUrl,
      expect.objectContaining({ studentId: 7, ids: '1,2' }),
    );
    // Ordered by child and then id: entries 1, 2, 3 and 5 of child 7 are read, and entry 4 of
    // child 8 stays unread.
    expect(
      (await db.select('message', ['id', 'm2sStatus'], null, 'studentId, id'))!.map((r) => r['m2sStatus']),
    ).toEqual([4, 4, 4, 4, 0]);
    expect(msg()).toBe(0);
  });

  // Each reply is a function, so a rejection comes into being only when the request is made and
  // not while the cases are being listed.
  const refused: [string, () => Promise<Fields>][] = [
    ['code 0', async () => ({ code: 0, msg: 'no' })],
    ['a failed request', async () => Promise.reject(new RequestError('HTTP 500', 500))],
    ['a reply that is not JSON', async () => Promise.reject(new RequestError('The reply is not a JSON object', 200))],
  ];
  it.each(refused)('setReadAll after %s leaves every row unread', async (_name, reply) => {
    const { messages, db, post, topics } = await setup();
    await db.replace('message', entry(1));
    post.mockImplementationOnce(reply);
    // Awaited without a catch: a failed request must not make `setReadAll` reject either.
    await messages.setReadAll(7);
    await settled(db);
    expect(await db.select('message', ['m2sStatus'])).toEqual([{ m2sStatus: 0 }]);
    expect(topics).toEqual([]);
  });

  it('setReadAll with nothing unread sends nothing; a reply after a sign-out changes nothing', async () => {
    const { messages, db, post, util } = await setup();
    await messages.setReadAll(7);
    expect(post).not.toHaveBeenCalled();
    await db.replace('message', entry(1));
    let answer!: (reply: Fields) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const done = messages.setReadAll(7);
    await settled(db);
    // The sign-in changes while the request is open, so even a reply with code 1 must leave the
    // row as it is.
    util.nextSigninGeneration();
    answer({ code: 1 });
    await done;
    await settled(db);
    expect(await db.select('message', ['m2sStatus'])).toEqual([{ m2sStatus: 0 }]);
  });

  it('setRead marks the id read for every child, recounts, then posts, also when no row matched', async () => {
    const { messages, db, post, topics } = await setup();
    await Promise.all([entry(1), entry(1, { studentId: 8 }), entry(2)].map((r) => db.replace('message', r)));
    await messages.setRead(1, 7);
    await messages.setRead(404, 7);
    await settled(db);
    expect(
      (await db.select('message', ['id', 'm2sStatus'], null, 'id, studentId'))!.map((r) => r['m2sStatus']),
    ).toEqual([4, 4, 0]);
    // Here `ids` is the bare number handed in, not the joined text that `setReadAll` sends. Id 404
    // matches no row and is posted all the same.
    expect(post.mock.calls.map(([url, body]) => [url, body['studentId'], body['ids']])).toEqual([
      [Config.messageSetReadApiUrl, 7, 1],
      [Config.messageSetReadApiUrl, 7, 404],
    ]);
    expect(topics).toContain('updateBadge:msg:success');
  });

  it('fetch requests carry the current child and its marker', async () => {
    const { messages, post, markers } = await setup();
    markers.setUpdatedValue('msgUpdated', 7, 55);
    // Neither call is awaited: the requests must already be recorded when the calls return.
    void messages.getItemsFromRemoteDb(7);
    void messages.getOneFromRemoteDb(9);
    expect(messages.getUpdated(7)).toBe(55);
    // The list request names the child and its marker, while the request for a single entry
    // carries no `studentId` value.
    expect(post.mock.calls).toEqual([
      [Config.messageGetApiUrl, expect.objectContaining({ updated: 55, studentId: 7 })],
      [Config.messageGetOneUrl, expect.not.objectContaining({ studentId: expect.anything() })],
    ]);
  });
});
