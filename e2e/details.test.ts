import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  Row,
  api,
  apiBase,
  count,
  current,
  navPop,
  navPush,
  replace,
  resetServer,
  screenshot,
  select,
  settle,
  signedIn,
  top,
} from './helpers';

// The message and news details against the stand-in school server: finding, storing and
// marking a message read, child switches, attachments, content safety and the bookmark star.

test.beforeEach(async ({ request }) => resetServer(request));

/** The id of the entry of table `table` whose title starts with `title`, stored for `studentId`. */
async function idOf(page: Page, table: string, title: string, studentId: number): Promise<number> {
  const rows = await select(page, `SELECT id FROM ${table} WHERE studentId = ? AND title LIKE ?`, [
    studentId,
    `${title}%`,
  ]);
  expect(rows, title).toHaveLength(1);
  return rows[0]!['id'];
}

const hasLocalCopy = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as any).__qm
        .get('FileAction')
        .checkFile('', n)
        .then(
          () => true,
          () => false,
        ),
    name,
  );

/** The star's state as a screen reader hears it: the native button inside the star carries it. */
const starPressed = (detail: Locator) => detail.locator('.star button');

/** Waits until every picture inside `scope` has loaded (or failed to). */
async function picturesLoaded(scope: Locator): Promise<void> {
  await expect
    .poll(() => scope.locator('img').evaluateAll((images) => images.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
}

/** Waits for the gallery to have opened (it ignores a close while opening), then closes it. */
async function closeGallery(page: Page): Promise<void> {
  await expect(page.locator('.pswp.pswp--open.pswp--ui-visible')).toBeVisible();
  await settle(page);
  await page.locator('.pswp__button--close').click();
  await expect(page.locator('.pswp')).toHaveCount(0);
}

/** A news row the way the sync stores one. */
function newsRow(id: number, studentId: number, attachments: object[], fields: Row = {}): Row {
  return {
    id,
    studentId,
    pushType: 7,
    catId: 1,
    title: `Test news ${id}`,
    content: '<p>Test content</p>',
    sender: '校務處 General Office',
    publishDate: '2026-03-02',
    updated: 1,
    m2sStatus: 0,
    attachments: JSON.stringify(attachments),
    ...fields,
  };
}

const file = (fileType: string, name: string) => ({
  fileType,
  fileUrl: `${apiBase}/files/${name}`,
  filePath: name,
  fileName: name,
});

test.describe('message detail', () => {
  test('a message missing here is fetched, stored, and ends read on both sides', async ({ page }) => {
    const sent = await signedIn(page);
    const child = await current(page);
    const id = await idOf(page, 'message', '測驗溫習範圍', child);
    await page.evaluate((i) => (window as any).__qm.get('DatabaseProvider').delete('message', { id: i }), id);
    const from = sent.length;
    const setRead = page.waitForResponse(api('parent/message/set-read'));
    await navPush(page, 'MessageDetailPage', { id });
    const detail = top(page, 'page-message-detail');
    await expect(detail.locator('.title')).toContainText('測驗溫習範圍');
    await expect(detail.locator('.sender')).toHaveText('陳老師 Ms Chan');
    expect(count(sent, 'parent/message/get-one', from)).toBe(1);
    expect(sent.slice(from).find((r) => r.path === 'parent/message/get-one')!.body).toMatchObject({ messageId: id });
    await setRead;
    expect(sent.slice(from).find((r) => r.path === 'parent/message/set-read')!.body).toMatchObject({
      studentId: child,
      ids: id,
    });
    await expect
      .poll(async () => select(page, 'SELECT studentId, m2sStatus FROM message WHERE id = ?', [id]))
      .toEqual([{ studentId: child, m2sStatus: 4 }]);
  });

  test("a sibling's message makes that child current, with that child's own star", async ({ page }) => {
    await signedIn(page);
    const first = await current(page);
    const sibling = 1002;
    expect(first).not.toBe(sibling);
    const id = await idOf(page, 'message', '家長講座', sibling);
    await replace(page, 'bookmark', {
      id: 'NULL',
      studentId: sibling,
      type: 'message',
      refId: id,
      title: 'x',
      date: '',
      updated: 1,
    });
    await navPush(page, 'MessageDetailPage', { id });
    const detail = top(page, 'page-message-detail');
    await expect(detail.locator('.title')).toContainText('家長講座');
    await expect.poll(() => current(page)).toBe(sibling);
    await expect(starPressed(detail)).toHaveAttribute('aria-pressed', 'true');
  });

  test('pictures open the gallery, a PDF its local copy, and one without a copy the PDF viewer', async ({
    page,
    context,
  }) => {
    await signedIn(page);
    const child = await current(page);
    await expect.poll(() => hasLocalCopy(page, 'maths-worksheet-p5.pdf')).toBe(true);

    await navPush(page, 'MessageDetailPage', { id: await idOf(page, 'message', '陸運會照片', child) });
    const photos = top(page, 'page-message-detail');
    await expect(photos.locator('button.picture-button')).toHaveCount(2);
    await photos.locator('button.picture-button').nth(1).click();
    await expect(page.locator('.pswp__item img.pswp__img').first()).toBeAttached();
    await closeGallery(page);

    await navPush(page, 'MessageDetailPage', { id: await idOf(page, 'message', '測驗溫習範圍', child) });
    const worksheet = top(page, 'page-message-detail');
    await expect(worksheet.locator('.attachment-name')).toHaveText('maths-worksheet-p5.pdf');
    const [tab] = await Promise.all([context.waitForEvent('page'), worksheet.locator('button.pdf-button').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();

    // A message whose file was never fetched: the viewer shows the remote file.
    await replace(page, 'message', {
      id: 990101,
      studentId: child,
      pushType: 1,
      title: 'No copy here',
      content: '<p>x</p>',
      publishDate: '2026-03-01',
      updated: 1,
      m2sStatus: 4,
      attachments: JSON.stringify([
        {
          fileType: 'pdf',
          fileUrl: `${apiBase}/files/open-day.pdf`,
          filePath: 'never-fetched.pdf',
          fileName: 'Open Day',
        },
      ]),
    });
    await navPush(page, 'MessageDetailPage', { id: 990101 });
    await top(page, 'page-message-detail').locator('button.pdf-button').click();
    await expect(page.locator('page-pdf-viewer')).toBeVisible();
    await expect(page.locator('page-pdf-viewer .pdf-page').first()).toBeVisible();
  });

  test('content runs nothing and keeps no inline style', async ({ page }) => {
    await signedIn(page);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await replace(page, 'message', {
      id: 990102,
      studentId: await current(page),
      pushType: 1,
      title: 'Probe',
      content:
        '<p style="color: rgb(0, 128, 0)">green?</p><img src="/no-such.png" onerror="alert(1);window.__ran=1">' +
        '<script>window.__ran=2</script><a href="javascript:alert(2)">tap</a>',
      publishDate: '2026-03-01',
      updated: 1,
      m2sStatus: 4,
      attachments: '[]',
    });
    await navPush(page, 'MessageDetailPage', { id: 990102 });
    const content = top(page, 'page-message-detail').locator('.content');
    await expect(content.locator('p', { hasText: 'green' })).toBeVisible();
    await expect(content.locator('[onerror], script')).toHaveCount(0);
    await picturesLoaded(content);
    await content.locator('a', { hasText: 'tap' }).click();
    await settle(page);
    expect(await content.locator('p', { hasText: 'green' }).evaluate((p) => getComputedStyle(p).color)).not.toBe(
      'rgb(0, 128, 0)',
    );
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

test.describe('news detail', () => {
  test('opened from a push sends exactly one news fetch and shows the stored item at once', async ({ page }) => {
    const sent = await signedIn(page);
    const child = await current(page);
    const id = await idOf(page, 'news', '合唱團音樂會', child);
    const from = sent.length;
    const fetched = page.waitForResponse(api('parent/news/get'));
    await navPush(page, 'NewsDetailPage', { id, source: 'push' });
    const detail = top(page, 'page-news-detail');
    await expect(detail.locator('.title')).toContainText('合唱團音樂會');
    const reply = await fetched;
    expect(reply.ok()).toBe(true);
    await settle(page);
    expect(count(sent, 'parent/news/get', from)).toBe(1);
    expect(sent.slice(from).find((r) => r.path === 'parent/news/get')!.body).toMatchObject({
      studentId: child,
      schoolId: 578,
    });
  });

  test('two pictures and a PDF read 3; the PDF follows its download; a PDF answering 404 is left out', async ({
    page,
    context,
  }) => {
    await signedIn(page);
    const child = await current(page);
    // A file no save has fetched: served as the school's open-day PDF once the test lets it go.
    expect(await hasLocalCopy(page, 'fresh-report.pdf')).toBe(false);
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/files/fresh-report.pdf', async (route) => {
      await held;
      await route.fulfill({ response: await route.fetch({ url: `${apiBase}/files/open-day.pdf` }) });
    });
    await replace(
      page,
      'news',
      newsRow(990201, child, [
        file('img', 'library-week.png'),
        file('pdf', 'fresh-report.pdf'),
        file('img', 'art-exhibition.png'),
      ]),
    );
    await navPush(page, 'NewsDetailPage', { id: 990201 });
    const detail = top(page, 'page-news-detail');
    await expect(detail.locator('.total')).toHaveText('附件:（共3件）');
    const entries = detail.locator('.entries button');
    await expect(entries).toHaveCount(2);
    await expect(detail.locator('.entries button[data-type=pdf]')).toHaveCount(0);
    letGo();
    await expect(entries).toHaveCount(3);
    expect(await entries.evaluateAll((b) => b.map((e) => e.getAttribute('data-type')))).toEqual(['img', 'img', 'pdf']);
    expect(await hasLocalCopy(page, 'fresh-report.pdf')).toBe(true);

    await entries.nth(1).click();
    await closeGallery(page);

    const [tab] = await Promise.all([context.waitForEvent('page'), entries.nth(2).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();

    await replace(
      page,
      'news',
      newsRow(990202, child, [file('img', 'library-week.png'), file('pdf', 'no-such-report.pdf')]),
    );
    const missing = page.waitForResponse(`${apiBase}/files/no-such-report.pdf`);
    await navPush(page, 'NewsDetailPage', { id: 990202 });
    const partial = top(page, 'page-news-detail');
    expect((await missing).status()).toBe(404);
    await expect(partial.locator('.total')).toHaveText('附件:（共2件）');
    await settle(page);
    await expect(partial.locator('.entries button')).toHaveCount(1);
    await expect(partial.locator('.entries button[data-type=img]')).toHaveCount(1);
  });

  test('content keeps its own styles and runs nothing', async ({ page }) => {
    await signedIn(page);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await replace(
      page,
      'news',
      newsRow(990203, await current(page), [], {
        content:
          '<p style="color: rgb(0, 128, 0); font-size: 22px">green</p>' +
          '<img src="/no-such.png" onerror="alert(1);window.__ran=1"><style>p{display:none}</style>' +
          '<script>window.__ran=2</script><a href="javascript:alert(2)">tap</a>',
      }),
    );
    await navPush(page, 'NewsDetailPage', { id: 990203 });
    const content = top(page, 'page-news-detail').locator('.content');
    await expect(content.locator('p', { hasText: 'green' })).toBeVisible();
    const style = await content.locator('p', { hasText: 'green' }).evaluate((p) => {
      const computed = getComputedStyle(p);
      return { color: computed.color, fontSize: computed.fontSize };
    });
    expect(style).toEqual({ color: 'rgb(0, 128, 0)', fontSize: '22px' });
    await expect(content.locator('[onerror], script, style')).toHaveCount(0);
    await picturesLoaded(content);
    await content.locator('a', { hasText: 'tap' }).click();
    await settle(page);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(top(page, 'page-news-detail').locator('.attachments')).toHaveCount(0);
  });
});

test('the bookmark list opens a starred message and a starred news item', async ({ page }) => {
  await signedIn(page);
  const child = await current(page);
  const messageId = await idOf(page, 'message', '測驗溫習範圍', child);
  const newsId = await idOf(page, 'news', '圖書館週', child);

  await navPush(page, 'MessageDetailPage', { id: messageId });
  const message = top(page, 'page-message-detail');
  await expect(message.locator('.title')).toContainText('測驗溫習範圍');
  await message.locator('.star').click();
  await expect(starPressed(message)).toHaveAttribute('aria-pressed', 'true');

  await navPush(page, 'NewsDetailPage', { id: newsId });
  const news = top(page, 'page-news-detail');
  await expect(news.locator('.title')).toContainText('圖書館週');
  await news.locator('.star').click();
  await expect(starPressed(news)).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => select(page, 'SELECT type, refId FROM bookmark WHERE studentId = ? ORDER BY id', [child]))
    .toEqual([
      { type: 'message', refId: messageId },
      { type: 'news', refId: newsId },
    ]);

  await navPush(page, 'BookmarkPage');
  const list = top(page, 'page-bookmark');
  await expect(list.locator('ion-item-sliding')).toHaveCount(2);
  await list.locator('ion-item-sliding[data-type=message] ion-item').click();
  const fromList = top(page, 'page-message-detail');
  await expect(fromList.locator('.title')).toContainText('測驗溫習範圍');
  await expect(starPressed(fromList)).toHaveAttribute('aria-pressed', 'true');

  await navPush(page, 'BookmarkPage');
  await top(page, 'page-bookmark').locator('ion-item-sliding[data-type=news] ion-item').click();
  const newsFromList = top(page, 'page-news-detail');
  await expect(newsFromList.locator('.title')).toContainText('圖書館週');
  await expect(starPressed(newsFromList)).toHaveAttribute('aria-pressed', 'true');
});

for (const lang of ['zh-TW', 'en']) {
  test(`offline, a message's picture shows its stored copy, and one without a copy a plain placeholder (${lang})`, async ({
    page,
    context,
  }) => {
    await signedIn(page, { lang });
    const messageId = await idOf(page, 'message', 'Open Day volunteers', 1003);
    // Storing the message kept a copy of its picture.
    await expect.poll(() => hasLocalCopy(page, 'class-photo.png')).toBe(true);
    await replace(page, 'message', {
      id: 990801,
      studentId: 1003,
      pushType: 1,
      title: 'Never stored 未存圖片',
      content: '<p>A picture that was never stored.</p>',
      sender: '校務處 General Office',
      publishDate: '2026-03-02',
      updated: 1,
      m2sStatus: 4,
      attachments: JSON.stringify([file('img', 'never-stored.png')]),
    });
    // On a phone the screen's code ships with the app; here it is fetched when first opened.
    await navPush(page, 'MessageDetailPage', { id: 990801 });
    await expect(top(page, 'page-message-detail').locator('.title')).toContainText('Never stored');
    await navPop(page);
    await expect(top(page, 'page-message-detail')).toHaveCount(0);
    // Nothing comes from the network, and nothing from the browser's cache either.
    await page.route(`${apiBase}/files/**`, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);

    await navPush(page, 'MessageDetailPage', { id: messageId });
    const message = top(page, 'page-message-detail');
    const picture = message.locator('.attachment[data-type=img] img.picture');
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await picturesLoaded(message);
    await screenshot(page, `message-detail-offline-${lang}`);

    await navPush(page, 'MessageDetailPage', { id: 990801 });
    const without = top(page, 'page-message-detail');
    await expect(without.locator('.picture-placeholder')).toBeVisible();
    await expect(without.locator('.attachment img')).toHaveCount(0);
    await expect(without.locator('.attachments')).not.toContainText('never-stored.png');
    await screenshot(page, `message-detail-placeholder-${lang}`);
    await context.setOffline(false);
  });

  test(`the message and news details in ${lang}`, async ({ page }) => {
    await signedIn(page, { lang });
    const messageId = await idOf(page, 'message', 'Open Day volunteers', 1003);
    await navPush(page, 'MessageDetailPage', { id: messageId });
    const message = top(page, 'page-message-detail');
    await expect(message.locator('ion-title')).toHaveText(lang === 'en' ? 'Message Detail' : '訊息詳情');
    await expect(message.locator('.attachment')).toHaveCount(2);
    await picturesLoaded(message);
    // The picture sits in the middle of the card.
    const middle = async (selector: string) => {
      const box = (await message.locator(selector).boundingBox())!;
      return box.x + box.width / 2;
    };
    expect(Math.abs((await middle('img.picture')) - (await middle('.card')))).toBeLessThan(1.5);
    await screenshot(page, `message-detail-${lang}`);

    // An entry with nothing to show says so.
    await navPush(page, 'MessageDetailPage', { id: 0 });
    await expect(top(page, 'page-message-detail').locator('.nothing')).toHaveText(
      lang === 'en' ? 'There is nothing to show for this message.' : '這則訊息沒有可顯示的內容。',
    );
    await screenshot(page, `message-detail-nothing-${lang}`);

    const newsId = await idOf(page, 'news', 'Science fair report', 1003);
    await navPush(page, 'NewsDetailPage', { id: newsId });
    const news = top(page, 'page-news-detail');
    await expect(news.locator('ion-title')).toHaveText(lang === 'en' ? 'News Detail' : '資訊詳情');
    await expect(news.locator('.total')).toHaveText(lang === 'en' ? 'Attachments:（2）' : '附件:（共2件）');
    await expect(news.locator('.entries button')).toHaveCount(2);
    await picturesLoaded(news);
    await screenshot(page, `news-detail-${lang}`);
  });
}
