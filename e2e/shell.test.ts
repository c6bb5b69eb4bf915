import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  alertText,
  api,
  apiBase,
  count,
  current,
  fault,
  fillSignIn,
  navPush,
  offer,
  recordRequests,
  release,
  releaseHeld,
  resetServer,
  screenshot,
  select,
  settle,
  sendPush,
  serverRequests,
  signIn,
  signedIn,
  pushToken,
  PUSH_DELAY_MS,
  stackLength,
  stored,
  top,
} from './helpers';

// The shell around the screens: push messages, the app-icon counter, the update offer, the side
// menu and signing out, in Chromium against the stand-in school server.

test.beforeEach(async ({ request }) => resetServer(request));

const iconCounter = (page: Page): Promise<number> => page.evaluate(() => (window as any).__qm.get('AppBadge').get());

/** The current child's unread total as stored. */
async function storedTotal(page: Page): Promise<number> {
  const badges = (await stored(page, 'updateBadge')) ?? {};
  const counters = badges[await current(page)] ?? {};
  return ['msg', 'news', 'ntc'].reduce((sum, type) => sum + (Number.parseInt(counters[type], 10) || 0), 0);
}

const pushAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Quillmere' });

test.describe('push messages', () => {
  test('registers the relay token, shows one dialog for two pushes and opens the pushed notice', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    const sent = await signedIn(page);
    await page.clock.fastForward(PUSH_DELAY_MS);
    const token = await pushToken(page);
    await expect
      .poll(() => sent.filter((r) => r.path === 'parent/device/settoken').map((r) => r.body.device.deviceToken))
      .toContain(token);
    const [registration] = await serverRequests(request, 'parent/device/settoken');
    expect(registration!.body.device).toMatchObject({ deviceToken: token, pushSDK: 'fcm' });

    const child = await current(page);
    const [notice] = await select(page, 'SELECT id FROM notice WHERE studentId = ? ORDER BY id LIMIT 1', [child]);
    const syncs = count(sent, 'parent/profile/init');
    await sendPush(request, {
      deviceToken: token,
      pushType: '2',
      payload: String(notice!.id),
      pushMsg: '<b>x</b> 新通告',
    });
    await sendPush(request, { deviceToken: token, pushType: '1', payload: '1', pushMsg: 'Second push' });
    await expect(pushAlert(page)).toHaveCount(1);
    // The text stands as sent, markup and all.
    await expect(pushAlert(page).locator('.alert-message')).toHaveText('<b>x</b> 新通告');
    await expect(pushAlert(page).locator('.alert-message b')).toHaveCount(0);
    await expect.poll(() => count(sent, 'parent/profile/init')).toBeGreaterThan(syncs);
    await screenshot(page, 'push-dialog-zh-TW');

    await pushAlert(page).getByRole('button', { name: '查看' }).click();
    const detail = top(page, 'page-notice-detail');
    await expect(detail).toBeVisible();
    await expect(detail.locator('qm-back-button ion-button')).toBeVisible();
    expect(await stackLength(page)).toBe(2);
  });

  test('View leads to the screen of the push type, with the id only when there is one', async ({ page, request }) => {
    await page.clock.install();
    await signedIn(page, { lang: 'en' });
    await page.clock.fastForward(PUSH_DELAY_MS);
    const token = await pushToken(page);
    const child = await current(page);
    // Every screen the app opens by name from now on, with its parameters.
    await page.evaluate(() => {
      const nav = (window as any).__qm.get('NavService');
      const push = nav.push.bind(nav);
      (window as any).__pushes = [];
      nav.push = (name: string, params?: object) => {
        (window as any).__pushes.push([name, params ?? null]);
        return push(name, params);
      };
    });
    const pushed = async (pushType: string, payload: string) => {
      await page.evaluate(() => ((window as any).__pushes = []));
      await sendPush(request, { deviceToken: token, pushType, payload, pushMsg: `push ${pushType}` });
      await expect(pushAlert(page)).toHaveCount(1);
      await pushAlert(page).getByRole('button', { name: 'View' }).click();
      await expect(pushAlert(page)).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => (window as any).__pushes.length)).toBe(1);
      return page.evaluate(() => (window as any).__pushes[0]);
    };

    // A notice without attachments: leaving it asks nothing.
    const [notice] = await select(page, "SELECT id FROM notice WHERE studentId = ? AND attachments = '[]' LIMIT 1", [
      child,
    ]);
    expect(await pushed('2', String(notice!.id))).toEqual([
      'NoticeDetailPage',
      { id: String(notice!.id), source: 'push' },
    ]);
    await expect(top(page, 'page-notice-detail')).toBeVisible();
    expect(await pushed('2', '')).toEqual(['NoticePage', null]);
    await expect(top(page, 'page-notice')).toBeVisible();
    // A type without a screen of its own pushes a second home screen, with the back control.
    expect(await pushed('5', '8')).toEqual(['HomePage', { id: '8', source: 'push' }]);
    const home = top(page, 'page-home');
    await expect(home).toBeVisible();
    await expect(home.locator('qm-back-button ion-button')).toBeVisible();
    await expect(home.locator('ion-menu-button')).toHaveCount(0);
    expect(await pushed('constructor', '')).toEqual(['HomePage', null]);
  });

  test('a dialog closed without its buttons does not swallow the next push', async ({ page, request }) => {
    await page.clock.install();
    await signedIn(page, { lang: 'en' });
    await page.clock.fastForward(PUSH_DELAY_MS);
    const token = await pushToken(page);
    await sendPush(request, { deviceToken: token, pushType: '5', payload: '', pushMsg: 'First' });
    await expect(pushAlert(page)).toContainText('First');
    await screenshot(page, 'push-dialog-en');
    await page.evaluate(() => (document.querySelector('ion-alert') as any).dismiss(undefined, 'backdrop'));
    await expect(pushAlert(page)).toHaveCount(0);
    await sendPush(request, { deviceToken: token, pushType: '5', payload: '', pushMsg: 'Second' });
    await expect(pushAlert(page)).toContainText('Second');
  });

  test('the icon counter shows the stored total plus one, then the total after the recount', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await signedIn(page);
    await page.clock.fastForward(PUSH_DELAY_MS);
    const token = await pushToken(page);
    // Hold the sync, so that the counter set by the push can be read before any recount.
    await fault(request, 'parent/profile/init', 'hold');
    const before = await storedTotal(page);
    await sendPush(request, { deviceToken: token, pushType: '5', payload: '', pushMsg: 'Counter' });
    await expect(pushAlert(page)).toHaveCount(1);
    await expect.poll(() => iconCounter(page)).toBe(before + 1);
    expect(await releaseHeld(request, 'parent/profile/init')).toBe(true);
    // Each recount announces its counter, and the icon follows with the stored total. (The home
    // screen's own recount stores counters without announcing them, so recount until both agree.)
    await expect
      .poll(async () => {
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const qm = (window as any).__qm;
              const events = qm.get('Events');
              const done = () => {
                events.unsubscribe('setDesktopBadge', done);
                resolve();
              };
              events.subscribe('setDesktopBadge', done);
              qm.get('MessageProvider').setBadge();
            }),
        );
        return (await iconCounter(page)) === (await storedTotal(page));
      })
      .toBe(true);
  });

  test('after a sign-out a push to the old token shows and sends nothing', async ({ page, request }) => {
    await page.clock.install();
    await signedIn(page);
    await page.clock.fastForward(PUSH_DELAY_MS);
    const token = await pushToken(page);
    const sent = recordRequests(page);
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu .menu-signout').click();
    await alertText(page, 1);
    await expect(page.locator('page-signin')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userDetail'))).toBeNull();
    const before = sent.length;
    // The app logs each push it is handed, before it asks whether anybody is signed in.
    const handled = page.waitForEvent('console', (line) => line.text().startsWith('MyApp: a push'));
    expect(
      await sendPush(request, { deviceToken: token, pushType: '2', payload: '1', pushMsg: 'Too late' }),
    ).toBeGreaterThan(0);
    await handled;
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sent.slice(before)).toEqual([]);
  });
});

