import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO } from './seed.ts';
import { post, signIn, testServer, type Json } from './testing.ts';

const [chan, wong] = DEMO.parents;
const login = (over: Json = {}) => ({
  schoolId: 578,
  areaCode: '852',
  tel: chan.tel,
  password: chan.password,
  deviceId: 'dev-a',
  lang: 'en',
  ...over,
});

describe('password sign-in', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  test('answers with the session key, the profile and every child with its lists', async () => {
    const r = await post(app, 'parent/profile/login', login());
    assert.equal(r['code'], 1);
    assert.match(r['sessionKey'], /^[\w-]{40,}$/);
    assert.deepEqual(Object.keys(r['profile']).sort(), ['areaCode', 'id', 'name', 'tel', 'updated']);
    assert.equal(r['profile'].name, '陳美玲');
    const students = r['user'].students as Json[];
    assert.equal(students.length, 3);
    assert.equal(new Set(students.map((s) => s['school'].id)).size, 2);
    for (const s of students) {
      for (const list of ['msg', 'ntc', 'att', 'hwk']) assert.ok(s[list].length > 0, `${s['id']} ${list}`);
      assert.ok(s['groups'].every((g: Json) => typeof g['id'] === 'number' && typeof g['name'] === 'string'));
      assert.ok(
        s['ntc'].every((n: Json) => n['studentId'] === s['id']),
        'notice rows belong to their child',
      );
    }
  });

  test('two sign-ins get different keys', async () => {
    const a = await post(app, 'parent/profile/login', login());
    const b = await post(app, 'parent/profile/login', login());
    assert.notEqual(a['sessionKey'], b['sessionKey']);
  });

  const refusals: [string, Json][] = [
    ['wrong password', { password: 'demo12345' }],
    ['unknown phone number', { tel: '69999999' }],
    ['parent without a password yet', { tel: DEMO.signup.tel, password: '' }],
    ['password of another parent', { password: wong.password }],
    ['school of none of the children', { schoolId: 999 }],
    ['password not a text', { password: { $ne: '' } }],
  ];
  for (const [name, over] of refusals) {
    test(`refused: ${name}`, async () => {
      const r = await post(app, 'parent/profile/login', login(over));
      assert.deepEqual(r, { code: 0, msg: 'Wrong phone number or password.' });
    });
  }

  test('a refusal speaks the request language, Traditional Chinese by default', async () => {
    const { lang: _, ...noLang } = login({ password: 'x' });
    assert.equal((await post(app, 'parent/profile/login', noLang))['msg'], '電話號碼或密碼錯誤');
  });
});

describe('session and child checks', () => {
  let app: FastifyInstance;
  let env: Json;
  let otherChild: number;
  before(async () => {
    app = await testServer();
    env = (await signIn(app, 0)).envelope;
    otherChild = (await signIn(app, 1)).reply['user'].students[0].id;
  });
  after(() => app.close());

  const cases: [string, (e: Json) => Json, string][] = [
    ['no session key', ({ sessionKey: _, ...e }) => e, 'Your session has expired. Please sign in again.'],
    ['a made-up key', (e) => ({ ...e, sessionKey: 'x'.repeat(43) }), 'Your session has expired. Please sign in again.'],
    [
      'the key with another parent id',
      (e) => ({ ...e, userId: e['userId'] + 1 }),
      'Your session has expired. Please sign in again.',
    ],
    ['no user id', ({ userId: _, ...e }) => e, 'Your session has expired. Please sign in again.'],
    [
      'the key as a list',
      (e) => ({ ...e, sessionKey: [e['sessionKey']] }),
      'Your session has expired. Please sign in again.',
    ],
    ['a child of another parent', (e) => ({ ...e, studentId: otherChild }), 'You have no access to this student.'],
    ['an unknown child id given as text', (e) => ({ ...e, studentId: '4242' }), 'You have no access to this student.'],
    [
      'a child id that is not an id',
      (e) => ({ ...e, studentId: '1001 OR 1=1' }),
      'You have no access to this student.',
    ],
  ];
  for (const [name, change, msg] of cases) {
    test(`refused: ${name}`, async () => {
      assert.deepEqual(await post(app, 'parent/device/sendback', { ...change(env), cause: 'x', content: 'y' }), {
        code: 0,
        msg,
      });
    });
  }

  test('an own child passes, as a number or as text', async () => {
    for (const studentId of [1001, '1003']) {
      assert.equal(
        (await post(app, 'parent/device/sendback', { ...env, studentId, cause: 'c', content: 'd' }))['code'],
        1,
      );
    }
  });
});

