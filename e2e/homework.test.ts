import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  Row,
  apiBase,
  current,
  fault,
  navPop,
  navPush,
  PULL_PAUSE_MS,
  replace,
  resetServer,
  screenshot,
  select,
  settle,
  signedIn,
  top,
} from './helpers';

// The homework detail (picture, star, bookmarks), the payment ledger and the attendance month
// picker, each opened as the app opens it.

test.beforeEach(async ({ request }) => resetServer(request));

/** Downloads the app makes of files (the pictures that screens show are not counted). */
function downloads(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (['xhr', 'fetch'].includes(request.resourceType()) && request.url().includes('/files/')) seen.push(request);
  });
  return seen;
}

/** An inbox entry of the homework module at the top of the child's list. */
async function inboxEntry(page: Page, child: number, homeworkId: number): Promise<number> {
  const [{ date }] = (await select(page, 'SELECT MAX(publishDate) AS date FROM message')) as [{ date: string }];
  await replace(page, 'message', {
    id: 990801,
    studentId: child,
    pushType: 3,
    refId: homeworkId,
    title: 'Homework',
    content: '',
    m2sStatus: 4,
    attachments: '[]',
    publishDate: date,
    updated: 4_000_000_000,
  });
  return 990801;
}

const detail = (page: Page) => top(page, 'page-homework-detail');

/** A homework item of the child, given a picture of the stand-in server (its own are PDFs). */
async function withPicture(page: Page, child: number): Promise<Row> {
  const [row] = await select(page, 'SELECT * FROM homework WHERE studentId = ? ORDER BY id LIMIT 1', [child]);
  expect(row, 'a homework item').toBeDefined();
  // A picture of its own address: no other screen has a copy of it yet.
  const item = { ...row, attachmentUrl: `${apiBase}/files/class-photo.png?homework=${row!['id']}` };
  await replace(page, 'homework', item);
  return item;
}

test('the inbox opens a homework item with its picture, fetched once, and its star', async ({ page }) => {
  await signedIn(page);
  const child = await current(page);
  const item = await withPicture(page, child);
  const fetched = downloads(page);
  const entry = await inboxEntry(page, child, item!['id']);

  await navPush(page, 'MessagePage');
  const openFromInbox = async () => {
    await top(page, 'page-message').locator(`ion-item-sliding[data-id="${entry}"] ion-item`).click();
    await expect(detail(page).locator('.homework-block .title')).toHaveText(item!['title']);
    await expect(detail(page).locator('img.picture')).toHaveAttribute('src', item!['attachmentUrl']);
    await expect
      .poll(() =>
        detail(page)
          .locator('img.picture')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  };
  await openFromInbox();
  await expect.poll(() => fetched.filter((r) => r.url() === item!['attachmentUrl']).length).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The star: on, and kept in the table.
  const star = detail(page).locator('ion-button.star');
  await expect(star.locator('button')).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star.locator('button')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => select(page, "SELECT refId FROM bookmark WHERE type = 'homework' AND studentId = ?", [child]))
    .toEqual([{ refId: item!['id'] }]);
  await settle(page);
  await navPop(page);
  await expect(top(page, 'page-message')).toBeVisible();
  await settle(page);

  // Opened again: the copy is there, nothing is fetched; the star is still on.
  await openFromInbox();
  await expect(detail(page).locator('ion-button.star button')).toHaveAttribute('aria-pressed', 'true');
  await settle(page);
  expect(fetched.filter((r) => r.url() === item!['attachmentUrl'])).toHaveLength(1);

  // The bookmark list opens it; the star taken off there removes the mark.
  await navPush(page, 'BookmarkPage');
  await top(page, 'page-bookmark').locator('ion-item-sliding[data-type="homework"] ion-item').click();
  await expect(detail(page).locator('.homework-block .title')).toHaveText(item!['title']);
  await expect(detail(page).locator('ion-button.star button')).toHaveAttribute('aria-pressed', 'true');
  await detail(page).locator('ion-button.star').click();
  await expect(detail(page).locator('ion-button.star button')).toHaveAttribute('aria-pressed', 'false');
  await expect
    .poll(() => select(page, "SELECT refId FROM bookmark WHERE type = 'homework' AND studentId = ?", [child]))
    .toEqual([]);
});

