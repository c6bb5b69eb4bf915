import { Page } from '@playwright/test';
import { scan } from './a11y';
import { test, expect } from './fixtures';
import {
  apiBase,
  current,
  fillSignIn,
  navPush,
  openApp,
  recordRequests,
  replace,
  count,
  resetServer,
  screenshot,
  select,
  settle,
  top,
} from './helpers';

// Every screen the end-to-end tests open, scanned for accessibility in both languages: nothing
// serious or critical may be found. Screenshots of each are taken along the way.

test.beforeEach(async ({ request }) => resetServer(request));

/** The id of the current child's entry of `table` whose title starts with `title`. */
async function idOf(page: Page, table: string, title: string): Promise<number> {
  const rows = await select(page, `SELECT id FROM ${table} WHERE studentId = ? AND title LIKE ?`, [
    await current(page),
    `${title}%`,
  ]);
  expect(rows, title).toHaveLength(1);
  return rows[0]!['id'];
}

/** Waits until every picture inside the top screen has loaded (or failed to). */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      top(page, selector)
        .locator('img')
        .evaluateAll((images) => images.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
}

for (const lang of ['zh-TW', 'en']) {
  test(`every screen passes the accessibility scan in ${lang}`, async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, lang);
    await expect(page.locator('page-signin')).toBeVisible();
    await scan(page, `sign-in (${lang})`);
    await screenshot(page, `a11y-signin-${lang}`);

    const sent = recordRequests(page);
    await fillSignIn(page);
    await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(3);
    await settle(page);
    await picturesLoaded(page, 'page-home');
    await scan(page, `home (${lang})`);
    await screenshot(page, `a11y-home-${lang}`);

    await page.locator('page-home ion-menu-button').click();
    await expect(page.locator('ion-menu')).toBeVisible();
    await scan(page, `side menu (${lang})`);
    await screenshot(page, `a11y-menu-${lang}`);
    await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
    await expect(page.locator('ion-menu')).not.toBeVisible();

    await navPush(page, 'NoticePage');
    await expect(top(page, 'page-notice').locator('ion-item-sliding').first()).toBeVisible();
    await picturesLoaded(page, 'page-notice');
    await scan(page, `notice list (${lang})`);
    await screenshot(page, `a11y-notice-list-${lang}`);

    await navPush(page, 'NoticeDetailPage', { id: await idOf(page, 'notice', '五年級戶外學習日') });
    const slip = top(page, 'page-notice-detail');
    await expect(slip.locator('.slip .question').first()).toBeVisible();
    await picturesLoaded(page, 'page-notice-detail');
    await scan(page, `notice detail with a reply slip (${lang})`);
    await screenshot(page, `a11y-notice-detail-${lang}`);
    await slip.locator('ion-content').evaluate((content: any) => content.scrollToBottom(0));
    await screenshot(page, `a11y-notice-detail-end-${lang}`);

    await navPush(page, 'NoticeDetailPage', { id: await idOf(page, 'notice', '陸運會') });
    await expect(top(page, 'page-notice-detail').locator('.attachments')).toBeVisible();
    await picturesLoaded(page, 'page-notice-detail');
    await scan(page, `notice detail with attachments (${lang})`);
    await screenshot(page, `a11y-notice-attachments-${lang}`);

    await navPush(page, 'MessagePage');
    await expect(top(page, 'page-message').locator('ion-item-sliding').first()).toBeVisible();
    await picturesLoaded(page, 'page-message');
    await scan(page, `inbox (${lang})`);
    await screenshot(page, `a11y-inbox-${lang}`);

    await navPush(page, 'MessageDetailPage', { id: await idOf(page, 'message', '陸運會照片') });
    const message = top(page, 'page-message-detail');
    await expect(message.locator('.attachment').first()).toBeVisible();
    await picturesLoaded(page, 'page-message-detail');
    await scan(page, `message detail (${lang})`);
    await message.locator('.star').click();
    await expect(message.locator('.star button')).toHaveAttribute('aria-pressed', 'true');

    await navPush(page, 'NewsDetailPage', { id: await idOf(page, 'news', '圖書館週') });
    const news = top(page, 'page-news-detail');
    await expect(news.locator('.title')).toBeVisible();
    await picturesLoaded(page, 'page-news-detail');
    await scan(page, `news detail (${lang})`);
    await news.locator('.star').click();
    await expect(news.locator('.star button')).toHaveAttribute('aria-pressed', 'true');

    await navPush(page, 'BookmarkPage');
    await expect(top(page, 'page-bookmark').locator('ion-item-sliding')).toHaveCount(2);
    await scan(page, `bookmarks (${lang})`);
    await screenshot(page, `a11y-bookmark-${lang}`);

    // A PDF without a local copy opens in the viewer, as the app opens it.
    await replace(page, 'message', {
      id: 990301,
      studentId: await current(page),
      pushType: 1,
      title: 'PDF',
      content: '<p>PDF</p>',
      publishDate: '2026-03-01',
      updated: 1,
      m2sStatus: 4,
      attachments: JSON.stringify([
        {
          fileType: 'pdf',
          fileUrl: `${apiBase}/files/lunch-menu.pdf`,
          filePath: 'never-fetched.pdf',
          fileName: 'Lunch menu',
        },
      ]),
    });
    await navPush(page, 'MessageDetailPage', { id: 990301 });
    await top(page, 'page-message-detail').locator('button.pdf-button').click();
    await expect(page.locator('page-pdf-viewer .pdf-page').first()).toBeVisible({ timeout: 20_000 });
    await scan(page, `PDF viewer (${lang})`);
    await screenshot(page, `a11y-pdf-viewer-${lang}`);
  });
}
