import { expect, test } from './fixtures';
import { alertText, api, fault, fillSignIn, openApp, release, resetServer, serverRequests, stored } from './helpers';

// A sign-in over a connection that stalls: the form is free again once the loading overlay has
// had its 30 s, and the stalled request's reply, when it comes after all, changes nothing.

const LOGIN = 'parent/profile/login';

test.beforeEach(async ({ request }) => resetServer(request));

test('a stalled sign-in frees the form after 30 s, and its late reply signs nobody in', async ({ page, request }) => {
  await fault(request, LOGIN, 'hold', { times: 1 });
  await page.clock.install();
  await openApp(page, 'en');

  const submit = page.locator('page-signin ion-button[type=submit]');
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill('61234567');
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill('demo1234');
  await submit.click();
  await expect.poll(async () => (await serverRequests(request, LOGIN)).length).toBe(1);
  await expect(submit).toHaveAttribute('disabled');

  await page.clock.fastForward(30_000);
  expect(await alertText(page)).toBe('The server did not answer in time. Please try again.');
  await expect(submit).not.toHaveAttribute('disabled');

  // Sent again (the fault held only the first), the sign-in goes through.
  await fillSignIn(page);
  const signedIn = await stored(page, 'userDetail');
  expect(signedIn.isLogin).toBe(true);

  // Now the first request is answered, with a key of its own.
  const late = page.waitForResponse((response) => response.url() === api(LOGIN));
  await release(request, LOGIN);
  expect((await (await late).json()).sessionKey).not.toBe(signedIn.sessionKey);
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  expect((await stored(page, 'userDetail')).sessionKey).toBe(signedIn.sessionKey);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
