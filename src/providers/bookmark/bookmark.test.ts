import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Util } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { DatabaseProvider } from '../database/database';
import { BookmarkProvider } from './bookmark';

let db: DatabaseProvider;
let util: Util;
let bookmarks: BookmarkProvider;

const current = (studentId: number) => util.setStorage('userDetail', { id: 9, currentStudentId: studentId });
const marks = () => db.selectReadOnly('SELECT studentId, type, refId, title FROM bookmark ORDER BY id');

beforeEach(async () => {
  ({ db, util } = await configureWithDatabase());
  bookmarks = TestBed.inject(BookmarkProvider);
  current(1001);
});

describe('BookmarkProvider', () => {
  it('a message that two children share is marked for the child given, so its star stays and no duplicate piles up', async () => {
    for (const studentId of [1001, 1002]) {
      await db.replace('message', {
        id: 77,
        studentId,
        title: 'T',
        content: `Hello ${studentId}`,
        publishDate: '2026-01-02',
        updated: 5,
      });
    }
    await bookmarks.add('message', 77, 1002);
    expect(await bookmarks.check('message', 77, 1002)).toBe(1);
    expect(await marks()).toEqual([{ studentId: 1002, type: 'message', refId: 77, title: 'Hello 1002' }]);
    expect(await bookmarks.check('message', 77, 1001)).toBe(0);
    await bookmarks.del('message', 77, 1002);
    expect(await bookmarks.check('message', 77, 1002)).toBe(0);
    expect(await marks()).toEqual([]);
  });

  it('check and del match the id and the module, not only the child', async () => {
    await db.replace('notice', { id: 5, studentId: 1001, title: 'Notice five', publishDate: '2026-01-01', updated: 1 });
    await db.replace('news', { id: 5, studentId: 1001, title: 'News five', publishDate: '2026-01-01', updated: 1 });
    await bookmarks.add('notice', 5, 1001);
    await bookmarks.add('news', 5, 1001);
    expect(await bookmarks.check('notice', '5', 1001)).toBe(1);
    expect(await bookmarks.check('homework', 5, 1001)).toBe(0);
    expect(await bookmarks.check('notice', 6, 1001)).toBe(0);
    await bookmarks.del('news', 5, 1001);
    expect(await marks()).toEqual([{ studentId: 1001, type: 'notice', refId: 5, title: 'Notice five' }]);
  });

  it.each([
    ['a notice of another child', 'notice'],
    ['a module outside the four', 'album'],
  ])('%s is not marked', async (_name, type) => {
    await db.replace('notice', { id: 8, studentId: 1002, title: 'Sibling only' });
    await bookmarks.add(type, 8, 1001);
    await settled(db);
    expect(await marks()).toEqual([]);
  });

  it("pages the child's marks by 10, newest first", async () => {
    for (let id = 1; id <= 23; id++) {
      await db.replace('homework', { id, studentId: 1001, title: `H${id}`, publishDate: '2026-01-01', updated: id });
      await bookmarks.add('homework', id, 1001);
    }
    await db.replace('homework', { id: 99, studentId: 1002, title: 'Sibling' });
    await bookmarks.add('homework', 99, 1002);
    expect(await bookmarks.getTotalPage(1001)).toBe(3);
    expect((await bookmarks.getItemsFromLocalDb(1, 1001)).map((r) => r.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `H${23 - i}`),
    );
    expect((await bookmarks.getItemsFromLocalDb(3, 1001)).map((r) => r.title)).toEqual(['H3', 'H2', 'H1']);
  });
});
