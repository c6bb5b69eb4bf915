/*
 * Checks the reply of `parent/profile/init`, the sync that hands a parent's app one child's lists,
 * the app-wide records and the session key. One in-memory server serves the whole suite, and
 * `init` posts the shared sign-in envelope with whatever markers a test adds. Tests that need a
 * second state sync again with markers taken from the first reply, or move the clock. The order
 * matters: the offer test resets the server and replaces the shared envelope, which the later
 * tests then use.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { portalCode, portalTid } from './portal.ts';
import { KEY_RENEWAL_SECONDS } from './routes/account.ts';
import { DEMO } from './seed.ts';
import { assertOnlyColumns, maxOf, post, signIn, testServer, type Json } from './testing.ts';

/**
 * Maps a list's key in the reply to the app table whose columns its rows may use. The payment part
 * `pmt` is left out because it is an object of batches, counter and rows, not a plain list.
 */
const LISTS = {
  att: 'attendance',
  msg: 'message',
  ntc: 'notice',
  news: 'news',
  lve: 'leave',
  file: 'attachment',
  hwk: 'homework',
} as const;
/**
 * The request field that carries each list's marker, under the same keys as LISTS.
 */
const MARKERS = {
  att: 'attUpdated',
  msg: 'msgUpdated',
  ntc: 'ntcUpdated',
  news: 'newsUpdated',
  lve: 'lveUpdated',
  file: 'fileUpdated',
  hwk: 'hwkUpdated',
} as const;

