import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  alertText,
  api,
  apiBase,
  count,
  fault,
  fillSignIn,
  openApp,
  recordRequests,
  release,
  resetServer,
  screenshot,
  select,
  serverRequests,
  settle,
  stored,
} from './helpers';

const setRoot = (page: Page, name: string) =>
  page.evaluate((n) => (window as any).__qm.get('NavService').setRoot(n), name);

test.beforeEach(async ({ request }) => resetServer(request));

test('a first launch with an unbound device ends on the sign-in screen', async ({ page }) => {
  const sent = recordRequests(page);
  await openApp(page);
  await expect(page.locator('page-signin')).toBeVisible();
  expect(sent.map((r) => r.path)).toContain('parent/profile/uuid-login');
  const login = sent.find((r) => r.path === 'parent/profile/uuid-login')!;
  expect(login.body).toMatchObject({
    deviceToken: 'stubPushId9876',
    pushSDK: 'fcm',
    versionCode: '32057',
    lang: 'zh-TW',
  });
  expect(login.body).not.toHaveProperty('sessionKey');
  await screenshot(page, 'signin-zh-TW');
});

test('a password sign-in lands on the home grid and syncs every child in order', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('page-signin')).toBeVisible();
  const sent = recordRequests(page);
  const loginReply = page.waitForResponse(api('parent/profile/login'));
  await fillSignIn(page);
  const firstListed = (await (await loginReply).json()).user.students[0].id;

  const user = await stored(page, 'userDetail');
  const students = await stored(page, 'studentDetail');
  const ids = Object.keys(students).map(Number);
  expect(ids).toHaveLength(3);
  expect(user.currentStudentId).toBe(firstListed);
  expect(await page.evaluate(() => localStorage.getItem('userDetail'))).not.toContain('sessionKey');

  // The sign-in starts a pass; entering the home grid may start the next one once it is free.
  await expect.poll(() => count(sent, 'parent/profile/init')).toBeGreaterThanOrEqual(3);
  await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThan(0);
  const synced = sent.filter((r) => ['parent/profile/init', 'parent/calendar/get'].includes(r.path));
  const firstPassEnd = synced.findIndex(
    (r, at) =>
      r.path === 'parent/profile/init' &&
      synced.slice(0, at + 1).filter((x) => x.path === 'parent/profile/init').length === 3,
  );
  const order = synced.slice(0, firstPassEnd + 1);
  const inits = order.filter((r) => r.path === 'parent/profile/init');
  expect(inits.map((r) => r.body.studentId)).toEqual([...ids].sort((a, b) => a - b));
  for (const init of inits) expect(init.body.device).toMatchObject({ versionCode: '32057', dbVersion: 'DB_V6' });
  // Each school's calendar once, before the init of its first child.
  const schoolOf = (id: number) => students[id].school.id;
  const calendars = order.filter((r) => r.path === 'parent/calendar/get');
  expect(new Set(calendars.map((r) => r.body.schoolId)).size).toBe(calendars.length);
  expect(calendars).toHaveLength(new Set(ids.map(schoolOf)).size);
  for (const calendar of calendars) {
    const firstChild = inits.find((r) => schoolOf(r.body.studentId) === calendar.body.schoolId)!;
    expect(order.indexOf(calendar)).toBeLessThan(order.indexOf(firstChild));
  }

  // Every child's rows reach the tables.
  await expect
    .poll(async () =>
      (await select(page, 'SELECT DISTINCT studentId FROM message ORDER BY studentId')).map((r: any) => r.studentId),
    )
    .toEqual([...ids].sort((a, b) => a - b));
  for (const table of ['notice', 'homework', 'attendance']) {
    const rows = await select(page, `SELECT COUNT(*) AS n FROM ${table} WHERE studentId = ?`, [user.currentStudentId]);
    expect(rows[0].n, table).toBeGreaterThan(0);
  }
  // The marks follow the stored counters of the current child.
  const badges = await stored(page, 'updateBadge');
  const counters = badges?.[user.currentStudentId] ?? {};
  for (const tag of ['msg', 'ntc', 'news']) {
    await expect(page.locator(`page-home .home-tile[data-tag=${tag}] ion-badge`)).toHaveCount(
      counters[tag] > 0 ? 1 : 0,
    );
  }
  await screenshot(page, 'home-zh-TW');
  // The side menu shows the current child and the module entries.
  await page.locator('page-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.menu-child')).toContainText(students[firstListed].name);
  // Home, Sign out, then the eleven module entries.
  await expect(menu.locator('ion-item')).toHaveCount(13);
  await expect(menu.locator('ion-item').nth(1)).toHaveText('登出');
  await screenshot(page, 'menu-zh-TW');
  await page.evaluate(() => (document.querySelector('ion-menu') as any).close());

  // A reload opens the home grid at once.
  await page.reload();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  await expect(page.locator('page-signin')).toHaveCount(0);
});

