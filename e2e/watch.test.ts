import { expect, test } from './fixtures';
import { api, openApp, resetServer, signIn, stored } from './helpers';

// The watch that every end-to-end test runs under. Each test below does one thing the watch must
// catch, so it is marked as failing: it passes only when the watch fails it.

test.describe('the watch fails a test', () => {
  test.beforeEach(async ({ request }) => resetServer(request));

  test('on an uncaught error', async ({ page }) => {
    test.fail();
    await openApp(page);
    const raised = page.waitForEvent('pageerror');
    await page.evaluate(() => setTimeout(() => (null as any).boom(), 0));
    await raised;
  });

  test('on an unhandled rejection', async ({ page }) => {
    test.fail();
    await openApp(page);
    const raised = page.waitForEvent('pageerror');
    await page.evaluate(() => void Promise.reject(new Error('nobody waits for this')));
    await raised;
  });

  test('on an error in a page the test opened', async ({ page, context }) => {
    test.fail();
    await openApp(page);
    const [tab] = await Promise.all([context.waitForEvent('page'), page.evaluate(() => window.open('/'))]);
    await tab.waitForLoadState();
    const raised = tab.waitForEvent('pageerror');
    await tab.evaluate(() => setTimeout(() => (null as any).boom(), 0));
    await raised;
  });

  test('on a console line with a demo password', async ({ page }) => {
    test.fail();
    await openApp(page);
    await page.evaluate(() => console.log('signing in with', 'demo1234'));
  });

  test('on a request address with the session key', async ({ page }) => {
    test.fail();
    await signIn(page, { tel: '62345678', password: 'demo5678' });
    const key = (await stored(page, 'userDetail')).sessionKey;
    expect(typeof key).toBe('string');
    await page.evaluate((url) => fetch(url).catch(() => undefined), `${api('parent/notice/get')}?k=${key}`);
  });
});

test.describe('allowing page errors', () => {
  test.use({ allowPageErrors: true });

  test('records them without failing', async ({ page, watch }) => {
    await openApp(page);
    const raised = page.waitForEvent('pageerror');
    await page.evaluate(() => setTimeout(() => (null as any).boom(), 0));
    await raised;
    expect(watch.pageErrors).toHaveLength(1);
  });
});

test('a sign-in and its sync leave nothing to report', async ({ page, request, watch }) => {
  await resetServer(request);
  await signIn(page);
  expect(watch.pageErrors).toEqual([]);
});
