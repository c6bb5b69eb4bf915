import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { masked, scrambled } from './devtools.ts';
import { DEMO } from './seed.ts';
import { APP_ORIGIN, post, signIn, testServer, type Json } from './testing.ts';

/** A dev route called as the tests' helpers call it: with a JSON body. */
const dev = (app: FastifyInstance, method: 'POST' | 'DELETE', url: string, payload: Json = {}) =>
  app.inject({ method, url, payload });

const requests = async (app: FastifyInstance, query = '') =>
  (await app.inject({ method: 'GET', url: `/__dev/requests${query}` })).json()['requests'] as Json[];

describe('request log', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  test('secrets are masked wherever they stand', () => {
    assert.deepEqual(
      masked({
        password: 'a',
        tel: '1',
        nested: { newPw: 'b', list: [{ sessionKey: 'k', keep: 2 }] },
        sessionKey: { deep: 'x' },
      }),
      {
        password: '***',
        tel: '1',
        nested: { newPw: '***', list: [{ sessionKey: '***', keep: 2 }] },
        sessionKey: '***',
      },
    );
  });

  test('logs API requests newest last, masked, filtered by path, and can be cleared', async () => {
    await dev(app, 'DELETE', '/__dev/requests');
    const { envelope } = await signIn(app, 0);
    await post(app, 'parent/profile/resetpw', { ...envelope, password: 'old', newPw: 'new', extra: { password: 'p' } });
    const all = await requests(app);
    assert.deepEqual(
      all.map((r) => r['path']),
      ['parent/profile/login', 'parent/profile/resetpw'],
    );
    assert.equal(all[0]!['method'], 'POST');
    assert.equal(all[0]!['body'].password, '***');
    assert.deepEqual(all[1]!['body'], {
      ...envelope,
      sessionKey: '***',
      password: '***',
      newPw: '***',
      extra: { password: '***' },
    });
    assert.ok(!JSON.stringify(all).includes(envelope.sessionKey));
    assert.ok(!Number.isNaN(Date.parse(all[0]!['time'])));
    assert.deepEqual(
      (await requests(app, '?path=parent/profile/resetpw')).map((r) => r['path']),
      ['parent/profile/resetpw'],
    );
    await dev(app, 'DELETE', '/__dev/requests');
    assert.deepEqual(await requests(app), []);
  });

  test('multipart fields of an upload are logged with the key masked and the file described', async () => {
    await dev(app, 'DELETE', '/__dev/requests');
    const boundary = 'qmBoundary42';
    const payload = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="sessionKey"',
      '',
      'secret-key-value',
      `--${boundary}`,
      'Content-Disposition: form-data; name="note"',
      '',
      'hello',
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="leave.png"',
      'Content-Type: image/png',
      '',
      'PNGDATA',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    await app.inject({
      method: 'POST',
      url: '/attachment/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const [entry] = await requests(app);
    assert.equal(entry!['path'], 'attachment/upload');
    assert.deepEqual(entry!['body'], {
      sessionKey: '***',
      note: 'hello',
      file: { file: 'leave.png', mimetype: 'image/png' },
    });
  });
});

describe('faults', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  const fault = (body: Json) => dev(app, 'POST', '/__dev/fault', body);
  const check = () =>
    app.inject({
      method: 'POST',
      url: '/api/parent/profile/check-signup-code',
      payload: { schoolId: 578, signupCode: DEMO.signup.signupCode, deviceId: 'd', lang: 'en' },
    });

  test('code0, http500 and notjson answer in place of the endpoint', async () => {
    const cases: [Json, (r: Awaited<ReturnType<typeof check>>) => void][] = [
      [{ mode: 'code0', msg: 'Maintenance' }, (r) => assert.deepEqual(r.json(), { code: 0, msg: 'Maintenance' })],
      [{ mode: 'code0' }, (r) => assert.equal(r.json()['code'], 0)],
      [{ mode: 'http500' }, (r) => assert.equal(r.statusCode, 500)],
      [
        { mode: 'notjson' },
        (r) => {
          assert.equal(r.statusCode, 200);
          assert.throws(() => JSON.parse(r.body));
        },
      ],
    ];
    for (const [body, expect] of cases) {
      assert.equal((await fault({ path: 'parent/profile/check-signup-code', ...body })).statusCode, 200);
      expect(await check());
      await dev(app, 'DELETE', '/__dev/fault');
      assert.equal((await check()).json()['code'], 1, 'cleared');
    }
  });

  test('empty answers {}, types scrambles the real reply, drop closes the connection unanswered', async () => {
    const login = () =>
      post(app, 'parent/profile/login', {
        schoolId: 578,
        areaCode: DEMO.parents[0].areaCode,
        tel: DEMO.parents[0].tel,
        password: DEMO.parents[0].password,
        deviceId: 'd',
        lang: 'en',
      });
    await fault({ path: 'parent/profile/check-signup-code', mode: 'empty', times: 1 });
    const empty = await check();
    assert.equal(empty.statusCode, 200);
    assert.deepEqual(empty.json(), {});

    await fault({ path: 'parent/profile/login', mode: 'types', times: 1 });
    const typed = await login();
    assert.equal(typed['code'], 1, 'the top-level code is kept');
    assert.equal(typed['profile'].id, '1');
    assert.equal(typed['user'].students, 'x');
    assert.equal(typeof typed['sessionKey'], 'string');
    const plain = await login();
    assert.ok(Array.isArray(plain['user'].students) && typeof plain['profile'].id === 'number', 'hits once');

    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const send = () =>
      fetch(`${base}/api/parent/profile/check-signup-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ schoolId: 578, signupCode: DEMO.signup.signupCode, deviceId: 'd', lang: 'en' }),
      });
    await fault({ path: 'parent/profile/check-signup-code', mode: 'drop', times: 1 });
    await assert.rejects(send(), TypeError);
    assert.equal(((await (await send()).json()) as Json)['code'], 1, 'the next request is answered');
    assert.deepEqual(
      (await requests(app, '?path=parent/profile/check-signup-code')).slice(-2).map((r) => r['path']),
      ['parent/profile/check-signup-code', 'parent/profile/check-signup-code'],
      'a dropped request is still logged',
    );
  });

  test('types turns lists and numbers into texts at every depth, keeping the top-level code', () => {
    assert.deepEqual(
      scrambled({
        code: 1,
        msg: 'ok',
        n: 0,
        on: true,
        none: null,
        list: [1, 2],
        student: { id: 5, code: 2, att: [{ id: 1 }], pmt: { counter: 3, rows: [] }, name: 'A' },
      }),
      {
        code: 1,
        msg: 'ok',
        n: '1',
        on: true,
        none: null,
        list: 'x',
        student: { id: '1', code: '1', att: 'x', pmt: { counter: '1', rows: 'x' }, name: 'A' },
      },
    );
  });

  test('`times` limits how many requests a fault hits, and only its own path is hit', async () => {
    await fault({ path: '/api/parent/profile/check-signup-code', mode: 'code0', times: 2 });
    assert.equal((await signIn(app, 0)).reply['code'], 1);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await check()).json()['code']);
    assert.deepEqual(codes, [0, 0, 1]);
  });

  test('delay answers normally afterwards', async () => {
    await fault({ path: 'parent/profile/check-signup-code', mode: 'delay', ms: 20 });
    assert.equal((await check()).json()['code'], 1);
    await dev(app, 'DELETE', '/__dev/fault');
  });

  test('hold keeps requests open until released; clearing releases too', async () => {
    for (const how of ['release', 'clear'] as const) {
      await fault({ path: 'parent/profile/check-signup-code', mode: 'hold' });
      let done = false;
      const pending = check().then((r) => ((done = true), r));
      await new Promise((r) => setTimeout(r, 30));
      assert.equal(done, false);
      if (how === 'release') {
        const rel = await dev(app, 'POST', '/__dev/release', { path: 'parent/profile/check-signup-code' });
        assert.equal(rel.json()['released'], 1);
      } else {
        await dev(app, 'DELETE', '/__dev/fault');
      }
      assert.equal((await pending).json()['code'], 1);
      await dev(app, 'DELETE', '/__dev/fault');
    }
  });

  test('a fault needs a path and a known mode', async () => {
    for (const body of [{ mode: 'code0' }, { path: 'x', mode: 'explode' }])
      assert.equal((await fault(body)).statusCode, 400);
  });
});

describe('dev routes', () => {
  test('are absent unless dev mode is on', async () => {
    const app = await testServer(false);
    try {
      for (const [method, url] of [
        ['GET', '/__dev/requests'],
        ['POST', '/__dev/reset'],
        ['GET', '/__dev/accounts'],
        ['POST', '/__dev/push'],
        ['POST', '/__dev/fault'],
        ['POST', '/__dev/record'],
      ] as const) {
        assert.equal((await app.inject({ method, url })).statusCode, 404, url);
      }
      assert.equal((await signIn(app, 0)).reply['code'], 1);
    } finally {
      await app.close();
    }
  });

  test('reset wipes and reseeds: ended sessions stay ended, a used sign-up code works again', async () => {
    const app = await testServer();
    try {
      const { envelope } = await signIn(app, 0);
      const c = await post(app, 'parent/profile/check-signup-code', {
        schoolId: 578,
        signupCode: DEMO.signup.signupCode,
        deviceId: 'p',
      });
      await post(app, 'parent/profile/signup', { userId: c['user'].id, password: 'pw', deviceId: 'p' });
      assert.equal((await dev(app, 'POST', '/__dev/reset')).json()['code'], 1);
      assert.equal((await post(app, 'parent/device/sendback', { ...envelope, cause: 'c', content: 'd' }))['code'], 0);
      const again = await post(app, 'parent/profile/check-signup-code', {
        schoolId: 578,
        signupCode: DEMO.signup.signupCode,
        deviceId: 'p',
      });
      assert.equal(again['code'], 1);
      const accounts = (await app.inject({ method: 'GET', url: '/__dev/accounts' })).json();
      assert.equal(accounts['parents'][0].tel, '61234567');
      assert.equal(accounts['signup'].signupCode, DEMO.signup.signupCode);
    } finally {
      await app.close();
    }
  });
});

describe('record changes', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  const record = (body: Json) => dev(app, 'POST', '/__dev/record', body);

  test('change the fields a sign-in hands out, a long text repeated', async () => {
    const [first] = (await signIn(app, 1)).reply['user'].students as Json[];
    const changed = await record({
      table: 'student',
      id: first!['id'],
      set: { studentName: { repeat: 'ab名', times: 100_000 }, classNo: 7, enName: null },
    });
    assert.deepEqual(changed.json(), { code: 1, changed: 1 });
    const [after] = (await signIn(app, 1)).reply['user'].students as Json[];
    assert.equal(after!['studentName'], 'ab名'.repeat(100_000));
    assert.equal(String(after!['classNo']), '7');
    assert.equal(after!['enName'], null);
    assert.equal((await record({ table: 'student', id: 999_999, set: { classNo: 1 } })).json()['changed'], 0);
  });

  test('change the records whose fields match', async () => {
    const [child] = (await signIn(app, 1)).reply['user'].students as Json[];
    const schoolId = (child!['school'] as Json)['id'];
    const changed = await record({ table: 'grp', where: { schoolId, name: '5A' }, set: { name: 'Five A' } });
    assert.deepEqual(changed.json(), { code: 1, changed: 1 });
    const [after] = (await signIn(app, 1)).reply['user'].students as Json[];
    assert.ok((after!['groups'] as Json[]).some((g) => g['name'] === 'Five A'));
    assert.equal(
      (await record({ table: 'grp', where: { name: 'none such' }, set: { name: 'x' } })).json()['changed'],
      0,
    );
  });

  test('refuse what is not a field of a record table', async () => {
    for (const body of [
      { table: 'session_key', id: 1, set: { created: 1 } },
      { table: 'student; DROP TABLE student', id: 1, set: { classNo: 1 } },
      { table: 'student', id: 1001, set: { 'classNo" = 1, "studentName': 'x' } },
      { table: 'student', id: 1001, set: { id: 5 } },
      { table: 'student', id: 1001, set: {} },
      { table: 'student', id: 1001, set: { classNo: { repeat: 'x', times: 5_000_000 } } },
      { table: 'student', id: 1001, set: { classNo: [1] } },
      { table: 'student', id: 'x', set: { classNo: 1 } },
      { table: 'student', set: { classNo: 1 } },
      { table: 'student', where: { 'schoolId" OR 1 --': 1 }, set: { classNo: 1 } },
    ]) {
      assert.equal((await record(body)).statusCode, 400, JSON.stringify(body));
    }
    const [child] = (await signIn(app, 1)).reply['user'].students as Json[];
    assert.equal(typeof child!['studentName'], 'string');
  });
});

describe('kept sessions', () => {
  const alive = async (app: FastifyInstance, envelope: Json) =>
    (await post(app, 'parent/device/sendback', { ...envelope, cause: 'c', content: 'd' }))['code'];

  test('a kept sign-in outlives resets and its sign-out; others end at the reset; a device sign-in finds it bound', async () => {
    const app = await testServer();
    try {
      const kept = await signIn(app, 0, 'kept-device');
      const other = await signIn(app, 1, 'other-device');
      const keep = (sessionKey: string) => dev(app, 'POST', '/__dev/keep-session', { sessionKey });
      assert.equal((await keep(kept.envelope.sessionKey)).statusCode, 200);

      await dev(app, 'POST', '/__dev/reset');
      assert.equal(await alive(app, kept.envelope), 1, 'the kept session survives a reset');
      assert.equal(await alive(app, other.envelope), 0, 'another session ends at the reset');
      await dev(app, 'POST', '/__dev/reset');
      assert.equal(await alive(app, kept.envelope), 1, 'and every reset after it');
      const again = await post(app, 'parent/profile/uuid-login', {
        schoolId: 578,
        deviceId: 'kept-device',
        lang: 'en',
      });
      assert.equal(again['code'], 1, 'its device stays bound');

      // Signed out, it is written back by the next keep (or reset); a sign-in after it counts afresh.
      assert.equal((await post(app, 'parent/profile/logout', kept.envelope))['code'], 1);
      assert.equal(await alive(app, kept.envelope), 0);
      assert.equal((await keep(kept.envelope.sessionKey)).statusCode, 200);
      assert.equal(await alive(app, kept.envelope), 1);
      assert.equal((await signIn(app, 0, 'third-device')).reply['code'], 1);

      assert.equal((await keep(other.envelope.sessionKey)).statusCode, 404, 'an ended key cannot be kept');
      assert.equal((await keep('')).statusCode, 400);
    } finally {
      await app.close();
    }
  });
});

describe('dev routes take JSON only', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  // What a page of any origin can send without a CORS preflight: forms of each kind, and no body.
  const forms: { name: string; headers?: Record<string, string>; payload?: string }[] = [
    { name: 'url-encoded form', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' },
    { name: 'text form', headers: { 'content-type': 'text/plain' }, payload: '{"path":"x"}' },
    {
      name: 'multipart form',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--\r\n',
    },
    { name: 'no body' },
  ];

  test('a form post or a bodiless request is refused with 415 and changes nothing', async () => {
    const { envelope } = await signIn(app, 0);
    const alive = async () =>
      (await post(app, 'parent/device/sendback', { ...envelope, cause: 'c', content: 'd' }))['code'];
    await dev(app, 'POST', '/__dev/fault', { path: 'parent/profile/check-signup-code', mode: 'code0' });
    for (const form of forms) {
      for (const [method, url] of [
        ['POST', '/__dev/reset'],
        ['DELETE', '/__dev/fault'],
        ['DELETE', '/__dev/requests'],
        ['POST', '/__dev/fault'],
        ['POST', '/__dev/push'],
      ] as const) {
        const res = await app.inject({ method, url, headers: form.headers, payload: form.payload });
        assert.equal(res.statusCode, 415, `${form.name} ${method} ${url}`);
      }
    }
    assert.equal(await alive(), 1, 'the database was not reset');
    assert.ok((await requests(app)).length > 0, 'the log was not cleared');
    const checked = await post(app, 'parent/profile/check-signup-code', {
      schoolId: 578,
      signupCode: DEMO.signup.signupCode,
      deviceId: 'd',
    });
    assert.equal(checked['code'], 0, 'the fault was not cleared');

    // The same requests as JSON go through; reading needs no body.
    assert.equal(
      (await app.inject({ method: 'GET', url: '/__dev/accounts' })).json()['parents'][0].tel,
      DEMO.parents[0].tel,
    );
    assert.equal(
      (
        await app.inject({
          method: 'DELETE',
          url: '/__dev/fault',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          payload: '{}',
        })
      ).statusCode,
      200,
    );
    assert.equal((await dev(app, 'POST', '/__dev/reset')).statusCode, 200);
    assert.equal(await alive(), 0, 'reset ends the session');
  });
});

describe('CORS', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  const preflight = (url: string, origin: string, method = 'POST') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
    });

  test('preflight is answered for the app origins on the API, files, push and dev routes', async () => {
    for (const [url, method] of [
      ['/api/parent/profile/login', 'POST'],
      ['/files/lunch-menu.pdf', 'GET'],
      ['/push/stream?token=t', 'GET'],
      ['/__dev/requests', 'DELETE'],
      ['/attachment/upload', 'POST'],
    ] as const) {
      for (const origin of [APP_ORIGIN, 'http://localhost:8100']) {
        const res = await preflight(url, origin, method);
        assert.equal(res.statusCode, 204, url);
        assert.equal(res.headers['access-control-allow-origin'], origin);
        assert.match(String(res.headers['access-control-allow-methods']), new RegExp(method));
        assert.match(String(res.headers['access-control-allow-headers']), /content-type/i);
      }
    }
  });

  test('other origins are not allowed', async () => {
    const res = await preflight('/api/parent/profile/login', 'http://evil.example');
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    const get = await app.inject({
      method: 'GET',
      url: '/files/lunch-menu.pdf',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(get.headers['access-control-allow-origin'], undefined);
  });

  test('replies carry the origin header', async () => {
    const res = await app.inject({ method: 'GET', url: '/files/lunch-menu.pdf', headers: { origin: APP_ORIGIN } });
    assert.equal(res.headers['access-control-allow-origin'], APP_ORIGIN);
  });
});
