import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiBase, openApp, resetServer, screenshot } from './helpers';

// One tab at a time runs the app: a second tab of the same browser waits behind a notice,
// without opening the local database or asking the server anything, and starts the app once
// the first tab has closed.

test.beforeEach(async ({ request }) => resetServer(request));

/** What a page starts: its workers (the database runs in one) and its requests to the server. */
function watchStarts(page: Page) {
  const started = { workers: [] as string[], requests: [] as string[] };
  page.on('worker', (worker) => started.workers.push(worker.url()));
  page.on('request', (request) => {
    if (request.url().startsWith(apiBase)) started.requests.push(request.url());
  });
  return started;
}

/** True once the page's request for the app's lock is queued behind the tab that holds it. */
const waitsForLock = (page: Page) =>
  page.evaluate(async () => {
    const { pending = [], held = [] } = await navigator.locks.query();
    return pending.length === 1 && held.length === 1;
  });

const NOTICES = [
  {
    lang: 'en',
    noticeLang: 'en',
    title: 'Quillmere is open in another tab',
    otherLang: 'zh-Hant',
    otherTitle: 'Quillmere 已在另一個分頁開啟',
  },
  {
    lang: 'zh-TW',
    noticeLang: 'zh-Hant',
    title: 'Quillmere 已在另一個分頁開啟',
    otherLang: 'en',
    otherTitle: 'Quillmere is open in another tab',
  },
];

for (const notice of NOTICES) {
  test(`in ${notice.lang}, a second tab waits behind a notice and starts the app once the first closes`, async ({
    context,
  }) => {
    const first = await context.newPage();
    await openApp(first, notice.lang);
    await expect(first.locator('page-signin')).toBeVisible();

    const second = await context.newPage();
    const started = watchStarts(second);
    await second.goto('/');

    const shown = second.locator('main.qm-tab-wait');
    await expect(shown).toHaveAttribute('lang', notice.noticeLang);
    await expect(shown.getByRole('alert')).toBeVisible();
    await expect(second.getByRole('heading', { level: 1 })).toHaveText(notice.title);
    await expect(shown.locator(`section[lang="${notice.otherLang}"] h2`)).toHaveText(notice.otherTitle);
    await expect.poll(() => waitsForLock(second)).toBe(true);
    // Waiting, the tab has started nothing of the app.
    expect(await second.evaluate(() => (window as any).__qm)).toBeUndefined();
    await expect(second.locator('qm-root ion-app')).toHaveCount(0);
    expect(started).toEqual({ workers: [], requests: [] });

    // The notice itself (the page's viewport settings are the app's, checked with its screens).
    const { violations } = await new AxeBuilder({ page: second }).include('.qm-tab-wait').analyze();
    expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    await screenshot(second, `tabs-waiting-${notice.lang}`);

    // The first tab still runs the app meanwhile.
    expect(await first.evaluate(() => (window as any).__qm !== undefined)).toBe(true);

    await first.close();
    await second.waitForFunction(() => (window as any).__qm !== undefined);
    await expect(second.locator('page-signin')).toBeVisible();
    await expect(second.locator('.qm-tab-wait')).toHaveCount(0);
    expect(started.workers.length).toBeGreaterThan(0);
  });
}

test('a reloaded tab runs the app again while no other tab waits', async ({ page }) => {
  await openApp(page, 'en');
  await page.reload();
  await page.waitForFunction(() => (window as any).__qm !== undefined);
  await expect(page.locator('page-signin')).toBeVisible();
  await expect(page.locator('.qm-tab-wait')).toHaveCount(0);
});
