/*
 * Runs NewsProvider against a test database and a mocked `post`, and checks what ends up in the
 * `news` table, in the `newsUpdated` markers and in the `news` counter. Rows are put in directly
 * or come as a mocked reply, the provider method runs, and the tables and stored values are read
 * back. Deletions, row writes and marker raises have a fixed order in the provider, so several
 * cases use replies whose outcome would differ if that order changed. The database, the stored
 * values and the sign-in generation come from one `setup()` call per test, so nothing carries over
 * except spies, which are restored after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { RequestError, type Fields } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { BadgeProvider } from '../badge/badge';
import { UpdateProvider } from '../update/update';
import { NewsProvider } from './news';

/** Child 7 is current; child 8 is a sibling. */
async function setup() {
  const ctx = await configureWithDatabase();
  ctx.util.setStorage('userDetail', { id: 1, currentStudentId: 7, sessionKey: 'key' });
  const topics: string[] = [];
  TestBed.inject(Events).subscribe('updateBadge:news:success', () => topics.push('updateBadge:news:success'));
  return {
    ...ctx,
    topics,
    news: TestBed.inject(NewsProvider),
    markers: TestBed.inject(UpdateProvider),
    badges: TestBed.inject(BadgeProvider),
    // Reads the stored value directly, so it stays undefined until a `news` count has been stored
    // for child 7.
    counter: () => ctx.util.getStorage('updateBadge')?.['7']?.['news'],
  };
}

afterEach(() => vi.restoreAllMocks());

/**
 * The defaults make a row of the "student" list (code 7, category 1), which the unread count
 * leaves out. `updated` equals the id, so an expected marker can be read off the ids of the stored
 * rows.
 */
const item = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  pushType: 7,
  catId: 1,
  m2sStatus: 0,
  updated: id,
  ...fields,
});

/**
 * Writes past the provider, so no marker moves and `attachments` stays null unless a test gives
 * it.
 */
async function insert(db: { replace(t: string, r: Fields): Promise<unknown> }, rows: Fields[]) {
  await Promise.all(rows.map((r) => db.replace('news', r)));
}

