import { expect, test } from './fixtures';
import { openApp, resetServer, serverRequests } from './helpers';

test.beforeEach(async ({ request }) => resetServer(request));

test('the app boots with its root component and one root navigation stack', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await expect(page.locator('qm-root ion-app')).toHaveCount(1);
  await expect(page.locator('ion-nav')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a sign-in through the account service carries the envelope', async ({ page, request }) => {
  await openApp(page);
  // The start-up has written its own device record (sysData) by the time the sign-in screen
  // shows: the one written below is not overwritten then.
  await expect(page.locator('page-signin')).toBeVisible();
  const reply = await page.evaluate(async () => {
    const qm = (window as any).__qm;
    const util = qm.get('Util');
    util.setStorage('sysData', {
      deviceId: 'e2e-device-1',
      model: 'Chromium',
      version: '1',
      deviceType: 'web',
      lang: 'en',
    });
    const reply = await qm.get('UserProvider').signin('852', '61234567', 'demo1234');
    util.setStorage('userDetail', {
      id: reply.profile.id,
      name: reply.profile.name,
      tel: reply.profile.tel,
      areaCode: reply.profile.areaCode,
      sessionKey: reply.sessionKey,
      isLogin: true,
      currentStudentId: reply.user.students[0].id,
      updated: 0,
    });
    await qm.get('UserProvider').setToken('web-e2e-token');
    return { code: reply.code, children: reply.user.students.length, stored: localStorage.getItem('userDetail') };
  });
  expect(reply.code).toBe(1);
  expect(reply.children).toBe(3);
  // The session key never lands in the stored record in the clear.
  expect(reply.stored).not.toContain('sessionKey');

  const [login] = await serverRequests(request, 'parent/profile/login');
  expect(login.body).toMatchObject({
    schoolId: 578,
    areaCode: '852',
    tel: '61234567',
    password: '***',
    deviceId: 'e2e-device-1',
    lang: 'en',
  });
  expect(login.body).not.toHaveProperty('userId');
  expect(login.body).not.toHaveProperty('sessionKey');

  const [token] = await serverRequests(request, 'parent/device/settoken');
  expect(token.body).toMatchObject({
    sessionKey: '***',
    deviceId: 'e2e-device-1',
    lang: 'en',
    device: { deviceToken: 'web-e2e-token', versionCode: '32057' },
  });
  expect(typeof token.body['userId']).toBe('number');
});
