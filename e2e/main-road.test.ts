import { Page, Request, expect, test } from '@playwright/test';
import { apiBase, openApp, resetServer, serverRequests } from './helpers';

const api = (path: string) => `${apiBase}/api/${path}`;

/** The body of every request the app sent (as the browser saw them, in the order sent). */
function recordRequests(page: Page): { path: string; body: any }[] {
  const sent: { path: string; body: any }[] = [];
  page.on('request', (request: Request) => {
    const url = request.url();
    if (request.method() === 'POST' && url.startsWith(`${apiBase}/api/`)) {
      sent.push({ path: url.slice(`${apiBase}/api/`.length), body: request.postDataJSON() });
    }
  });
  return sent;
}

async function fault(page: Page, path: string, mode: string, extra: object = {}) {
  expect((await page.request.post(`${apiBase}/__dev/fault`, { data: { path, mode, ...extra } })).ok()).toBe(true);
}

async function signIn(page: Page, tel = '61234567', password = 'demo1234') {
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill(tel);
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill(password);
  await page.locator('page-signin ion-button[type=submit]').click();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
}

/** Waits until the nav transition has ended, then takes the screenshot. */
async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

const select = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as any).__qm.select(s, p), [sql, params] as const);

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await request.delete(`${apiBase}/__dev/fault`);
});

test('a first launch with an unbound device ends on the sign-in screen', async ({ page }) => {
  const sent = recordRequests(page);
  await openApp(page);
  await expect(page.locator('page-signin')).toBeVisible();
  expect(sent.map((r) => r.path)).toContain('parent/profile/uuid-login');
  const login = sent.find((r) => r.path === 'parent/profile/uuid-login')!;
  expect(login.body).toMatchObject({ deviceToken: 'stubPushId9876', pushSDK: 'fcm', versionCode: '32057', lang: 'zh-TW' });
  expect(login.body).not.toHaveProperty('sessionKey');
  await screenshot(page, 'signin-zh-TW');
});

test('a password sign-in lands on the home grid and syncs every child in order', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('page-signin')).toBeVisible();
  const sent = recordRequests(page);
  const loginReply = page.waitForResponse(api('parent/profile/login'));
  await signIn(page);
  const firstListed = (await (await loginReply).json()).user.students[0].id;

  const stored = await page.evaluate(() => ({
    user: (window as any).__qm.get('Util').getStorage('userDetail'),
    students: (window as any).__qm.get('Util').getStorage('studentDetail'),
    raw: localStorage.getItem('userDetail'),
  }));
  const ids = Object.keys(stored.students).map(Number);
  expect(ids).toHaveLength(3);
  expect(stored.user.currentStudentId).toBe(firstListed);
  expect(stored.raw).not.toContain('sessionKey');

  // The sign-in starts a pass; entering the home grid may start the next one once it is free.
  await expect.poll(() => sent.filter((r) => r.path === 'parent/profile/init').length).toBeGreaterThanOrEqual(3);
  await expect.poll(() => sent.some((r) => r.path === 'parent/notice/resolve')).toBe(true);
  const synced = sent.filter((r) => ['parent/profile/init', 'parent/calendar/get'].includes(r.path));
  const firstPassEnd = synced.findIndex((r, at) => r.path === 'parent/profile/init' && synced.slice(0, at + 1).filter((x) => x.path === 'parent/profile/init').length === 3);
  const order = synced.slice(0, firstPassEnd + 1);
  const inits = order.filter((r) => r.path === 'parent/profile/init');
  expect(inits.map((r) => r.body.studentId)).toEqual([...ids].sort((a, b) => a - b));
  for (const init of inits) expect(init.body.device).toMatchObject({ versionCode: '32057', dbVersion: 'DB_V5' });
  // Each school's calendar once, before the init of its first child.
  const schoolOf = (id: number) => stored.students[id].school.id;
  const calendars = order.filter((r) => r.path === 'parent/calendar/get');
  expect(new Set(calendars.map((r) => r.body.schoolId)).size).toBe(calendars.length);
  expect(calendars).toHaveLength(new Set(ids.map(schoolOf)).size);
  for (const calendar of calendars) {
    const firstChild = inits.find((r) => schoolOf(r.body.studentId) === calendar.body.schoolId)!;
    expect(order.indexOf(calendar)).toBeLessThan(order.indexOf(firstChild));
  }

  // Every child's rows reach the tables.
  await expect
    .poll(async () => (await select(page, 'SELECT DISTINCT studentId FROM message ORDER BY studentId')).map((r: any) => r.studentId))
    .toEqual([...ids].sort((a, b) => a - b));
  for (const table of ['notice', 'homework', 'attendance']) {
    const rows = await select(page, `SELECT COUNT(*) AS n FROM ${table} WHERE studentId = ?`, [stored.user.currentStudentId]);
    expect(rows[0].n, table).toBeGreaterThan(0);
  }
  // The marks follow the stored counters of the current child.
  const badges = await page.evaluate(() => (window as any).__qm.get('Util').getStorage('updateBadge'));
  const counters = badges?.[stored.user.currentStudentId] ?? {};
  for (const tag of ['msg', 'ntc', 'news']) {
    await expect(page.locator(`page-home .home-tile[data-tag=${tag}] ion-badge`)).toHaveCount(counters[tag] > 0 ? 1 : 0);
  }
  await screenshot(page, 'home-zh-TW');
  // The side menu shows the current child and the module entries.
  await page.locator('page-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.menu-child')).toContainText(stored.students[firstListed].name);
  await expect(menu.locator('ion-item')).toHaveCount(12);
  await screenshot(page, 'menu-zh-TW');
  await page.evaluate(() => (document.querySelector('ion-menu') as any).close());

  // A reload opens the home grid at once.
  await page.reload();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  await expect(page.locator('page-signin')).toHaveCount(0);
});