test('a homework item stored with a "null" attachment shows no picture and fetches nothing', async ({ page }) => {
  await signedIn(page);
  const child = await current(page);
  const [row] = await select(page, 'SELECT * FROM homework WHERE studentId = ? LIMIT 1', [child]);
  await replace(page, 'homework', { ...row, attachmentUrl: 'null', subjectName: 'null' });
  const fetched = downloads(page);
  await navPush(page, 'HomeworkDetailPage', { id: row!['id'] });
  await expect(detail(page).locator('.homework-block')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
  await expect(detail(page).locator('img')).toHaveCount(0);
  await expect(detail(page).locator('.subject')).toHaveCount(0);
  expect(fetched).toEqual([]);

  // An id that is not stored: an empty screen, without a lasting overlay.
  await navPush(page, 'HomeworkDetailPage', { id: 987654 });
  await expect(top(page, 'page-homework-detail')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(detail(page).locator('.homework-block')).toHaveCount(0);
});

const LEDGER_CHILD_ROWS = (child: number) => {
  const kinds: [number, number, string?][] = [
    [1, 1500],
    [2, 85, '午膳 Lunch'],
    [3, 35],
    [5, 20],
    [7, 120, '課本 Books'],
    [1, 500],
    [3, 12],
    [2, 60, '旅行 Outing'],
    [5, 10],
    [4, 99],
    [8, 0],
    [6, 0],
  ];
  return kinds.map(([type, amount, batchTitle], index) => ({
    id: 990701 + index,
    studentId: child,
    type,
    amount,
    batchTitle: batchTitle ?? '',
    payDate: `2026-02-${String(index + 1).padStart(2, '0')}`,
    created: `2026-02-${String(index + 1).padStart(2, '0')} 09:00:00`,
  }));
};

for (const lang of ['zh-TW', 'en']) {
  test(`the ledger opened by name pages the child's rows and labels each kind (${lang})`, async ({ page, request }) => {
    await page.clock.install();
    await signedIn(page, { lang });
    const child = await current(page);
    // The ledger's own fetch is refused: the rows written here are the child's whole table.
    await fault(request, 'parent/payment/get', 'code0', { msg: 'refused' });
    await page.evaluate(
      (id) => (window as any).__qm.get('DatabaseProvider').delete('payment', { studentId: id }),
      child,
    );
    for (const row of LEDGER_CHILD_ROWS(child)) await replace(page, 'payment', row);

    await navPush(page, 'PaymentDetailPage');
    const ledger = top(page, 'page-payment-detail');
    const rows = ledger.locator('.ledger-row');
    await expect(rows).toHaveCount(10);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const cells = async (id: number) =>
      ledger
        .locator(`.ledger-row[data-id="${id}"] [role=cell]`)
        .evaluateAll((all) => all.map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(await cells(990712)).toEqual(['2026-02-12 Closed', '', '']);
    expect(await cells(990711)).toEqual(['2026-02-11 Opening', '', '']);
    expect(await cells(990710)).toEqual(['2026-02-10', '', '']);
    expect(await cells(990708)).toEqual(
      lang === 'en' ? ['2026-02-08 旅行 Outing', 'Debit', '-60'] : ['2026-02-08 旅行 Outing', '付款', '-60'],
    );
    await expect(ledger.locator('.ledger-row[data-id="990707"] .amount')).toHaveClass(/tone-danger/);
    await expect(ledger.locator('.ledger-row[data-id="990708"] .amount')).toHaveClass(/tone-success/);
    await screenshot(page, `ledger-${lang}`);

    // Ten rows do not fill this screen, so no scroll can reach the end: the event as the control sends it.
    await ledger
      .locator('ion-infinite-scroll')
      .evaluate((scroll) => void scroll.dispatchEvent(new CustomEvent('ionInfinite')));
    await page.clock.fastForward(PULL_PAUSE_MS);
    await expect(rows).toHaveCount(12);
    expect(await cells(990701)).toEqual(
      lang === 'en' ? ['2026-02-01 Deposit', 'Credit', '+1500'] : ['2026-02-01 存款', '存款', '+1500'],
    );
    await expect(ledger.locator('ion-infinite-scroll')).toHaveCount(0);
    // Nothing of another child.
    expect(await rows.evaluateAll((all) => all.map((r) => Number(r.getAttribute('data-id'))))).toEqual(
      LEDGER_CHILD_ROWS(child)
        .map((r) => r.id)
        .reverse(),
    );
  });

  test(`the month picker opened by name returns the month chosen, or nothing (${lang})`, async ({ page }) => {
    await signedIn(page, { lang });
    const year = new Date().getFullYear();
    const picker = page.locator('page-attendance-month-picker');

    // The year and the months in the chosen language.
    const yearText = (y: number) => (lang === 'en' ? String(y) : `${y} 年`);
    const december = lang === 'en' ? 'Dec' : '12月';

    const chosen = page.evaluate(() => (window as any).__qm.modal('AttendanceMonthPickerPage'));
    await expect(picker.locator('.year')).toHaveText(yearText(year));
    await screenshot(page, `month-picker-${lang}`);
    await picker.locator('ion-button.prev-year').click();
    await picker.locator('ion-button.prev-year').click();
    await expect(picker.locator('.year')).toHaveText(yearText(year - 2));
    await picker.locator('button.month', { hasText: new RegExp(`^\\s*${december}\\s*$`) }).click();
    expect(await chosen).toBe(`${year - 2}-12`);
    await expect(picker).toHaveCount(0);

    const closed = page.evaluate(() => (window as any).__qm.modal('AttendanceMonthPickerPage'));
    await expect(picker.locator('.year')).toHaveText(yearText(year));
    await picker.locator('ion-button.close').click();
    expect(await closed).toBeUndefined();
    await expect(picker).toHaveCount(0);
  });

  test(`the homework detail looks finished (${lang})`, async ({ page }) => {
    await signedIn(page, { lang });
    const item = await withPicture(page, await current(page));
    await navPush(page, 'HomeworkDetailPage', { id: item!['id'] });
    await expect
      .poll(() =>
        detail(page)
          .locator('img.picture')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, `homework-detail-${lang}`);

    // A PDF, as the other detail screens show one: its icon beside its file name.
    const [sheet] = await select(
      page,
      "SELECT * FROM homework WHERE studentId = ? AND attachmentUrl LIKE '%.pdf' LIMIT 1",
      [await current(page)],
    );
    expect(sheet, 'a homework item with a PDF').toBeDefined();
    await navPush(page, 'HomeworkDetailPage', { id: sheet!['id'] });
    const pdf = detail(page).locator('.attachment[data-type=pdf] button.pdf-button');
    await expect(pdf.locator('.attachment-name')).toHaveText(sheet!['fileName']);
    await expect
      .poll(() => pdf.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, `homework-detail-pdf-${lang}`);
  });
}