describe('NewsProvider fetch', () => {
  it('applies the deletions first, stores the rows, then raises the marker of the given child to the reply stamp', async () => {
    const { news, db, post, markers } = await setup();
    // Id 1 exists for both children because a deletion names an id without a child: one `refId`
    // has to remove both rows.
    await insert(db, [item(1), item(1, { studentId: 8 }), item(2), item(3)]);
    markers.setUpdatedValue('newsUpdated', 8, 10);
    // Row 2 is both deleted and sent again; it survives because the deletes are queued before the
    // writes. The empty entry has no `refId` and is filtered out, otherwise it would turn into a
    // delete without a condition.
    post.mockResolvedValueOnce({
      code: 1,
      deleted: [{ refId: 1 }, { refId: 2 }, {}],
      rows: [item(2, { title: 'back', attachments: [{ fileType: 'pdf' }] }), item(4, { studentId: 8 })],
      updated: 500,
    });
    await news.getLatestFromRemoteDb(578, 8, 'push');

    expect(post).toHaveBeenCalledWith(
      Config.newsGetApiUrl,
      expect.objectContaining({ studentId: 8, schoolId: 578, updated: 10 }),
    );
    // Row 3 was inserted directly and keeps null. Rows 2 and 4 went through the fetch, which turns
    // the attachments into text, so a record without them ends as "undefined" and not as null.
    expect(await db.select('news', ['id', 'studentId', 'attachments'], null, 'id, studentId')).toEqual([
      { id: 2, studentId: 7, attachments: '[{"fileType":"pdf"}]' },
      { id: 3, studentId: 7, attachments: null },
      { id: 4, studentId: 8, attachments: 'undefined' },
    ]);
    // Row 4 belongs to child 8 and has `updated` 4, but the reply stamp of 500 is set after the
    // stored rows have raised their markers.
    expect(markers.getUpdatedValue(8, 'newsUpdated')).toBe(500);
    // The stored rows raise their own children's markers too.
    expect(markers.getUpdatedValue(7, 'newsUpdated')).toBe(2);
  });

  // The reply's marker stands for every row of the reply; a row's marker for the rows up to it.
  it.each([
    ['every row is stored', [item(1), item(2)], 9],
    ['the second row fails', [item(1), item(2, { bogus: 1 })], 1],
    ['the first row fails', [item(1, { bogus: 1 }), item(2)], 0],
  ])(
    'raises the marker only once every write of the reply has settled, never past a failed row: %s',
    async (_case, rows, marker) => {
      const { news, db, post, markers, util } = await setup();
      let settledWrites = 0;
      // The original is bound before the spy replaces it; calling `db.replaceEach` inside the mock
      // would call the mock again without end.
      const replaceEach = db.replaceEach.bind(db);
      vi.spyOn(db, 'replaceEach').mockImplementation((table, records) =>
        replaceEach(table, records).finally(() => (settledWrites += records.length)),
      );
      const store = util.setStorage.bind(util);
      const raisedAfter: number[] = [];
      // Notes how many writes had settled at each store of the markers. A marker raised too early
      // would record less than 2.
      vi.spyOn(util, 'setStorage').mockImplementation((key, value) => {
        if (key === 'updatedDetail') raisedAfter.push(settledWrites);
        store(key, value);
      });
      post.mockResolvedValueOnce({ code: 1, deleted: [{ refId: 5 }], rows, updated: 9 });
      await news.getLatestFromRemoteDb(578, 7);
      // With stamps 1 and 2 and a reply stamp of 9: both stored gives 9, a failed second row gives
      // 1, and a failed first row leaves 0, although row 2 itself is stored.
      expect(markers.getUpdatedValue(7, 'newsUpdated')).toBe(marker);
      // `every` also holds for an empty list, so a case in which no marker is stored passes here
      // and relies on the marker check above.
      expect(raisedAfter.every((writes) => writes === 2)).toBe(true);
    },
  );

  it('a reply with deletions and no rows deletes and leaves the marker; a lower stamp leaves it too', async () => {
    const { news, db, post, markers } = await setup();
    await insert(db, [item(1)]);
    markers.setUpdatedValue('newsUpdated', 7, 100);
    // Without a `rows` list the provider returns before it touches the marker, so the stamp of 200
    // is not taken over.
    post.mockResolvedValueOnce({ code: 1, deleted: [{ refId: 1 }], updated: 200 });
    await news.getLatestFromRemoteDb(578, 7);
    expect(await db.count('news')).toBe(0);
    expect(markers.getUpdatedValue(7, 'newsUpdated')).toBe(100);
    // An empty list counts as fully stored, so this time the stamp is passed on. The marker keeps
    // 100 because a lower value does not replace a higher one.
    post.mockResolvedValueOnce({ code: 1, rows: [], updated: 50 });
    await news.getLatestFromRemoteDb(578, 7);
    expect(markers.getUpdatedValue(7, 'newsUpdated')).toBe(100);
  });

  // The replies are functions so that a rejected promise comes into being when `post` is called;
  // one made here would be reported as unhandled before its test ran. The "code 0" reply carries a
  // deletion and a row to show that `code` is checked before either is used.
  const nothing: [string, () => Promise<Fields>][] = [
    ['code 0', async () => ({ code: 0, msg: 'no', deleted: [{ refId: 1 }], rows: [item(2)], updated: 9 })],
    ['a failed request', async () => Promise.reject(new RequestError('The server could not be reached', 0))],
    ['a reply that is not JSON', async () => Promise.reject(new RequestError('The reply is not a JSON object', 200))],
  ];
  it.each(nothing)('%s changes nothing', async (_name, reply) => {
    const { news, db, post, markers } = await setup();
    await insert(db, [item(1)]);
    post.mockImplementationOnce(reply);
    await news.getLatestFromRemoteDb(578, 7);
    await settled(db);
    expect((await db.select('news', ['id']))!.map((r) => r['id'])).toEqual([1]);
    expect(markers.getUpdatedValue(7, 'newsUpdated')).toBe(0);
  });

  it('a reply that arrives after a sign-out writes nothing', async () => {
    const { news, db, post, util, markers } = await setup();
    let answer!: (reply: Fields) => void;
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // The provider reads the generation before its first `await`, so it already holds the old one
    // when the next line moves on to a new one.
    const fetched = news.getLatestFromRemoteDb(578, 7);
    util.nextSigninGeneration();
    answer({ code: 1, rows: [item(1)], updated: 9 });
    await fetched;
    await settled(db);
    expect(await db.count('news')).toBe(0);
    expect(markers.getUpdatedValue(7, 'newsUpdated')).toBe(0);
  });
});

