import { expect, test } from './fixtures';
import { apiBase, openApp, resetServer } from './helpers';

test.beforeEach(async ({ request }) => resetServer(request));

test('a downloaded attachment is found again after a reload and is not fetched twice', async ({ page }) => {
  const fileUrl = `${apiBase}/files/lunch-menu.pdf`;
  const fetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${apiBase}/files/`)) fetches.push(request.url());
  });
  await openApp(page);

  const first = await page.evaluate(async (url) => {
    const files = (window as any).__qm.get('FileAction');
    const result = await files.download(url);
    const found = await files.checkFile('', 'lunch-menu.pdf').then(
      () => true,
      () => false,
    );
    return { result: result ?? null, found, directory: await files.getDataDirectory() };
  }, fileUrl);
  expect(first).toEqual({ result: null, found: true, directory: 'file:///data/' });
  expect(fetches).toEqual([fileUrl]);

  await page.reload();
  await page.waitForFunction(() => (window as any).__qm !== undefined);

  const again = await page.evaluate(async (url) => {
    const files = (window as any).__qm.get('FileAction');
    const found = await files.checkFile('', 'lunch-menu.pdf').then(
      () => true,
      () => false,
    );
    return { found, result: await files.download(url) };
  }, fileUrl);
  expect(again).toEqual({ found: true, result: { res: 'file exists', error: null } });
  expect(fetches).toEqual([fileUrl]);
});

test('an address the server does not know fails and leaves no copy', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async (url) => {
    const files = (window as any).__qm.get('FileAction');
    const failed = await files.download(url).then(
      () => null,
      (error: { status?: number }) => error.status ?? -1,
    );
    const found = await files.checkFile('', 'no-such-file.pdf').then(
      () => true,
      () => false,
    );
    return { failed, found };
  }, `${apiBase}/files/no-such-file.pdf`);
  expect(outcome).toEqual({ failed: 404, found: false });
});

test('a stored copy opens in a new tab from a Blob address', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async (url) => {
    await (window as any).__qm.get('FileAction').download(url);
  }, `${apiBase}/files/sports-day.png`);

  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate(async (url) => {
      await (window as any).__qm.get('FileAction').openInDataDir('sports-day.png', url);
    }, `${apiBase}/files/sports-day.png`),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^blob:/);
  // No opener: the tab cannot reach back into the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
});
