import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ATTEMPT_LIMITS } from './routes/account.ts';
import { DEMO } from './seed.ts';
import { post, testServer, type Json } from './testing.ts';

// Limits on guessing: password sign-ins per phone number, every sign-in kind plus the sign-up
// code check per device, and the sign-up code check also per network address and in total,
// answered as the app reads a refusal.

const [chan, wong] = DEMO.parents;
const TOO_MANY = { code: 0, msg: 'Too many attempts. Please wait a moment and try again.' };

const login = (over: Json = {}) => ({
  schoolId: 578,
  areaCode: '852',
  tel: chan.tel,
  password: chan.password,
  deviceId: 'dev-a',
  lang: 'en',
  ...over,
});

describe('attempt limits', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    app = await testServer();
  });
  afterEach(async () => {
    mock.timers.reset();
    await app.close();
  });

  test('a phone number gets its limit of password sign-ins, whichever devices send them', async () => {
    const { max, windowMs } = ATTEMPT_LIMITS.perPhone;
    for (let i = 0; i < max; i++) {
      const r = await post(app, 'parent/profile/login', login({ password: `guess-${i}`, deviceId: `dev-${i}` }));
      assert.equal(r['code'], 0);
      assert.notDeepEqual(r, TOO_MANY, `attempt ${i + 1} is still answered`);
    }
    // Over the limit even the right password is refused, from a new device and in either language.
    assert.deepEqual(await post(app, 'parent/profile/login', login({ deviceId: 'dev-new' })), TOO_MANY);
    assert.deepEqual(await post(app, 'parent/profile/login', login({ deviceId: 'dev-new', lang: 'zh-TW' })), {
      code: 0,
      msg: '嘗試次數過多，請稍後再試',
    });
    // Another parent is not held up, nor is this parent once the window has passed.
    const other = await post(app, 'parent/profile/login', login({ tel: wong.tel, password: wong.password }));
    assert.equal(other['code'], 1);
    mock.timers.tick(windowMs);
    assert.equal((await post(app, 'parent/profile/login', login()))['code'], 1);
  });

  test('a device gets one limit over sign-ins, device sign-ins and sign-up code checks', async () => {
    const { max } = ATTEMPT_LIMITS.perDevice;
    const device = { deviceId: 'dev-busy', lang: 'en' };
    const attempts = [
      () => post(app, 'parent/profile/uuid-login', device),
      () => post(app, 'parent/profile/check-signup-code', { ...device, schoolId: 578, signupCode: 'WRONG1' }),
      // A new number each time: only the device's count can stop these.
      (i: number) => post(app, 'parent/profile/login', login({ ...device, tel: `9${i}`, password: 'x' })),
    ];
    for (let i = 0; i < max; i++) {
      assert.notDeepEqual(await attempts[i % attempts.length]!(i), TOO_MANY, `attempt ${i + 1} is still answered`);
    }
    for (const attempt of attempts) assert.deepEqual(await attempt(max), TOO_MANY);
    assert.deepEqual(await post(app, 'parent/profile/login', login(device)), TOO_MANY);
    // Other devices, and the other routes of this one, go on as before.
    assert.equal((await post(app, 'parent/profile/login', login({ deviceId: 'dev-calm' })))['code'], 1);
    assert.equal((await post(app, 'parent/profile/uuid-login', { deviceId: 'dev-calm' }))['code'], 1);
  });

  test('requests without a usable device id share the limit of their address', async () => {
    const { max } = ATTEMPT_LIMITS.perDevice;
    for (let i = 0; i < max; i++) {
      const deviceId = [undefined, '', 'qrs789', 42][i % 4];
      assert.notDeepEqual(await post(app, 'parent/profile/uuid-login', { deviceId }), TOO_MANY);
    }
    assert.deepEqual(await post(app, 'parent/profile/uuid-login', { lang: 'en' }), TOO_MANY);
    assert.notDeepEqual(await post(app, 'parent/profile/uuid-login', { deviceId: 'dev-own', lang: 'en' }), TOO_MANY);
  });

  /** A sign-up code check from a network address of the test's choosing. */
  const checkFrom = async (remoteAddress: string, deviceId: string, signupCode = 'WRONG1') =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/parent/profile/check-signup-code',
        payload: { schoolId: 578, signupCode, deviceId, lang: 'en' },
        remoteAddress,
      })
    ).json();

  // A new device id with every guess: only the address's count, or the total, can stop these.
  describe('sign-up code checks, a new device id each', () => {
    const cases: [string, keyof typeof ATTEMPT_LIMITS, (i: number) => string][] = [
      ['from one address', 'signupPerAddress', () => '203.0.113.7'],
      ['from one IPv6 network', 'signupPerAddress', (i) => `2001:db8:0:1::${(i + 1).toString(16)}`],
      ['from many addresses', 'signupTotal', (i) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`],
    ];
    for (const [name, limit, addressOf] of cases) {
      test(`${name} are held to ${limit}`, async () => {
        const { max, windowMs } = ATTEMPT_LIMITS[limit];
        for (let i = 0; i < max; i++) {
          const r = await checkFrom(addressOf(i), `guess-${i}`);
          assert.deepEqual(r, { code: 0, msg: 'Wrong signup code.' }, `guess ${i + 1} is still answered`);
        }
        // Over the limit even the right code is refused, and shows nobody's name.
        assert.deepEqual(await checkFrom(addressOf(max), 'guess-right', DEMO.signup.signupCode), TOO_MANY);
        // Sign-ins from there go on, and so do the checks once the window has passed.
        const signIn = await app.inject({
          method: 'POST',
          url: '/api/parent/profile/login',
          payload: login(),
          remoteAddress: addressOf(max),
        });
        assert.equal(signIn.json()['code'], 1);
        mock.timers.tick(windowMs);
        assert.equal((await checkFrom(addressOf(max), 'guess-later', DEMO.signup.signupCode))['code'], 1);
      });
    }

    test('from one address leave another address its own count', async () => {
      const { max } = ATTEMPT_LIMITS.signupPerAddress;
      for (let i = 0; i <= max; i++) await checkFrom('203.0.113.7', `guess-${i}`);
      assert.deepEqual(await checkFrom('203.0.113.7', 'parent', DEMO.signup.signupCode), TOO_MANY);
      assert.equal((await checkFrom('203.0.113.8', 'parent', DEMO.signup.signupCode))['code'], 1);
    });
  });

  test('a dev reset starts every count over', async () => {
    for (let i = 0; i <= ATTEMPT_LIMITS.perPhone.max; i++)
      await post(app, 'parent/profile/login', login({ password: 'x' }));
    assert.deepEqual(await post(app, 'parent/profile/login', login()), TOO_MANY);
    for (let i = 0; i <= ATTEMPT_LIMITS.signupPerAddress.max; i++) await checkFrom('127.0.0.1', `guess-${i}`);
    assert.deepEqual(await checkFrom('127.0.0.1', 'parent', DEMO.signup.signupCode), TOO_MANY);
    const reset = await app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
    assert.equal(reset.statusCode, 200);
    assert.equal((await post(app, 'parent/profile/login', login()))['code'], 1);
    assert.equal((await checkFrom('127.0.0.1', 'parent', DEMO.signup.signupCode))['code'], 1);
  });

  test('other requests are not counted', async () => {
    const { max } = ATTEMPT_LIMITS.perDevice;
    const { sessionKey, profile } = await post(app, 'parent/profile/login', login());
    const envelope = { userId: profile.id, sessionKey, deviceId: 'dev-a', lang: 'en' };
    for (let i = 0; i <= max; i++)
      await post(app, 'parent/profile/resetpw', { ...envelope, password: 'x', newPw: 'y' });
    assert.equal((await post(app, 'parent/profile/login', login()))['code'], 1);
  });
});
