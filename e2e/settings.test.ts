import { Page } from '@playwright/test';
import { format, subMonths } from 'date-fns';
import { expect, test } from './fixtures';
import {
  alertText,
  api,
  apiBase,
  fillSignIn,
  replace,
  resetServer,
  screenshot,
  select,
  settle,
  signedIn,
  stackLength,
  stored,
  top,
} from './helpers';

// Settings and the password change, in Chromium against the stand-in school server.

test.beforeEach(async ({ request }) => resetServer(request));

const SETTING_ENTRY = 12;

/** The settings screen, opened from the side menu's entry. */
async function openSettings(page: Page) {
  await top(page, 'ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-item')).toHaveCount(13);
  await menu.locator('ion-item').nth(SETTING_ENTRY).click();
  const screen = top(page, 'page-setting');
  await expect(screen.locator('.version')).toBeVisible();
  await settle(page);
  return screen;
}

/** Chooses `choice` in the action sheet of the settings row `row`. */
async function choose(page: Page, row: string, choice: string): Promise<void> {
  await top(page, 'page-setting').locator(`${row} ion-select`).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await settle(page);
  await sheet.locator('button', { hasText: choice }).first().click();
  await expect(sheet).toHaveCount(0);
}

test.describe('settings', () => {
  for (const lang of ['zh-TW', 'en']) {
    test(`reads the version and opens the platform's pages (${lang})`, async ({ page, context }) => {
      await signedIn(page, { lang });
      const screen = await openSettings(page);
      await expect(screen.locator('.version')).toHaveText('V3.20.57');
      await screenshot(page, `setting-${lang}`);
      for (const [row, path] of [
        ['.row-faq', '/web/help/parent'],
        ['.row-privacy', '/web/site/page/view/privacy'],
        ['.row-contact', '/web/site/contact'],
      ] as const) {
        const opened = context.waitForEvent('page');
        await screen.locator(row).click();
        expect((await opened).url()).toBe(`${apiBase}${path}`);
        await page.bringToFront();
      }
    });
  }

  test('English is stored, leaves one home screen in English, and stays after a reload', async ({ page }) => {
    await signedIn(page);
    await openSettings(page);
    await choose(page, '.row-language', 'English');
    await expect(top(page, 'page-home')).toBeVisible();
    expect((await stored(page, 'sysData')).lang).toBe('en');
    await expect.poll(() => stackLength(page)).toBe(1);
    await expect(top(page, 'page-home').locator('.home-tile .home-text').first()).toHaveText('Message');
    await top(page, 'ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item').nth(2)).toHaveText('Message');
    await page.evaluate(() => (document.querySelector('ion-menu') as any).close());

    await page.reload();
    await expect(top(page, 'page-home').locator('.home-tile .home-text').first()).toHaveText('Message');
    expect((await stored(page, 'sysData')).lang).toBe('en');
  });

  test('clearing: 1 month then Cancel deletes nothing; Confirm deletes old rows of every child only', async ({
    page,
  }) => {
    await signedIn(page);
    const children = Object.keys(await stored(page, 'studentDetail')).map(Number);
    for (const [n, studentId] of children.entries()) {
      await replace(page, 'message', { id: 880000 + n, studentId, content: 'old', publishDate: '2001-01-01' });
      await replace(page, 'notice', { id: 880100 + n, studentId, title: 'old', publishDate: '2001-01-01' });
      await replace(page, 'homework', { id: 880200 + n, studentId, title: 'old', publishDate: '2001-01-01' });
      await replace(page, 'news', { id: 880300 + n, studentId, title: 'old', publishDate: '2001-01-01' });
      await replace(page, 'attendance', { id: 880400 + n, studentId, payDate: '2001-01-01' });
      await replace(page, 'notice_question', { id: 880500 + n, studentId, noticeId: 880100 + n, label: 'q' });
      await replace(page, 'bookmark', { id: 880600 + n, studentId, type: 'notice', refId: 880100 + n });
    }
    const cutoff = format(subMonths(new Date(), 1), 'yyyy-MM-dd');
    const dated = {
      attendance: 'payDate',
      message: 'publishDate',
      notice: 'publishDate',
      homework: 'publishDate',
      news: 'publishDate',
    };
    const old = async () =>
      Object.fromEntries(
        await Promise.all(
          Object.entries(dated).map(async ([table, column]) => [
            table,
            (await select(page, `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} <= ?`, [cutoff]))[0]!.n,
          ]),
        ),
      );
    const kept = async () => [
      (await select(page, 'SELECT COUNT(*) AS n FROM notice_question'))[0]!.n,
      (await select(page, 'SELECT COUNT(*) AS n FROM bookmark'))[0]!.n,
      (await select(page, 'SELECT COUNT(*) AS n FROM message WHERE publishDate > ?', [cutoff]))[0]!.n,
    ];
    const before = await old();
    const keptBefore = await kept();
    for (const n of Object.values(before)) expect(n).toBeGreaterThanOrEqual(children.length);
    expect(keptBefore[2]).toBeGreaterThan(0);

    const screen = await openSettings(page);
    await choose(page, '.row-cache', '保留最近一個月的資料');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('提示');
    await screenshot(page, 'setting-clear-confirm-zh-TW');
    expect(await alertText(page, 0)).toBe('你確定要刪除這些資料？');
    await expect(screen.locator('.row-cache ion-select')).toHaveJSProperty('value', '1');
    expect(await old()).toEqual(before);

    await choose(page, '.row-cache', '保留所有资料');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await choose(page, '.row-cache', '保留最近一個月的資料');
    await alertText(page, 1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(old).toEqual({ attendance: 0, message: 0, notice: 0, homework: 0, news: 0 });
    expect(await kept()).toEqual(keptBefore);
  });
});

