import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addLeavePicture,
  alertText,
  api,
  apiBase,
  count,
  fault,
  fillSignIn,
  menuEntry,
  navPop,
  navPush,
  openApp,
  recordRequests,
  release,
  resetServer,
  serverRequests,
  settle,
  signIn,
  stackLength,
  top,
} from './helpers';

// Double taps and late replies, in Chromium against the stand-in server: a double tap sends
// once and opens one screen, and a reply that comes after its screen has gone (or after a
// sign-out) changes nothing on show. The server holds a reply until the test lets it go; the
// loading overlay's own 30 s pass on the page's clock.

test.beforeEach(async ({ request }) => resetServer(request));

/** Two taps within one frame, as a quick double tap lands. */
const doubleTap = (target: Locator) =>
  target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });

/** The loading overlay's own limit, and the framework's few milliseconds after it. */
const OVERLAY_LIMIT_MS = 30_100;

/** Lets the loading overlay on show close itself, as it does after its 30 s. */
async function overlayTimesOut(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(1);
  // Its timer starts once it is up.
  await settle(page);
  await page.clock.fastForward(OVERLAY_LIMIT_MS);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const STUDENT_ENTRY = 11;
const SETTING_ENTRY = 12;

async function openPasswordScreen(page: Page): Promise<Locator> {
  await menuEntry(page, SETTING_ENTRY);
  await top(page, 'page-setting').locator('.row-password').click();
  const screen = top(page, 'page-reset-passwd');
  await expect(screen.locator('ion-input')).toHaveCount(2);
  await settle(page);
  await screen.locator('ion-input[formcontrolname=password] input').fill('demo1234');
  await screen.locator('ion-input[formcontrolname=newPassword] input').fill('fresh-pass-9');
  return screen;
}

test('a double tap on Sign In sends one sign-in and leaves no overlay over the home grid', async ({ page }) => {
  await openApp(page);
  const sent = recordRequests(page);
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill('61234567');
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill('demo1234');
  await doubleTap(page.locator('page-signin ion-button[type=submit]'));
  await expect(top(page, 'page-home').locator('.home-tile')).toHaveCount(9);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(count(sent, 'parent/profile/login')).toBe(1);
});

/** Screens opened by a tap from what is on show: a double tap opens one. */
const OPENERS: { name: string; open(page: Page): Promise<Locator>; opened: string }[] = [
  {
    name: 'a home tile',
    open: async (page) => page.locator('page-home .home-tile[data-tag="ntc"]'),
    opened: 'page-notice',
  },
  {
    name: 'a notice row',
    async open(page) {
      await navPush(page, 'NoticePage');
      const row = top(page, 'page-notice').locator('ion-item-sliding ion-item').first();
      await expect(row).toBeVisible();
      await settle(page);
      return row;
    },
    opened: 'page-notice-detail',
  },
  {
    name: 'an inbox row',
    async open(page) {
      await navPush(page, 'MessagePage');
      const row = top(page, 'page-message').locator('ion-item-sliding ion-item').first();
      await expect(row).toBeVisible();
      await settle(page);
      return row;
    },
    opened: ':is(page-message-detail, page-notice-detail, page-news-detail, page-leave-detail, page-homework-detail)',
  },
];

for (const opener of OPENERS) {
  test(`a double tap on ${opener.name} opens one screen`, async ({ page }) => {
    await signIn(page);
    const target = await opener.open(page);
    const before = await stackLength(page);
    await doubleTap(target);
    await expect(top(page, opener.opened)).toBeVisible();
    await settle(page);
    expect(await stackLength(page)).toBe(before + 1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
}

test('a double tap on a child switches once and leaves the home grid uncovered', async ({ page }) => {
  await signIn(page);
  await menuEntry(page, STUDENT_ENTRY);
  const other = top(page, 'page-student').locator('ion-card.child:not(:has(.current)) .child-row').first();
  await expect(other).toBeVisible();
  await settle(page);
  await doubleTap(other);
  await expect(top(page, 'page-home').locator('.home-tile')).toHaveCount(9);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => stackLength(page)).toBe(1);
});

test('a double tap on the password change sends one change, with one alert and one step back', async ({
  page,
  request,
}) => {
  await signIn(page);
  const screen = await openPasswordScreen(page);
  await doubleTap(screen.locator('ion-button.passwd-confirm'));
  expect(await alertText(page)).toBe('修改成功');
  await expect(top(page, 'page-setting')).toBeVisible();
  await settle(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await stackLength(page)).toBe(2);
  expect(await serverRequests(request, 'parent/profile/resetpw')).toHaveLength(1);
});

test('a code check answered after the parent went back and signed in opens no confirmation', async ({
  page,
  request,
}) => {
  const CHECK = 'parent/profile/check-signup-code';
  const code = (await (await request.get(`${apiBase}/__dev/accounts`)).json()).signup.signupCode;
  await page.clock.install();
  await openApp(page);
  await expect(page.locator('page-signin')).toBeVisible();
  await page.evaluate(() => (window as any).__qm.openSignup());
  const screen = top(page, 'page-signup');
  await expect(screen).toBeVisible();
  await settle(page);
  await fault(request, CHECK, 'hold', { times: 1 });
  await screen.locator('ion-input input').fill(code);
  await screen.locator('ion-button[type=submit]').click();
  await expect.poll(async () => (await serverRequests(request, CHECK)).length).toBe(1);

  // The overlay has had its time; the parent goes back and signs in as the demo parent.
  await overlayTimesOut(page);
  await navPop(page);
  await expect(page.locator('page-signup')).toHaveCount(0);
  await fillSignIn(page);

  const late = page.waitForResponse(api(CHECK));
  await release(request, CHECK);
  expect((await (await late).json()).code).toBe(1);
  await settle(page);
  await expect(page.locator('page-signup-detail')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);
});

test('a password change answered after its screen was left shows nothing and pops nothing', async ({
  page,
  request,
}) => {
  const RESET = 'parent/profile/resetpw';
  await page.clock.install();
  await signIn(page);
  const screen = await openPasswordScreen(page);
  await fault(request, RESET, 'hold', { times: 1 });
  await screen.locator('ion-button.passwd-confirm').click();
  await expect.poll(async () => (await serverRequests(request, RESET)).length).toBe(1);

  await overlayTimesOut(page);
  await navPop(page);
  await expect(page.locator('page-reset-passwd')).toHaveCount(0);
  await settle(page);

  const late = page.waitForResponse(api(RESET));
  await release(request, RESET);
  expect((await (await late).json()).code).toBe(1);
  await settle(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(top(page, 'page-setting')).toBeVisible();
  expect(await stackLength(page)).toBe(2);
});

test('an upload answered after a sign-out tells the next parent nothing', async ({ page, request }) => {
  const UPLOAD = 'attachment/upload';
  await page.clock.install();
  await signIn(page);
  await navPush(page, 'LeaveCreatePage');
  const form = top(page, 'page-leave-create');
  await expect(form.locator('.add-picture')).toBeVisible();
  await settle(page);
  await fault(request, UPLOAD, 'hold', { times: 1 });
  // The leave form names its sources in its own words, the same in every language.
  await addLeavePicture(page, form, undefined, '本地图片');
  await expect.poll(async () => (await serverRequests(request, UPLOAD)).length).toBe(1);

  // The overlay has had its time; the parent signs out, and the other parent signs in.
  await overlayTimesOut(page);
  await navPop(page);
  await expect(page.locator('page-leave-create')).toHaveCount(0);
  await top(page, 'page-home').locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-signout').click();
  await alertText(page, 1);
  await expect(page.locator('page-signin')).toBeVisible();
  await fillSignIn(page, '62345678', 'demo5678');

  // Every toast asked for from now on, as the app asks (a toast itself shows a little later).
  await page.evaluate(() => {
    const util = (window as any).__qm.get('Util');
    const asked: string[] = ((window as any).__toastsAsked = []);
    const show = util.showToast.bind(util);
    util.showToast = (message: string, ...rest: unknown[]) => (asked.push(message), show(message, ...rest));
  });
  const late = page.waitForResponse(`${apiBase}/${UPLOAD}`);
  await release(request, UPLOAD);
  // The host refuses the departed parent's key; that is for nobody on show now.
  expect((await late).status()).toBe(401);
  await settle(page);
  expect(await page.evaluate(() => (window as any).__toastsAsked)).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