test('without the app record the next start signs the same device in by its identifier', async ({ page }) => {
  await openApp(page);
  await fillSignIn(page);
  await page.evaluate(() => localStorage.removeItem('app'));
  const sent = recordRequests(page);
  await page.reload();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  expect(sent.map((r) => r.path)).toContain('parent/profile/uuid-login');
  expect(sent.map((r) => r.path)).not.toContain('parent/profile/login');
});

for (const mode of ['code0', 'http500', 'notjson', 'fail'] as const) {
  test(`an init reply that ${mode === 'fail' ? 'never arrives' : `is ${mode}`} leaves the app usable and the next entry syncs again`, async ({
    page,
  }) => {
    await openApp(page);
    if (mode === 'fail') await page.route(api('parent/profile/init'), (route) => route.abort());
    else await fault(page.request, 'parent/profile/init', mode, { msg: 'busy' });
    const sent = recordRequests(page);
    await fillSignIn(page);
    await expect.poll(() => count(sent, 'parent/profile/init')).toBeGreaterThan(0);
    // A pass that is still waiting for its replies turns the next entry's pass away: wait for them.
    await expect
      .poll(() => page.evaluate((key) => (window as any).__qm.get('Util').hasHttpJobs(key), api('parent/profile/init')))
      .toBe(false);
    const before = count(sent, 'parent/profile/init');
    await setRoot(page, 'HomePage');
    await expect.poll(() => count(sent, 'parent/profile/init')).toBeGreaterThan(before);
    await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  });
}

test('a held init reply keeps the next entry from sending until it is released', async ({ page }) => {
  await openApp(page);
  await fault(page.request, 'parent/profile/init', 'hold');
  const sent = recordRequests(page);
  await fillSignIn(page);
  await expect.poll(() => count(sent, 'parent/profile/init')).toBe(3);
  // The home grid's own entry has run, so the next refusal is the one of the entry below.
  await settle(page);
  const refused = page.waitForEvent('console', (message) =>
    message.text().endsWith(`${api('parent/profile/init')} is still running`),
  );
  await setRoot(page, 'HomePage');
  await refused;
  expect(count(sent, 'parent/profile/init')).toBe(3);
  const from = sent.length;
  await release(page.request, 'parent/profile/init');
  // Only the hold goes: the demo school stays as the held pass left it.
  expect((await page.request.delete(`${apiBase}/__dev/fault`, { data: {} })).ok()).toBe(true);
  // Every held reply has been handled (each ends with a resolve request), so the pass has ended.
  await expect.poll(() => count(sent, 'parent/notice/resolve', from)).toBe(3);
  await setRoot(page, 'HomePage');
  await expect.poll(() => count(sent, 'parent/profile/init')).toBe(6);
});

test("the sign-in checks show their messages in English, and a wrong password the server's", async ({
  page,
  request,
}) => {
  await openApp(page, 'en');
  await expect(page.locator('page-signin ion-button[type=submit]')).toHaveText(/Sign In/);
  await screenshot(page, 'signin-en');
  const submit = () => page.locator('page-signin form').evaluate((form: HTMLFormElement) => form.requestSubmit());
  const errorText = async () => {
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
    await expect(page.locator('ion-alert .alert-message')).not.toBeEmpty();
    return alertText(page);
  };
  await submit();
  expect(await errorText()).toBe('Please enter Tel');
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill('61234567');
  await submit();
  expect(await errorText()).toBe('Please enter Password');
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill('wrong-password');
  await submit();
  const message = await errorText();
  expect(message.length).toBeGreaterThan(0);
  const [login] = (await serverRequests(request, 'parent/profile/login')).slice(-1);
  expect(login.body).toMatchObject({ password: '***', lang: 'en' });
  // The typed values stay for another try.
  await expect(page.locator('page-signin ion-input[formcontrolname=tel] input')).toHaveValue('61234567');

  await page.locator('page-signin ion-input[formcontrolname=password] input').fill('demo1234');
  await page.locator('page-signin ion-button[type=submit]').click();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  await expect(page.locator('page-home .home-tile[data-tag=website]')).toContainText('Website');
  await screenshot(page, 'home-en');
});
