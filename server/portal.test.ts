import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { portalCode, portalTid, PORTAL_WINDOW_SECONDS } from './portal.ts';
import { DEMO } from './seed.ts';
import { APP_ORIGIN, post, signIn, testServer, type Json } from './testing.ts';

const now = () => Math.floor(Date.now() / 1000);

/** The portal address as the app builds it. */
function portalUrl(
  key: string,
  q: { flag?: string; phoneID: string; userID: number; stuID: number; seconds?: number },
): string {
  const tID = portalTid(q.seconds ?? now(), 1234567);
  const pID = portalCode(key, tID, q.phoneID, q.userID, q.stuID);
  const flag = q.flag ? `flag=${q.flag}&` : '';
  return `/crv/appMobile.php?${flag}phoneID=${q.phoneID}&userID=${q.userID}&stuID=${q.stuID}&tID=${tID}&pID=${pID}`;
}

test('the check value contract: HMAC-SHA256 keyed by the session key, first 48 bits in 15 digits', () => {
  const key = 'session-key-of-the-sign-in';
  const tID = '17000000001234567';
  const mac = createHmac('sha256', key).update(`${tID}|61234567|501|1001`).digest();
  const expected = String(mac.readUIntBE(0, 6)).padStart(15, '0');
  assert.equal(portalCode(key, tID, '61234567', 501, 1001), expected);
  assert.match(expected, /^\d{15}$/);
  assert.equal(portalTid(1700000000, 1234567), tID);
});

describe('school portal page', () => {
  let app: FastifyInstance;
  let env: Json;
  const tel = DEMO.parents[0].tel;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
  });
  after(() => app.close());

  const get = (url: string) => app.inject({ method: 'GET', url });

  test('a fresh address shows the page for the parent and the child, framable by the app only', async () => {
    const res = await get(
      portalUrl(env['sessionKey'], { flag: 'HW', phoneID: tel, userID: env['userId'], stuID: 1001 }),
    );
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /text\/html/);
    for (const text of ['家課 Homework', '陳美玲', 'Chan Mei Ling', '李浩然', 'Lee Ho Yin', '明德小學'])
      assert.ok(res.body.includes(text), text);
    const csp = res.headers['content-security-policy'] as string;
    assert.match(csp, new RegExp(`frame-ancestors 'self' ${APP_ORIGIN.replaceAll('.', '\\.')}`));
    assert.match(csp, /default-src 'none'/);
    assert.equal(res.headers['x-frame-options'], undefined);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
  });

  test('every flag has its page', async () => {
    const titles: [string | undefined, string][] = [
      [undefined, '其他 Others'],
      ['HW', '家課'],
      ['IO', '出入校'],
      ['ACT', '活動'],
      ['FOCUS', '焦點'],
      ['CAL', '校曆'],
      ['CAL2', '校曆'],
    ];
    for (const [flag, title] of titles) {
      const res = await get(portalUrl(env['sessionKey'], { flag, phoneID: tel, userID: env['userId'], stuID: 1003 }));
      assert.equal(res.statusCode, 200, flag);
      assert.ok(res.body.includes(title) && res.body.includes('李浩文'), flag);
    }
  });

  test('forged, stale, foreign or signed-out check values are refused', async () => {
    const { envelope: wong } = await signIn(app, 1);
    const { envelope: ended } = await signIn(app, 0, 'old-phone');
    await post(app, 'parent/profile/logout', ended);
    const good = { phoneID: tel, userID: env['userId'] as number, stuID: 1001 };
    const forged = portalUrl(env['sessionKey'], good).replace(/pID=(\d)/, (_m, d) => `pID=${(Number(d) + 1) % 10}`);
    const cases: [string, string][] = [
      ['a forged code', forged],
      ['a code made with a made-up key', portalUrl('k'.repeat(43), good)],
      [
        'an address older than the window',
        portalUrl(env['sessionKey'], { ...good, seconds: now() - PORTAL_WINDOW_SECONDS - 5 }),
      ],
      [
        'an address from the future',
        portalUrl(env['sessionKey'], { ...good, seconds: now() + PORTAL_WINDOW_SECONDS + 5 }),
      ],
      ["another parent's child, with this parent's key", portalUrl(env['sessionKey'], { ...good, stuID: 1004 })],
      [
        "another parent's key for this parent's child",
        portalUrl(wong['sessionKey'], { ...good, userID: wong['userId'] }),
      ],
      ["a phone number that is not the parent's", portalUrl(env['sessionKey'], { ...good, phoneID: '69999999' })],
      ['the key of a signed-out sign-in', portalUrl(ended['sessionKey'], good)],
      ['an unknown flag', portalUrl(env['sessionKey'], { ...good, flag: 'ADMIN' })],
      ['no check values', `/crv/appMobile.php?flag=HW&phoneID=${tel}&userID=${env['userId']}&stuID=1001`],
    ];
    for (const [name, url] of cases) {
      const res = await get(url);
      assert.equal(res.statusCode, 403, name);
      assert.ok(!res.body.includes('李浩然') && res.body.includes('This page has expired'), name);
    }
  });

  test("the calendar entry with its flag alone shows the schools' calendars", async () => {
    const res = await get('/crv/appMobile.php?flag=CAL2');
    assert.equal(res.statusCode, 200);
    assert.ok(res.body.includes('明德小學') && res.body.includes('海濱中學') && res.body.includes('陸運會 Sports Day'));
    assert.ok(!res.body.includes('陳美玲'));
  });

  test('values from the database are escaped', async () => {
    app.platform.db.prepare(`UPDATE student SET enName = ? WHERE id = 1002`).run('<script>alert(1)</script>');
    const res = await get(portalUrl(env['sessionKey'], { phoneID: tel, userID: env['userId'], stuID: 1002 }));
    assert.equal(res.statusCode, 200);
    assert.ok(!res.body.includes('<script>') && res.body.includes('&#60;script&#62;'));
  });
});

describe('platform web pages', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  for (const [path, text] of [
    ['/web/parent/user/forgot', '忘記密碼 Forgot password'],
    ['/web/help/parent', '常見問題 FAQ'],
    ['/web/site/page/view/privacy', '私隱政策 Privacy policy'],
    ['/web/site/contact', '聯絡我們 Contact us'],
    ['/web/school', 'Ming Tak Primary School'],
  ] as const) {
    test(`${path} is a bilingual page`, async () => {
      const res = await app.inject({ method: 'GET', url: path });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /text\/html; charset=utf-8/);
      assert.ok(res.body.includes(text));
      assert.equal(res.headers['x-frame-options'], 'DENY');
    });
  }
});
