import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { assertOnlyColumns, maxOf, post, signIn, testServer, type Json } from './testing.ts';

describe('inbox, news and album files', () => {
  let app: FastifyInstance;
  let env: Json;
  let wong: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
    wong = (await signIn(app, 1)).envelope;
  });
  after(() => app.close());

  const messages = async (studentId: number, updated = 0) =>
    (await post(app, 'parent/message/get', { ...env, studentId, updated }))['rows'] as Json[];
  const news = (studentId: number, updated = 0, schoolId = 578) =>
    post(app, 'parent/news/get', { ...env, studentId, schoolId, updated });

  test('a message fetch answers the rows changed after the marker', async () => {
    const all = await messages(1001);
    for (const m of all) {
      assertOnlyColumns('message', m, 'message');
      assert.ok(Array.isArray(m['attachments']) && Array.isArray(m['groupNameArray']));
    }
    const newest = maxOf(all);
    const older = all.filter((m) => m['updated'] < newest);
    assert.deepEqual(
      (await messages(1001, maxOf(older))).map((m) => m['id']),
      all.filter((m) => m['updated'] > maxOf(older)).map((m) => m['id']),
    );
    assert.deepEqual(await messages(1001, newest), []);
  });

  test('set-read is kept for that child only, and a later fetch carries it', async () => {
    const shared = (await messages(1001)).find(
      (m) => m['pushType'] === 1 && m['m2sStatus'] === 0 && String(m['title']).startsWith('陸運會照片'),
    )!;
    const marker = maxOf(await messages(1001));
    const siblingMarker = maxOf(await messages(1002));
    assert.deepEqual(await post(app, 'parent/message/set-read', { ...env, studentId: 1001, ids: `${shared['id']}` }), {
      code: 1,
    });
    const later = await messages(1001, marker);
    assert.deepEqual(
      later.map((m) => [m['id'], m['m2sStatus']]),
      [[shared['id'], 4]],
    );
    assert.ok(later[0]!['updated'] > marker);
    assert.deepEqual(await messages(1002, siblingMarker), [], "the sibling's copy is untouched");
    assert.equal((await messages(1002)).find((m) => m['id'] === shared['id'])!['m2sStatus'], 0);
  });

  test('set-read of several ids at once, as the inbox sends them', async () => {
    const unread = (await messages(1002)).filter((m) => m['m2sStatus'] !== 4);
    assert.ok(unread.length > 2);
    await post(app, 'parent/message/set-read', { ...env, studentId: 1002, ids: unread.map((m) => m['id']).join(',') });
    assert.ok((await messages(1002)).every((m) => m['m2sStatus'] === 4));
  });

  test("get-one needs no child id but only answers a message that reached one of the parent's children", async () => {
    const ofSecondary = (await messages(1003))[0]!;
    const r = await post(app, 'parent/message/get-one', { ...env, messageId: ofSecondary['id'] });
    assert.equal(r['code'], 1);
    assert.equal(r['row'].studentId, 1003);
    assert.deepEqual(r['rowCopy'], r['row']);
    const refused = await post(app, 'parent/message/get-one', { ...wong, messageId: ofSecondary['id'] });
    assert.deepEqual(refused, { code: 0, msg: 'This message could not be found.' });
    assert.equal((await post(app, 'parent/message/get-one', { ...env, messageId: 'x' }))['code'], 0);
  });

  test('news: rows after the marker, the withdrawn item in `deleted`, and the stamp to raise the marker to', async () => {
    const r = await news(1001);
    assert.equal(r['code'], 1);
    for (const n of r['rows']) assertOnlyColumns('news', n, 'news');
    assert.equal(r['deleted'].length, 1);
    const withdrawn = r['deleted'][0].refId;
    assert.ok(!r['rows'].some((n: Json) => n['id'] === withdrawn), 'a withdrawn item is not among the rows');
    assert.ok(!(await messages(1001)).some((m) => m['pushType'] === 7 && m['refId'] === withdrawn), 'nor in the inbox');
    assert.equal(r['updated'], Math.max(maxOf(r['rows']), r['deleted'][0].updated));
    const types = new Set(r['rows'].flatMap((n: Json) => n['attachments'].map((a: Json) => a['fileType'])));
    assert.ok(types.has('img') && types.has('pdf'), 'news with pictures and PDFs');

    const later = await news(1001, r['updated']);
    assert.deepEqual([later['rows'], later['deleted'], later['updated']], [[], [], r['updated']]);
    assert.deepEqual(
      (await news(1001, r['deleted'][0].updated - 1))['deleted'].map((d: Json) => d['refId']),
      [withdrawn],
    );
  });

  test('news set-read is kept and carried by a later fetch', async () => {
    const r = await news(1002);
    const other = r['rows'].find((n: Json) => n['pushType'] !== 7 && n['m2sStatus'] === 0);
    assert.ok(other, 'an unread item outside the news lists');
    assert.deepEqual(await post(app, 'parent/news/set-read', { ...env, studentId: 1002, ids: `${other['id']}` }), {
      code: 1,
    });
    const later = await news(1002, r['updated']);
    assert.deepEqual(
      later['rows'].map((n: Json) => [n['id'], n['m2sStatus']]),
      [[other['id'], 4]],
    );
    assert.ok(later['updated'] > r['updated']);
  });

  test("news and album fetches refuse a school that is not the child's", async () => {
    assert.deepEqual(await news(1001, 0, 579), { code: 0, msg: 'You have no access to this school.' });
    assert.deepEqual(await post(app, 'parent/file/get', { ...env, studentId: 1001, schoolId: 579, updated: 0 }), {
      code: 0,
      msg: 'You have no access to this school.',
    });
  });

  test("album files of the child's groups, after the marker", async () => {
    const rows = (await post(app, 'parent/file/get', { ...env, studentId: 1001, schoolId: 578, updated: 0 }))[
      'rows'
    ] as Json[];
    assert.ok(rows.length >= 4);
    for (const f of rows) {
      assertOnlyColumns('attachment', f, 'album');
      assert.equal(typeof f['toGroup'], 'string');
      assert.ok(
        f['toGroup'].split(',').some((g: string) => [201, 204].includes(Number(g))),
        'a group of the child',
      );
    }
    const choir = rows.find((f) => f['toGroup'] === '204');
    assert.ok(choir, "the choir's own album");
    assert.ok(
      !(await post(app, 'parent/file/get', { ...env, studentId: 1002, schoolId: 578, updated: 0 }))['rows'].some(
        (f: Json) => f['id'] === choir['id'],
      ),
      'not for a child outside the choir',
    );
    assert.deepEqual(
      (await post(app, 'parent/file/get', { ...env, studentId: 1001, schoolId: 578, updated: maxOf(rows) }))['rows'],
      [],
    );
  });

  test("every endpoint refuses another parent's child and a failed session", async () => {
    const paths = [
      'parent/message/get',
      'parent/message/set-read',
      'parent/news/get',
      'parent/news/set-read',
      'parent/file/get',
    ];
    for (const path of paths) {
      assert.deepEqual(
        await post(app, path, { ...wong, studentId: 1001, ids: '1', updated: 0 }),
        { code: 0, msg: 'You have no access to this student.' },
        path,
      );
      assert.deepEqual(
        await post(app, path, { ...env, sessionKey: 'nope', studentId: 1001, ids: '1', updated: 0 }),
        { code: 0, msg: 'Your session has expired. Please sign in again.' },
        path,
      );
      assert.deepEqual(
        await post(app, path, { ...env, ids: '1', updated: 0 }),
        { code: 0, msg: 'You have no access to this student.' },
        `${path} without a child`,
      );
    }
  });
});