describe('NewsProvider saveRecords', () => {
  it('stores rows as they come and raises each row’s own child marker; a failed write raises nothing', async () => {
    const { news, db, markers } = await setup();
    // Row 3 fails on its unknown column, so child 7 stops at 5 instead of 99, while child 8 still
    // reaches 6. `saveRecords` stores attachments as given, hence null here and not the text the
    // fetch makes.
    await news.saveRecords([
      item(1, { updated: 5 }),
      item(2, { studentId: 8, updated: 6 }),
      item(3, { updated: 99, bogus: 1 }),
    ]);
    await news.saveRecords(null);
    expect(await db.select('news', ['id', 'attachments'], null, 'id')).toEqual([
      { id: 1, attachments: null },
      { id: 2, attachments: null },
    ]);
    expect(markers.getUpdatedValue(7, 'newsUpdated')).toBe(5);
    expect(markers.getUpdatedValue(8, 'newsUpdated')).toBe(6);
  });
});

describe('NewsProvider lists', () => {
  it('lists the current child’s code-7 rows by segment, highest id first, 10 a page', async () => {
    const { news, db } = await setup();
    // Child 7 has 12 listed rows: 100 to 110 in category 1 and row 1 in category 2. At 10 a page,
    // "all" ends with 100 and 1 on page 2. Row 2 has another code and row 3 another child, so
    // neither is listed.
    await insert(db, [
      ...Array.from({ length: 11 }, (_, i) => item(100 + i)),
      item(1, { catId: 2 }),
      item(2, { pushType: 1 }),
      item(3, { studentId: 8 }),
    ]);
    const ids = async (page: number | undefined, status: string) =>
      (await news.getItemsFromLocalDb(page, status, 7)).map((r) => r['id']);
    expect(await ids(undefined, 'student')).toEqual([110, 109, 108, 107, 106, 105, 104, 103, 102, 101]);
    expect(await ids(2, 'student')).toEqual([100]);
    expect(await ids(0, 'parents')).toEqual([1]);
    expect(await ids(2, 'all')).toEqual([100, 1]);
    expect(await news.getTotalPage('all', 7)).toBe(2);
    expect(await news.getTotalPage('parents', 7)).toBe(1);
    // The lookup goes by id alone, so it finds the sibling's row although the lists above were
    // asked for child 7.
    expect((await news.getItem(3)).map((r) => r['studentId'])).toEqual([8]);
    await news.del(100);
    expect(await news.getItem(100)).toEqual([]);
  });
});

describe('NewsProvider setRead', () => {
  it('posts the unread ids other than code 7 and, on code 1, sets the counter to 0 without touching the rows', async () => {
    const { news, db, post, topics, counter, badges } = await setup();
    badges.getAllBadges(7);
    badges.setValue('news', 3);
    // Row 2 alone qualifies: row 1 has code 7, row 3 is already read (status 4), and row 4 belongs
    // to child 8.
    await insert(db, [
      item(1),
      item(2, { pushType: 1 }),
      item(3, { pushType: 2, m2sStatus: 4 }),
      item(4, { pushType: 1, studentId: 8 }),
    ]);
    post.mockResolvedValueOnce({ code: 1 });
    await news.setRead(7);
    expect(post).toHaveBeenCalledWith(Config.newsSetReadApiUrl, expect.objectContaining({ studentId: 7, ids: '2' }));
    expect(counter()).toBe(0);
    expect(topics).toEqual(['updateBadge:news:success']);
    // The row stays unread, so a later `setRead` would post id 2 again.
    expect((await db.select('news', ['m2sStatus'], { id: 2 }))![0]).toEqual({ m2sStatus: 0 });
  });

  it('sends nothing without matching rows, and a refused reply keeps the counter', async () => {
    const { news, db, post, topics, counter, badges } = await setup();
    badges.getAllBadges(7);
    badges.setValue('news', 3);
    // A single code-7 row gives an empty id list, and the provider returns before it posts.
    await insert(db, [item(1)]);
    await news.setRead(7);
    expect(post).not.toHaveBeenCalled();
    await insert(db, [item(2, { pushType: 1 })]);
    post.mockResolvedValueOnce({ code: 0 });
    await news.setRead(7);
    // Row 2 is still unread after the refusal, so this call has an id to post. The provider
    // catches the rejection, which is why the awaited call does not throw.
    post.mockRejectedValueOnce(new RequestError('HTTP 500', 500));
    await news.setRead(7);
    expect(counter()).toBe(3);
    expect(topics).toEqual([]);
  });
});