describe('device sign-in and sign-out', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  const deviceRecord = (deviceId: string) => ({
    deviceType: 'Android',
    deviceToken: 'stubPushId9876',
    deviceId,
    version: '14',
    versionCode: '32057',
    model: 'Pixel 8',
    bundleID: 'org.quillmere.parent',
    pushSDK: 'fcm',
    lang: 'en',
  });

  test('refused for a device that never signed in, and for the placeholder id', async () => {
    await signIn(app, 0, 'qrs789');
    for (const id of ['never-seen', 'qrs789', '']) {
      const r = await post(app, 'parent/profile/uuid-login', deviceRecord(id));
      assert.deepEqual(r, { code: 0, msg: 'This device is not registered. Please sign in with your password.' }, id);
    }
  });

  test('a bound device signs in with messages and notices only, without `updated`', async () => {
    await signIn(app, 0, 'phone-1');
    const r = await post(app, 'parent/profile/uuid-login', deviceRecord('phone-1'));
    assert.equal(r['code'], 1);
    assert.deepEqual(Object.keys(r['profile']).sort(), ['areaCode', 'id', 'name', 'tel']);
    for (const s of r['user'].students) {
      assert.ok(s['msg'].length && s['ntc'].length);
      assert.equal(s['att'], undefined);
      assert.equal(s['hwk'], undefined);
    }
    // The key it issues works.
    const env = { userId: r['profile'].id, sessionKey: r['sessionKey'], deviceId: 'phone-1' };
    assert.equal((await post(app, 'parent/device/sendback', { ...env, cause: 'c', content: 'd' }))['code'], 1);
  });

  test('sign-out ends every key of that sign-in and unbinds the device; other sign-ins keep theirs', async () => {
    const { envelope: env } = await signIn(app, 0, 'phone-2');
    const { envelope: other } = await signIn(app, 0, 'tablet');
    const again = await post(app, 'parent/profile/uuid-login', deviceRecord('phone-2'));
    const env2 = { ...env, sessionKey: again['sessionKey'] };
    assert.equal((await post(app, 'parent/profile/logout', env2))['code'], 1);
    for (const e of [env2]) {
      assert.equal((await post(app, 'parent/device/sendback', { ...e, cause: 'c', content: 'd' }))['code'], 0);
    }
    assert.equal((await post(app, 'parent/profile/uuid-login', deviceRecord('phone-2')))['code'], 0);
    // The first password sign-in and the other device were not signed out.
    assert.equal((await post(app, 'parent/device/sendback', { ...env, cause: 'c', content: 'd' }))['code'], 1);
    assert.equal((await post(app, 'parent/device/sendback', { ...other, cause: 'c', content: 'd' }))['code'], 1);
    assert.equal((await post(app, 'parent/profile/uuid-login', deviceRecord('tablet')))['code'], 1);
  });

  test('a sign-out without a device id still unbinds the device of that sign-in', async () => {
    const {
      envelope: { deviceId: _, ...env },
    } = await signIn(app, 0, 'phone-4');
    assert.equal((await post(app, 'parent/profile/logout', env))['code'], 1);
    assert.equal((await post(app, 'parent/profile/uuid-login', deviceRecord('phone-4')))['code'], 0);
  });

  test('a late sign-out of an earlier sign-in leaves the device bound to the newer one', async () => {
    const { envelope: old } = await signIn(app, 0, 'phone-3');
    const { envelope: current } = await signIn(app, 1, 'phone-3');
    assert.equal((await post(app, 'parent/profile/logout', old))['code'], 1);
    const r = await post(app, 'parent/profile/uuid-login', deviceRecord('phone-3'));
    assert.equal(r['code'], 1);
    assert.equal(r['profile'].id, current['userId']);
  });
});