test.describe('password change', () => {
  async function openPasswordScreen(page: Page) {
    const settings = await openSettings(page);
    await settings.locator('.row-password').click();
    const screen = top(page, 'page-reset-passwd');
    await expect(screen.locator('ion-input')).toHaveCount(2);
    await settle(page);
    return screen;
  }
  const field = (screen: ReturnType<typeof top>, name: string) =>
    screen.locator(`ion-input[formcontrolname=${name}] input`);

  test('an empty form names the old password; Confirm stays disabled until both are typed', async ({ page }) => {
    await signedIn(page, { lang: 'en' });
    const screen = await openPasswordScreen(page);
    await screenshot(page, 'reset-passwd-en');
    await expect(screen.locator('ion-button.passwd-confirm')).toHaveAttribute('disabled', '');
    // Sent anyway (the form's own submit): the checks run again, in order.
    await screen.locator('form').evaluate((form) => (form as HTMLFormElement).requestSubmit());
    expect(await alertText(page)).toBe('Please enterOld Password');
    await field(screen, 'password').fill('demo1234');
    await screen.locator('form').evaluate((form) => (form as HTMLFormElement).requestSubmit());
    expect(await alertText(page)).toBe('Please enterNew Password');
    await field(screen, 'newPassword').fill('x');
    await expect(screen.locator('ion-button.passwd-confirm')).not.toHaveAttribute('disabled', '');
  });

  test("a wrong old password shows the server's msg and keeps the values; a right one signs in next time", async ({
    page,
  }) => {
    await signedIn(page);
    const screen = await openPasswordScreen(page);
    await screenshot(page, 'reset-passwd-zh-TW');
    await field(screen, 'password').fill('not-my-password');
    await field(screen, 'newPassword').fill('fresh-pass-9');
    const refused = page.waitForResponse(api('parent/profile/resetpw'));
    await screen.locator('ion-button.passwd-confirm').click();
    const msg = (await (await refused).json()).msg;
    expect(msg).toBeTruthy();
    expect(await alertText(page)).toBe(msg);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(screen, 'password')).toHaveValue('not-my-password');
    await expect(field(screen, 'newPassword')).toHaveValue('fresh-pass-9');

    await field(screen, 'password').fill('demo1234');
    await screen.locator('ion-button.passwd-confirm').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('提示');
    expect(await alertText(page)).toBe('修改成功');
    await expect(page.locator('page-reset-passwd')).toHaveCount(0);
    await expect(top(page, 'page-setting')).toBeVisible();
    expect((await stored(page, 'userDetail')).sessionKey).toBeTruthy();

    // Signed out, the new password signs in; the old one no longer does.
    await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
    await page.locator('ion-menu .menu-signout').click();
    await alertText(page, 1);
    await expect(page.locator('page-signin')).toBeVisible();
    await page.locator('page-signin ion-input[formcontrolname=tel] input').fill('61234567');
    await page.locator('page-signin ion-input[formcontrolname=password] input').fill('demo1234');
    await page.locator('page-signin ion-button[type=submit]').click();
    expect(await alertText(page)).toBeTruthy();
    await fillSignIn(page, '61234567', 'fresh-pass-9');
  });
});
