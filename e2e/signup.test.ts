import { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  alertText,
  api,
  apiBase,
  count,
  fault,
  openApp,
  recordRequests,
  releaseHeld,
  resetServer,
  screenshot,
  select,
  settle,
  stored,
  top,
} from './helpers';

// The sign-up screens, which no control opens (the development hooks do), in Chromium against
// the stand-in school server with the code it prints at start.

test.beforeEach(async ({ request }) => resetServer(request));

async function demoSignup(request: APIRequestContext) {
  return (await (await request.get(`${apiBase}/__dev/accounts`)).json()).signup as {
    name: string;
    areaCode: string;
    tel: string;
    signupCode: string;
  };
}

async function openSignup(page: Page, lang?: string) {
  await openApp(page, lang);
  await expect(page.locator('page-signin')).toBeVisible();
  await page.evaluate(() => (window as any).__qm.openSignup());
  const screen = top(page, 'page-signup');
  await expect(screen).toBeVisible();
  await settle(page);
  return screen;
}

const next = (page: Page) => top(page, 'page-signup').locator('ion-button[type=submit]');
const codeField = (page: Page) => top(page, 'page-signup').locator('ion-input input');
const confirmation = (page: Page) => top(page, 'page-signup-detail');

for (const lang of ['zh-TW', 'en']) {
  test(`the code names the child and parent; Submit signs in without the login reply's rows (${lang})`, async ({
    page,
    request,
  }) => {
    const demo = await demoSignup(request);
    expect(demo.signupCode).toMatch(/^\d+$/);
    await openSignup(page, lang);
    await expect(next(page)).toHaveAttribute('disabled', '');
    await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
    await screenshot(page, `signup-${lang}`);
    await codeField(page).fill(demo.signupCode);
    await expect(next(page)).not.toHaveAttribute('disabled', '');
    await next(page).click();

    const screen = confirmation(page);
    await expect(screen.locator('.fact-school')).toContainText('明德小學');
    await expect(screen.locator('.fact-school .fact-sub')).not.toBeEmpty();
    await expect(screen.locator('.fact-student')).not.toBeEmpty();
    await expect(screen.locator('.fact-parent')).toContainText(demo.name);
    await expect(screen.locator('.fact-phone')).toContainText(`${demo.areaCode} - ${demo.tel}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settle(page);
    await screenshot(page, `signup-detail-${lang}`);

    // No password: named, and nothing sent.
    const sent = recordRequests(page);
    await screen.locator('ion-button[type=submit]').click();
    expect(await alertText(page)).toBe(lang === 'en' ? 'Please enter Customize Password' : '請填寫自選密碼');
    expect(count(sent, 'parent/profile/signup')).toBe(0);

    // The sync is held, so what shows on the home grid is what the sign-in itself stored.
    await fault(request, 'parent/profile/init', 'hold');
    await screen.locator('ion-input input').fill('my-new-pass');
    await screen.locator('ion-button[type=submit]').click();
    await expect(top(page, 'page-home').locator('.home-tile')).toHaveCount(9);
    expect(Object.keys(await stored(page, 'studentDetail')).length).toBeGreaterThan(0);
    expect((await stored(page, 'userDetail')).tel).toBe(demo.tel);
    await expect.poll(() => count(sent, 'parent/profile/init')).toBeGreaterThan(0);
    for (const table of ['message', 'notice', 'attendance', 'homework']) {
      expect((await select(page, `SELECT COUNT(*) AS n FROM ${table}`))[0]!.n, table).toBe(0);
    }
    expect(await releaseHeld(request, 'parent/profile/init')).toBe(true);
    await expect.poll(async () => (await select(page, 'SELECT COUNT(*) AS n FROM message'))[0]!.n).toBeGreaterThan(0);
  });
}

test("the same code again gets the server's msg", async ({ page, request }) => {
  const demo = await demoSignup(request);
  await openSignup(page);
  await codeField(page).fill(demo.signupCode);
  await next(page).click();
  await confirmation(page).locator('ion-input input').fill('my-new-pass');
  await confirmation(page).locator('ion-button[type=submit]').click();
  await expect(top(page, 'page-home')).toBeVisible();

  await openSignup(page);
  await codeField(page).fill(demo.signupCode);
  const reply = page.waitForResponse(api('parent/profile/check-signup-code'));
  await next(page).click();
  const msg = (await (await reply).json()).msg;
  expect(msg).toBeTruthy();
  expect(await alertText(page)).toBe(msg);
  await expect(page.locator('page-signup-detail')).toHaveCount(0);
});

test('a code-check reply without a child shows the error and leaves no overlay', async ({ page }) => {
  await page.route(api('parent/profile/check-signup-code'), (route) =>
    route.fulfill({ json: { code: 1, user: { id: 9, name: 'x', areaCode: '852', tel: '1', students: [] } } }),
  );
  await openSignup(page);
  await codeField(page).fill('123456');
  await next(page).click();
  expect(await alertText(page)).toBe('此驗證碼尚未登記學生，請和學校聯絡。');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-signup-detail')).toHaveCount(0);
  await expect(top(page, 'page-signup')).toBeVisible();
});