describe('init sync', () => {
  let app: FastifyInstance;
  let env: Json;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
  });
  after(() => app.close());

  // The markers are spread last, so they can replace anything before them, including `studentId`
  // or `sessionKey`, as the refusal test does. A field set to undefined disappears when the body
  // is turned into JSON.
  const init = (studentId: number, markers: Json = {}, e = env) =>
    post(app, 'parent/profile/init', {
      ...e,
      studentId,
      updated: 0,
      msgUpdated: 0,
      ntcUpdated: 0,
      device: { dbVersion: 'DB_V5' },
      ...markers,
    });

  test("each child gets the lists of its school's modules only, in the app's columns", async () => {
    const primary = await init(1001);
    const secondary = await init(1003);
    assert.equal(primary['code'], 1);
    assert.deepEqual(Object.keys(primary).sort(), [
      'code',
      'promotion',
      'sessionKey',
      'student',
      'uploadDirUrl',
      'version',
    ]);
    // Filtering a fixed array gives the keys in that array's order, so the check does not depend
    // on the order of keys in the reply.
    assert.deepEqual(
      ['att', 'msg', 'ntc', 'news', 'lve', 'file', 'pmt', 'hwk'].filter((l) => l in primary['student']),
      ['att', 'msg', 'ntc', 'news', 'lve', 'file', 'pmt', 'hwk'],
    );
    assert.deepEqual(
      ['att', 'msg', 'ntc', 'news', 'lve', 'file', 'pmt', 'hwk'].filter((l) => l in secondary['student']),
      ['att', 'msg', 'ntc', 'news', 'lve', 'hwk'],
      'the secondary school has no payments and no album',
    );
    for (const reply of [primary, secondary]) {
      const s = reply['student'];
      assert.equal(typeof s['school'].modules, 'string');
      for (const [list, table] of Object.entries(LISTS)) {
        // The secondary school's reply has no `file` list, hence the fallback to an empty one.
        for (const row of s[list] ?? []) {
          assertOnlyColumns(table, row, `${s['id']} ${list}`);
          assert.equal(row['studentId'], s['id']);
        }
      }
    }
  });

  test('the app-wide records: upload folder, promotion and the current build for every platform', async () => {
    const r = await init(1002);
    assert.equal(r['uploadDirUrl'], 'http://127.0.0.1:3100/files/');
    assert.deepEqual(Object.keys(r['promotion']).sort(), ['desc', 'img', 'url']);
    assert.equal((await app.inject({ method: 'GET', url: new URL(r['promotion'].img).pathname })).statusCode, 200);
    assert.deepEqual(Object.keys(r['version']).sort(), ['android', 'ios', 'web']);
    for (const v of Object.values(r['version']) as Json[]) {
      assert.deepEqual(Object.keys(v).sort(), [
        'latestRelease',
        'publishDate',
        'updateDescription',
        'versionCode',
        'versionName',
      ]);
      assert.equal(v['versionCode'], '32057');
    }
  });

  test('a dev offer replaces the version and promotion records until the next reset', async () => {
    const web = {
      versionCode: '32058',
      versionName: '3.20.58',
      updateDescription: 'x',
      publishDate: '2026-12-01',
      latestRelease: 'https://example.org/get',
    };
    const offer = (body: Json) => app.inject({ method: 'POST', url: '/__dev/offer', payload: body });
    assert.equal((await offer({ version: { web } })).statusCode, 200);
    let r = await init(1001);
    assert.deepEqual(r['version'], { web });
    assert.equal(r['promotion'].img, 'http://127.0.0.1:3100/files/promotion.png', 'the promotion stays unless offered');
    assert.equal((await offer({ promotion: { img: '', url: 'javascript:alert(1)', desc: 'd' } })).statusCode, 200);
    // The second offer names a promotion only, and the version from the first one must still
    // stand: offers add up field by field.
    r = await init(1001);
    assert.deepEqual(r['version'], { web });
    assert.equal(r['promotion'].url, 'javascript:alert(1)');
    // In the last case a good version does not rescue a null promotion; the whole request is
    // refused.
    for (const bad of [{}, { version: 'new' }, { version: [web] }, { promotion: null, version: { web } }]) {
      assert.equal((await offer(bad)).statusCode, 400, JSON.stringify(bad));
    }
    await app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
    // The envelope is taken anew after the reset, so this test and the later ones do not lean on a
    // session from before it.
    env = (await signIn(app, 0)).envelope;
    r = await init(1001);
    assert.equal(r['version'].web.versionCode, '32057');
    assert.equal(r['promotion'].img, 'http://127.0.0.1:3100/files/promotion.png');
  });

  test('the payment part carries the counter always, and the rows after the marker', async () => {
    const first = (await init(1001, { pmtUpdated: 0 }))['student'].pmt;
    assert.deepEqual(Object.keys(first).sort(), ['batches', 'counter', 'rows']);
    assert.equal(typeof first.counter.balance, 'number');
    assert.ok(first.rows.length > 0 && first.batches.length > 0);
    // The marker is the creation time of the last row, so an empty answer requires two things:
    // rows come oldest first, and a row created exactly at the marker is not sent again. The
    // counter ignores the marker.
    const later = (await init(1001, { pmtUpdated: first.rows.at(-1).created }))['student'].pmt;
    assert.deepEqual(later.rows, []);
    assert.deepEqual(later.counter, first.counter);
  });

  test('lists hold only what changed after each marker the request carries', async () => {
    const first = (await init(1001))['student'];
    // Builds one marker per list from the greatest change time just received, such as `msgUpdated`
    // from the largest `updated` in `msg`. Notices are measured by `n2sUpdated` instead. An empty
    // list gives 0, which asks for everything.
    const markers = Object.fromEntries(
      Object.entries(MARKERS).map(([list, marker]) => [
        marker,
        maxOf(first[list], list === 'ntc' ? 'n2sUpdated' : 'updated'),
      ]),
    );
    const again = (await init(1001, markers))['student'];
    for (const list of Object.keys(MARKERS)) assert.deepEqual(again[list], [], list);
    // A change to one module shows in its list only.
    await post(app, 'parent/message/set-read', {
      ...env,
      studentId: 1001,
      ids: `${first['msg'].find((m: Json) => m['m2sStatus'] === 0)['id']}`,
    });
    // The old markers are sent again, so the message just read must carry a change time greater
    // than the largest one seen before, even if both fall close together.
    const changed = (await init(1001, markers))['student'];
    assert.equal(changed['msg'].length, 1);
    assert.deepEqual([changed['ntc'], changed['att']], [[], []]);
  });

  test('a withdrawn news item is not synced', async () => {
    // Asking with `updated: 0` brings the full record of withdrawals; `refId` there is the id of
    // the news item that must be missing from the sync.
    const deleted = (await post(app, 'parent/news/get', { ...env, studentId: 1001, schoolId: 578, updated: 0 }))[
      'deleted'
    ];
    const ids = (await init(1001))['student'].news.map((n: Json) => n['id']);
    assert.ok(deleted.length === 1 && !ids.includes(deleted[0].refId));
  });

  test('the session key is renewed once it is old, once for all requests of a pass; older keys stay valid', async () => {
    // This test ends by signing out, so it uses a sign-in of its own and leaves the shared
    // envelope alone.
    const { envelope: own } = await signIn(app, 0, 'sync-phone');
    assert.equal((await init(1001, {}, own))['sessionKey'], own['sessionKey'], 'a fresh key is handed back as it is');
    // Only `Date` is mocked, so real timers keep working while requests are awaited. The clock
    // jumps 60 seconds past the renewal age, which makes the key just issued old enough to be
    // replaced.
    mock.timers.enable({ apis: ['Date'], now: Date.now() + (KEY_RENEWAL_SECONDS + 60) * 1000 });
    try {
      // Three children asked with the same old key, as one pass does.
      const keys = await Promise.all([1001, 1002, 1003].map((id) => init(id, {}, own).then((r) => r['sessionKey'])));
      assert.notEqual(keys[0], own['sessionKey']);
      // One distinct value among three replies means the parallel requests did not each create a
      // key.
      assert.deepEqual(new Set(keys).size, 1);
      const renewed = { ...own, sessionKey: keys[0] };
      assert.equal((await init(1001, {}, renewed))['sessionKey'], keys[0]);
      assert.equal((await init(1001, {}, own))['code'], 1, 'the older key of the sign-in still works');
      // The portal code is computed from the old key, after its renewal, and its time part comes
      // from the mocked clock that the server in this same process also reads.
      const tID = portalTid(Math.floor(Date.now() / 1000), 7654321);
      const url =
        `/crv/appMobile.php?phoneID=${DEMO.parents[0].tel}&userID=${own['userId']}&stuID=1001&tID=${tID}` +
        `&pID=${portalCode(own['sessionKey'], tID, DEMO.parents[0].tel, own['userId'], 1001)}`;
      assert.equal(
        (await app.inject({ method: 'GET', url })).statusCode,
        200,
        'the portal takes any live key of the sign-in',
      );
      await post(app, 'parent/profile/logout', renewed);
      assert.equal((await init(1001, {}, own))['code'], 0, 'sign-out ends every key of the sign-in');
    } finally {
      // Without this, a failed assertion would leave the later tests running with the shifted
      // clock.
      mock.timers.reset();
    }
  });

  test("refused for another parent's child, a failed key and a request without a child", async () => {
    const { envelope: wong } = await signIn(app, 1);
    assert.deepEqual(await init(1001, {}, wong), { code: 0, msg: 'You have no access to this student.' });
    assert.deepEqual(await init(1001, { sessionKey: 'x' }), {
      code: 0,
      msg: 'Your session has expired. Please sign in again.',
    });
    assert.deepEqual(await init(1001, { studentId: undefined }), {
      code: 0,
      msg: 'You have no access to this student.',
    });
  });
});