test('without the app record the next start signs the same device in by its identifier', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await page.evaluate(() => localStorage.removeItem('app'));
  const sent = recordRequests(page);
  await page.reload();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  expect(sent.map((r) => r.path)).toContain('parent/profile/uuid-login');
  expect(sent.map((r) => r.path)).not.toContain('parent/profile/login');
});

for (const mode of ['code0', 'http500', 'notjson', 'fail'] as const) {
  test(`an init reply that ${mode === 'fail' ? 'never arrives' : `is ${mode}`} leaves the app usable and the next entry syncs again`, async ({ page }) => {
    await openApp(page);
    if (mode === 'fail') await page.route(api('parent/profile/init'), (route) => route.abort());
    else await fault(page, 'parent/profile/init', mode, { msg: 'busy' });
    const sent = recordRequests(page);
    await signIn(page);
    await expect.poll(() => sent.filter((r) => r.path === 'parent/profile/init').length).toBeGreaterThan(0);
    const before = sent.filter((r) => r.path === 'parent/profile/init').length;
    await page.evaluate(() => (window as any).__qm.get('NavService').setRoot('HomePage'));
    await expect.poll(() => sent.filter((r) => r.path === 'parent/profile/init').length).toBeGreaterThan(before);
    await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  });
}

test('a held init reply keeps the next entry from sending until it is released', async ({ page }) => {
  await openApp(page);
  await fault(page, 'parent/profile/init', 'hold');
  const sent = recordRequests(page);
  await signIn(page);
  await expect.poll(() => sent.filter((r) => r.path === 'parent/profile/init').length).toBe(3);
  await page.evaluate(() => (window as any).__qm.get('NavService').setRoot('HomePage'));
  await page.waitForTimeout(800);
  expect(sent.filter((r) => r.path === 'parent/profile/init')).toHaveLength(3);
  await page.request.post(`${apiBase}/__dev/release`, { data: { path: 'parent/profile/init' } });
  await page.request.delete(`${apiBase}/__dev/fault`);
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as any).__qm.get('NavService').setRoot('HomePage'));
  await expect.poll(() => sent.filter((r) => r.path === 'parent/profile/init').length).toBe(6);
});

test('the sign-in checks show their messages in English, and a wrong password the server\'s', async ({ page, request }) => {
  await openApp(page);
  await page.evaluate(() => {
    const util = (window as any).__qm.get('Util');
    util.setStorage('sysData', { ...util.getStorage('sysData'), lang: 'en' });
  });
  await page.reload();
  await expect(page.locator('page-signin ion-button[type=submit]')).toHaveText(/Sign In/);
  await screenshot(page, 'signin-en');
  const submit = () => page.locator('page-signin form').evaluate((form: HTMLFormElement) => form.requestSubmit());
  const alertText = async () => {
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    const text = await alert.locator('.alert-message').innerText();
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);
    return text;
  };
  await submit();
  expect(await alertText()).toBe('Please enter Tel');
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill('61234567');
  await submit();
  expect(await alertText()).toBe('Please enter Password');
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill('wrong-password');
  await submit();
  const message = await alertText();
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