describe('sign-up by code', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  const check = (deviceId: string, signupCode = DEMO.signup.signupCode) =>
    post(app, 'parent/profile/check-signup-code', { schoolId: 578, signupCode, deviceId, lang: 'en' });

  test('a wrong code, a code of another school and a check without a code are refused', async () => {
    for (const [code, schoolId] of [
      ['QM2027', 578],
      [DEMO.signup.signupCode, 579],
      ['', 578],
    ] as const) {
      const r = await post(app, 'parent/profile/check-signup-code', {
        schoolId,
        signupCode: code,
        deviceId: 'd',
        lang: 'en',
      });
      assert.deepEqual(r, { code: 0, msg: 'Wrong signup code.' });
    }
  });

  test('sign-up needs a check from the same device within 10 minutes', async () => {
    const c = await check('phone-s');
    assert.equal(c['code'], 1);
    assert.deepEqual(Object.keys(c['user']).sort(), ['areaCode', 'id', 'name', 'students', 'tel']);
    assert.deepEqual(c['user'].students[0], {
      studentName: '張樂兒',
      school: { id: 578, name: '明德小學', enName: 'Ming Tak Primary School' },
    });
    const userId = c['user'].id;
    const signup = (deviceId: string, password = 'new-secret') =>
      post(app, 'parent/profile/signup', { userId, password, deviceId, lang: 'en' });

    assert.equal((await signup('another-phone'))['msg'], 'Please enter your signup code again.');
    assert.equal((await signup('qrs789'))['msg'], 'Please enter your signup code again.');
    assert.equal((await signup('phone-s', ''))['msg'], 'Please enter a password.');

    mock.timers.enable({ apis: ['Date'], now: Date.now() + 11 * 60 * 1000 });
    try {
      assert.equal((await signup('phone-s'))['msg'], 'Please enter your signup code again.');
    } finally {
      mock.timers.reset();
    }

    assert.deepEqual(await signup('phone-s'), { code: 1, profile: { areaCode: '852', tel: DEMO.signup.tel } });
    const r = await post(app, 'parent/profile/login', {
      schoolId: 578,
      areaCode: '852',
      tel: DEMO.signup.tel,
      password: 'new-secret',
      deviceId: 'phone-s',
      lang: 'en',
    });
    assert.equal(r['code'], 1);
    // Once registered, neither the code nor a second sign-up sets another password.
    assert.equal((await check('phone-s'))['msg'], 'This account is already registered. Please sign in.');
    assert.equal((await signup('phone-s', 'other'))['msg'], 'This account is already registered. Please sign in.');
  });

  test('a parent who already has a password cannot be signed up', async () => {
    const r = await post(app, 'parent/profile/signup', {
      userId: 501,
      password: 'taken',
      deviceId: 'phone-s',
      lang: 'en',
    });
    assert.equal(r['code'], 0);
    assert.equal((await signIn(app, 0)).reply['code'], 1);
  });
});

describe('password change, push token and reports', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  test('the current password is checked before the new one is set', async () => {
    const { envelope } = await signIn(app, 1);
    assert.deepEqual(await post(app, 'parent/profile/resetpw', { ...envelope, password: 'nope', newPw: 'fresh-one' }), {
      code: 0,
      msg: 'The old password is wrong.',
    });
    assert.equal(
      (await post(app, 'parent/profile/resetpw', { ...envelope, password: wong.password, newPw: '' }))['code'],
      0,
    );
    assert.deepEqual(
      await post(app, 'parent/profile/resetpw', { ...envelope, password: wong.password, newPw: 'fresh-one' }),
      { code: 1 },
    );
    // The session stays; the old password no longer signs in, the new one does.
    assert.equal((await post(app, 'parent/device/sendback', { ...envelope, cause: 'c', content: 'd' }))['code'], 1);
    const attempt = (password: string) =>
      post(app, 'parent/profile/login', {
        schoolId: 578,
        areaCode: '852',
        tel: wong.tel,
        password,
        deviceId: 'x',
        lang: 'en',
      });
    assert.equal((await attempt(wong.password))['code'], 0);
    assert.equal((await attempt('fresh-one'))['code'], 1);
  });

  test('settoken needs a token in the device record', async () => {
    const { envelope } = await signIn(app, 0);
    assert.equal(
      (await post(app, 'parent/device/settoken', { ...envelope, device: { deviceType: 'iOS' } }))['code'],
      0,
    );
    assert.equal((await post(app, 'parent/device/settoken', { ...envelope, device: 'tok' }))['code'], 0);
    assert.deepEqual(
      await post(app, 'parent/device/settoken', { ...envelope, device: { deviceToken: 'tok-1', pushSDK: 'fcm' } }),
      { code: 1 },
    );
  });
});

describe('malformed requests are refused with code 0, never a crash', () => {
  let app: FastifyInstance;
  before(async () => (app = await testServer()));
  after(() => app.close());

  const bodies: [string, string, string][] = [
    ['broken JSON', 'application/json', '{"tel": '],
    ['an empty JSON body', 'application/json', ''],
    ['a JSON list', 'application/json', '[1,2]'],
    ['JSON null', 'application/json', 'null'],
    ['a plain text body', 'text/plain', 'tel=61234567'],
    ['an unknown content type', 'application/xml', '<a/>'],
  ];
  for (const [name, type, payload] of bodies) {
    test(name, async () => {
      for (const path of ['parent/profile/login', 'parent/profile/logout']) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { 'content-type': type },
          payload,
        });
        assert.equal(res.statusCode, 200, `${path} ${res.body}`);
        assert.equal(res.json()['code'], 0);
        assert.equal(typeof res.json()['msg'], 'string');
      }
    });
  }

  test('odd field types on public routes', async () => {
    for (const body of [
      { tel: 61234567, areaCode: 852, password: 1 },
      { signupCode: { a: 1 }, schoolId: [578] },
      { userId: 'x' },
    ]) {
      for (const path of [
        'parent/profile/login',
        'parent/profile/check-signup-code',
        'parent/profile/signup',
        'parent/profile/uuid-login',
      ]) {
        assert.equal((await post(app, path, body))['code'], 0, path);
      }
    }
  });
});
