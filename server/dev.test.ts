import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { masked } from './devtools.ts';
import { DEMO } from './seed.ts';
import { APP_ORIGIN, post, signIn, testServer, type Json } from './testing.ts';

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
    await app.inject({ method: 'DELETE', url: '/__dev/requests' });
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
    await app.inject({ method: 'DELETE', url: '/__dev/requests' });
    assert.deepEqual(await requests(app), []);
  });

  test('multipart fields of an upload are logged with the key masked and the file described', async () => {
    await app.inject({ method: 'DELETE', url: '/__dev/requests' });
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

  const fault = (body: Json) => app.inject({ method: 'POST', url: '/__dev/fault', payload: body });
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
      await app.inject({ method: 'DELETE', url: '/__dev/fault' });
      assert.equal((await check()).json()['code'], 1, 'cleared');
    }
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
    await app.inject({ method: 'DELETE', url: '/__dev/fault' });
  });

  test('hold keeps requests open until released; clearing releases too', async () => {
    for (const how of ['release', 'clear'] as const) {
      await fault({ path: 'parent/profile/check-signup-code', mode: 'hold' });
      let done = false;
      const pending = check().then((r) => ((done = true), r));
      await new Promise((r) => setTimeout(r, 30));
      assert.equal(done, false);
      if (how === 'release') {
        const rel = await app.inject({
          method: 'POST',
          url: '/__dev/release',
          payload: { path: 'parent/profile/check-signup-code' },
        });
        assert.equal(rel.json()['released'], 1);
      } else {
        await app.inject({ method: 'DELETE', url: '/__dev/fault' });
      }
      assert.equal((await pending).json()['code'], 1);
      await app.inject({ method: 'DELETE', url: '/__dev/fault' });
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
      assert.equal((await app.inject({ method: 'POST', url: '/__dev/reset' })).json()['code'], 1);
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