test.describe('update offer', () => {
  const build = (fields: object) => ({
    web: {
      versionCode: '32058',
      versionName: '3.20.58',
      updateDescription: '<i>Faster</i> notices',
      publishDate: '2026-12-20',
      latestRelease: `${apiBase}/web/help/parent`,
      ...fields,
    },
  });

  test('a higher version code offers the build in three lines; Upgrade Now opens its address', async ({
    page,
    request,
    context,
  }) => {
    await offer(request, { version: build({}) });
    await signIn(page, { lang: 'en' });
    const offerAlert = page.locator('ion-alert').filter({ hasText: 'Upgrade Tips' }).last();
    await expect(offerAlert).toBeVisible();
    const message = offerAlert.locator('.alert-message');
    expect((await message.innerText()).split('\n')).toEqual(['<i>Faster</i> notices', '3.20.58', '2026-12-20']);
    await expect(message.locator('i')).toHaveCount(0);
    await screenshot(page, 'update-offer-en');
    const opened = context.waitForEvent('page');
    await offerAlert.getByRole('button', { name: 'Upgrade Now' }).click();
    expect((await opened).url()).toBe(`${apiBase}/web/help/parent`);
  });

  for (const [name, fields] of [
    ['an equal code', { versionCode: '32057' }],
    ['a code with fewer digits', { versionCode: '9999' }],
  ] as const) {
    test(`${name} offers nothing`, async ({ page, request }) => {
      await offer(request, { version: build(fields) });
      await signIn(page);
      // The check that each sync reply started, once more and to its end: it offers nothing either.
      await page.evaluate(() => (window as any).ng.getComponent(document.querySelector('qm-root')).checkUpdate());
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('a release address that is not http(s) opens nothing', async ({ page, request, context }) => {
    await offer(request, { version: build({ latestRelease: 'javascript:alert(document.domain)' }) });
    let replies = 0;
    page.on('response', (response) => void (response.url() === api('parent/profile/init') && replies++));
    await signIn(page, { lang: 'en' });
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const dialogs: string[] = [];
    page.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())));
    // Every address the page asks the browser to open, as it asks.
    await page.evaluate(() => {
      const w = window as any;
      const open = window.open.bind(window);
      w.__opened = [];
      window.open = (...args: Parameters<typeof window.open>) => {
        w.__opened.push(String(args[0]));
        return open(...args);
      };
    });
    // Every child's sync reply offers the build once: the sign-in's pass, and the home grid's
    // when it began after that one had ended (else the grid's entry was turned away).
    await expect
      .poll(() => page.evaluate((key) => (window as any).__qm.get('Util').hasHttpJobs(key), api('parent/profile/init')))
      .toBe(false);
    expect([3, 6]).toContain(replies);
    const offers = page.locator('ion-alert').filter({ hasText: 'Upgrade Tips' });
    await expect(offers).toHaveCount(replies);
    for (let left = replies; left > 0; left--) {
      await settle(page);
      await offers.last().getByRole('button', { name: 'Upgrade Now' }).click();
      await expect(offers).toHaveCount(left - 1);
    }
    expect(await page.locator('ion-alert').allInnerTexts()).toEqual([]);
    // Each button's handler ran with its tap: nothing was asked to open, so nothing opens.
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([]);
    expect(opened).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

test.describe('side menu', () => {
  for (const [lang, texts] of [
    [
      'en',
      [
        'Home',
        'Sign Out',
        'Message',
        'Notice',
        'Homework',
        'Attendance',
        'Activity',
        'Focus',
        'Website',
        'Others',
        'Calendar',
        'Student',
        'Setting',
      ],
    ],
    [
      'zh-TW',
      ['首頁', '登出', '訊息', '通告', '家課', '出入校', '活動', ' 焦點', '網站', '其他', '校曆', '學生', '設定'],
    ],
  ] as const) {
    test(`lists its entries in ${lang}; Website and Calendar open their addresses and leave the stack`, async ({
      page,
      context,
    }) => {
      await signedIn(page, { lang });
      await page.locator('page-home ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await expect(menu.locator('ion-item')).toHaveCount(13);
      const labels = await menu.locator('ion-item ion-label').evaluateAll((items) => items.map((i) => i.textContent));
      expect(labels).toEqual(texts);
      await screenshot(page, `menu-${lang}`);

      const website = context.waitForEvent('page');
      await menu.locator('ion-item').nth(8).click();
      expect((await website).url()).toBe(`${apiBase}/web/school`);
      await expect(menu).not.toBeVisible();
      await page.locator('page-home ion-menu-button').click();
      const calendar = context.waitForEvent('page');
      await menu.locator('ion-item').nth(10).click();
      expect((await calendar).url()).toBe(`${apiBase}/crv/appMobile.php?flag=CAL2`);
      expect(await stackLength(page)).toBe(1);
      await expect(top(page, 'page-home')).toBeVisible();
    });
  }
});

test('an entry tapped while the menu still slides open opens its screen, and the menu closes', async ({ page }) => {
  await signedIn(page);
  await page.locator('page-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // At once, while the menu is opening (a tap as quick as that).
  await menu.locator('ion-item').nth(12).dispatchEvent('click');
  await expect(top(page, 'page-setting')).toBeVisible();
  await expect(menu).not.toBeVisible();
  expect(await page.evaluate(() => (document.querySelector('ion-menu') as any).isOpen())).toBe(false);
  await top(page, 'page-setting').locator('.row-password').click();
  await expect(top(page, 'page-reset-passwd')).toBeVisible();
});

test.describe('signing out', () => {
  /** Opens the menu and taps Sign out; the question shows. */
  async function askToSignOut(page: Page): Promise<void> {
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu .menu-signout').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('你確認要登出嗎?');
  }

  /**
   * What may stay on the device after the wipe: the device's own records, and the version of
   * the database that the rebuild has just created (it writes it again at once).
   */
  const DEVICE_KEYS = ['sysData', 'deviceToken', 'pushSDK', 'DB_CURR_VERSION'];

  /** How long after a sign-out the app wipes at the latest, when the logout has not ended. */
  const SIGNOUT_BOUND_MS = 10_000;

  async function leftBehind(page: Page): Promise<{ keys: string[]; rows: number }> {
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    const tables = await select(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    let rows = 0;
    for (const { name } of tables) rows += (await select(page, `SELECT COUNT(*) AS n FROM "${name}"`))[0]!.n;
    return { keys, rows };
  }

  test('Cancel changes nothing; Confirm shows the sign-in screen at once and a held logout wipes only when it ends', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await signedIn(page);
    // The device's push token is among what the wipe keeps: the app has registered it.
    await page.clock.fastForward(PUSH_DELAY_MS);
    await pushToken(page);
    await askToSignOut(page);
    await screenshot(page, 'signout-question-zh-TW');
    expect(await alertText(page, 0)).toBe('你確認要登出嗎?');
    await expect(top(page, 'page-home')).toBeVisible();
    expect(await stored(page, 'userDetail')).not.toBeNull();

    await fault(request, 'parent/profile/logout', 'hold');
    await askToSignOut(page);
    await alertText(page, 1);
    await expect(page.locator('page-signin')).toBeVisible();
    // The menu stays shut: it cannot be opened on the sign-in screen.
    expect(await page.evaluate(() => (document.querySelector('ion-menu') as any).open())).toBe(false);
    await expect(page.locator('ion-menu')).not.toBeVisible();
    // Nothing is wiped while the logout is open (held by the server once it has reached it).
    await expect.poll(async () => (await serverRequests(request, 'parent/profile/logout')).length).toBe(1);
    expect(await stored(page, 'userDetail')).not.toBeNull();
    expect((await leftBehind(page)).rows).toBeGreaterThan(0);

    await release(request, 'parent/profile/logout');
    await expect.poll(async () => (await leftBehind(page)).rows).toBe(0);
    const { keys } = await leftBehind(page);
    const appKeys = keys.filter((key) => !key.includes('.') && !key.startsWith('_'));
    expect(appKeys.sort()).toEqual([...DEVICE_KEYS].sort());
    // The browser keeps only its device keys (its id and push token); no secret survives.
    for (const key of keys.filter((k) => !appKeys.includes(k))) expect(key).not.toMatch(/session|secret/i);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/sessionKey/);
  });

  test('a logout that never answers is wiped after the bound', async ({ page, request }) => {
    await page.clock.install();
    await signedIn(page);
    await fault(request, 'parent/profile/logout', 'hold');
    await askToSignOut(page);
    await alertText(page, 1);
    await expect(page.locator('page-signin')).toBeVisible();
    // The logout has reached the server, which holds it.
    await expect.poll(async () => (await serverRequests(request, 'parent/profile/logout')).length).toBe(1);
    await page.clock.fastForward(SIGNOUT_BOUND_MS - 1000);
    expect(await stored(page, 'userDetail')).not.toBeNull();
    await page.clock.fastForward(1000);
    await expect.poll(() => stored(page, 'userDetail')).toBeNull();
    await expect.poll(async () => (await leftBehind(page)).rows).toBe(0);
  });

  test("a sign-in during a held logout keeps the new parent's records and none of the old", async ({
    page,
    request,
  }) => {
    await signedIn(page);
    const oldChildren = Object.keys(await stored(page, 'studentDetail')).map(Number);
    // Marks in the page when the logout's reply has been handled: the app's handlers of it are
    // attached after this one, in the same turn, and this mark comes a task later.
    await page.evaluate((url) => {
      const util = (window as any).__qm.get('Util');
      const post = util.post.bind(util);
      util.post = (address: string, ...rest: unknown[]) => {
        const reply: Promise<unknown> = post(address, ...rest);
        if (address === url) {
          reply.finally(() => setTimeout(() => ((window as any).__logoutHandled = true))).catch(() => undefined);
        }
        return reply;
      };
    }, api('parent/profile/logout'));
    await fault(request, 'parent/profile/logout', 'hold');
    await askToSignOut(page);
    await alertText(page, 1);
    await expect(page.locator('page-signin')).toBeVisible();
    const sent = recordRequests(page);
    await fillSignIn(page, '62345678', 'demo5678');
    await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(1);
    expect(await releaseHeld(request, 'parent/profile/logout')).toBe(true);
    // The late end of the logout has been handled: whatever it does, it has done.
    await page.waitForFunction(() => (window as any).__logoutHandled === true);
    const children = Object.keys(await stored(page, 'studentDetail')).map(Number);
    expect(children).toHaveLength(1);
    expect(oldChildren).not.toContain(children[0]);
    expect(await stored(page, 'userDetail')).toMatchObject({ tel: '62345678' });
    for (const table of ['message', 'notice']) {
      const owners = (await select(page, `SELECT DISTINCT studentId FROM ${table}`)).map((r) => r.studentId);
      expect(owners, table).toEqual(children);
    }
    await expect(top(page, 'page-home')).toBeVisible();
  });

  test('two failed statements give one data-error prompt, whose Confirm asks the sign-out question', async ({
    page,
  }) => {
    await signedIn(page);
    await page.evaluate(() => {
      const db = (window as any).__qm.get('DatabaseProvider');
      void db.execSql('SELECT * FROM "no_such_table"');
      void db.execSql('SELECT * FROM "no_such_table"');
    });
    const prompt = page.locator('ion-alert');
    await expect(prompt).toHaveCount(1);
    await expect(prompt.locator('.alert-message')).toHaveText('檢測到數據異常，請試下登出，然後再登入');
    await screenshot(page, 'data-error-zh-TW');
    await prompt.getByRole('button', { name: '確認' }).click();
    const question = page.locator('ion-alert').filter({ hasText: '你確認要登出嗎?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await navPush(page, 'NoticePage');
    await expect(top(page, 'page-notice')).toBeVisible();
  });
});
