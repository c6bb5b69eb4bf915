import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  alertText,
  api,
  apiBase,
  count,
  current,
  fault,
  navPop,
  navPush,
  PULL_PAUSE_MS,
  release,
  replace,
  resetServer,
  screenshot,
  select,
  signedIn,
  TOAST_MS,
  top,
} from './helpers';

// The notice list, the notice detail with its reply slip, and bookmarks, in Chromium against the
// stand-in school server.

async function noticeId(page: Page, titleStart: string, studentId?: number): Promise<number> {
  const child = studentId ?? (await current(page));
  const rows = await select(page, 'SELECT id FROM notice WHERE studentId = ? AND title LIKE ?', [
    child,
    `${titleStart}%`,
  ]);
  expect(rows, titleStart).toHaveLength(1);
  return rows[0]!.id;
}

const statusOf = async (page: Page, id: number) =>
  (await select(page, 'SELECT n2sStatus FROM notice WHERE id = ? AND studentId = ?', [id, await current(page)]))[0]
    ?.n2sStatus;

/** A notice that the server does not hold, for the slip's checks (they run before anything is sent). */
async function injectSlipNotice(page: Page, id = 990001): Promise<number> {
  const studentId = await current(page);
  await replace(page, 'notice', {
    id,
    studentId,
    title: '旅行日 Trip day',
    content: '<p>請填妥回條。<b>Please reply.</b></p>',
    needReply: 1,
    n2sStatus: 4,
    expiryDate: ' -- ',
    expiryTime: '23:59:59',
    publishDate: '2026-01-05',
    updated: 1,
    attachments: '[]',
    sender: '校務處 General Office',
    groupName: '5A',
    code: 'N-TRIP',
    fileName: 'null',
  });
  const questions = [
    {
      id: 1,
      label: '尺碼 Size',
      fieldType: 'radio',
      fieldValue: 'A+B+C',
      fieldAmount: '10+20+30',
      needQty: 1,
      needReply: 1,
    },
    {
      id: 2,
      label: '加購 Extras',
      fieldType: 'checkbox',
      fieldValue: 'X+Y',
      fieldAmount: '0.1+0.2',
      needQty: 0,
      needReply: 0,
    },
    {
      id: 3,
      label: '人數 Guests',
      fieldType: 'number',
      fieldValue: '0+4',
      fieldAmount: '15.5',
      needQty: 0,
      needReply: 1,
    },
    { id: 4, label: '姓名 Name', fieldType: 'text', fieldValue: '', fieldAmount: '', needQty: 0, needReply: 1 },
  ];
  for (const q of questions)
    await replace(page, 'notice_question', {
      ...q,
      studentId,
      noticeId: id,
      parentId: 0,
      parentValue: '',
      answer: '',
      qty: '',
    });
  return id;
}

test.beforeEach(async ({ request }) => resetServer(request));

test("the three segments list the child's notices newest first and page by 10", async ({ page }) => {
  await page.clock.install();
  await signedIn(page);
  const child = await current(page);
  for (let i = 1; i <= 8; i++) {
    await replace(page, 'notice', {
      id: 980000 + i,
      studentId: child,
      title: `舊通告 Old notice ${i}`,
      needReply: i % 2,
      n2sStatus: i % 4 === 1 ? 6 : 4,
      publishDate: `2025-0${i}-01`,
      updated: i,
      expiryDate: ' -- ',
      expiryTime: '23:59:59',
      fileName: i === 2 ? 'menu.pdf' : 'null',
      attachment: i === 2 ? 'menu.pdf' : '',
    });
  }
  await navPush(page, 'NoticePage');
  const list = top(page, 'page-notice');
  const ids = () =>
    list.locator('ion-item-sliding').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))));
  const expected = async (condition: string) =>
    (
      await select(
        page,
        `SELECT id FROM notice WHERE studentId = ? ${condition} ORDER BY publishDate DESC, updated DESC, id DESC`,
        [child],
      )
    ).map((r) => r.id);

  const all = await expected('');
  expect(all.length).toBeGreaterThan(10);
  await expect.poll(ids).toEqual(all.slice(0, 10));
  await screenshot(page, 'notice-list-zh-TW');
  await list.locator('ion-content').evaluate((content: any) => content.scrollToBottom(0));
  // The load-more has begun; it acts after its pause.
  await expect(list.locator('ion-infinite-scroll')).toHaveClass(/infinite-scroll-loading/);
  await page.clock.fastForward(PULL_PAUSE_MS);
  await expect.poll(ids).toEqual(all.slice(0, 20));
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(all.length > 20 ? 1 : 0);

  for (const [segment, condition] of [
    ['unsigned', 'AND needReply = 1 AND n2sStatus != 6'],
    ['signed', 'AND needReply = 1 AND n2sStatus = 6'],
  ] as const) {
    await list.locator(`ion-segment-button[data-segment=${segment}]`).click();
    const rows = await expected(condition);
    await expect.poll(ids).toEqual(rows.slice(0, 10));
    const mark = segment === 'signed' ? '已簽' : '未簽';
    await expect(list.locator('.mark')).toHaveCount(Math.min(rows.length, 10));
    await expect(list.locator('.mark').first()).toHaveText(mark);
  }
  // Opening the list marked every notice of the child read, here only.
  expect(
    (await select(page, 'SELECT COUNT(*) AS n FROM notice WHERE studentId = ? AND n2sStatus < 4', [child]))[0]!.n,
  ).toBe(0);
});

test('a notice without attachments is read on opening; one with attachments only once one is opened, and leaving before asks', async ({
  page,
}) => {
  const sent = await signedIn(page);
  const plain = await noticeId(page, '家長日');
  const withFiles = await noticeId(page, '陸運會');
  expect(await statusOf(page, withFiles)).toBe(0);

  let from = sent.length;
  await navPush(page, 'NoticeDetailPage', { id: plain, source: 'push' });
  await expect(top(page, 'page-notice-detail').locator('.title')).toContainText('家長日');
  await expect.poll(() => statusOf(page, plain)).toBe(4);
  await expect.poll(() => sent.slice(from).find((r) => r.path === 'parent/notice/set-read')?.body.ids).toBe(plain);
  await navPop(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(top(page, 'page-home')).toBeVisible();

  from = sent.length;
  await navPush(page, 'NoticeDetailPage', { id: withFiles, source: 'push' });
  const detail = top(page, 'page-notice-detail');
  await expect(detail.locator('.attachment')).toHaveCount(2);
  await detail.locator('.back-button').click();
  expect(await alertText(page, 0)).toBe('確認離開？');
  await expect(detail).toBeVisible();
  expect(await statusOf(page, withFiles)).toBe(0);
  expect(count(sent, 'parent/notice/set-read', from)).toBe(0);
  await navPop(page);
  expect(await alertText(page, 1)).toBe('確認離開？');
  await expect(top(page, 'page-home')).toBeVisible();

  await navPush(page, 'NoticeDetailPage', { id: withFiles, source: 'push' });
  const again = top(page, 'page-notice-detail');
  const popup = page.waitForEvent('popup');
  await again.locator('.attachment[data-type=pdf] .attachment-name').click();
  await (await popup).close();
  await expect.poll(() => statusOf(page, withFiles)).toBe(4);
  expect(count(sent, 'parent/notice/set-read', from)).toBe(1);
  await navPop(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(top(page, 'page-home')).toBeVisible();
});

test('a notice missing here is fetched with get-one and stored with its questions', async ({ page }) => {
  const sent = await signedIn(page);
  const id = await noticeId(page, '暑期活動班');
  const child = await current(page);
  await page.evaluate(
    async ([i, c]) => {
      const db = (window as any).__qm.get('DatabaseProvider');
      await db.delete('notice', { id: i, studentId: c });
      await db.delete('notice_question', { noticeId: i, studentId: c });
    },
    [id, child],
  );
  const from = sent.length;
  await navPush(page, 'NoticeDetailPage', { id, source: 'push' });
  const detail = top(page, 'page-notice-detail');
  await expect(detail.locator('.title')).toContainText('暑期活動班');
  await expect(detail.locator('.question').first()).toBeVisible();
  expect(sent.slice(from).find((r) => r.path === 'parent/notice/get-one')?.body).toMatchObject({
    noticeId: id,
    studentId: child,
  });
  await expect
    .poll(
      async () =>
        (await select(page, 'SELECT COUNT(*) AS n FROM notice WHERE id = ? AND studentId = ?', [id, child]))[0]!.n,
    )
    .toBe(1);
  await expect
    .poll(
      async () =>
        (
          await select(page, 'SELECT COUNT(*) AS n FROM notice_question WHERE noticeId = ? AND studentId = ?', [
            id,
            child,
          ])
        )[0]!.n,
    )
    .toBe(4);
});

test('the star adds a bookmark that the bookmark list shows, and removes it again', async ({ page }) => {
  await signedIn(page);
  const id = await noticeId(page, '流感疫苗');
  await navPush(page, 'NoticeDetailPage', { id });
  const detail = top(page, 'page-notice-detail');
  await expect(detail.locator('.title')).toContainText('流感疫苗');
  await detail.locator('.star').click();
  await expect(detail.locator('.star')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(
      async () =>
        (await select(page, "SELECT COUNT(*) AS n FROM bookmark WHERE type = 'notice' AND refId = ?", [id]))[0]!.n,
    )
    .toBe(1);
  await navPush(page, 'BookmarkPage');
  const bookmarks = top(page, 'page-bookmark');
  await expect(bookmarks.locator('ion-item-sliding')).toHaveCount(1);
  await expect(bookmarks.locator('.row-title')).toContainText('流感疫苗');
  await bookmarks.locator('ion-item').click();
  await expect(top(page, 'page-notice-detail').locator('.star')).toHaveAttribute('aria-pressed', 'true');
  await top(page, 'page-notice-detail').locator('.star').click();
  await expect.poll(async () => (await select(page, 'SELECT COUNT(*) AS n FROM bookmark'))[0]!.n).toBe(0);
});

test('the reply slip totals its answers, checks the password and the answers first, and keeps them after a wrong password', async ({
  page,
}) => {
  const sent = await signedIn(page);
  await page.evaluate(() => {
    const util = (window as any).__qm.get('Util');
    const students = util.getStorage('studentDetail');
    students[util.getCurrentStudentId()].paymentCount = { balance: 123.4 };
    util.setStorage('studentDetail', students);
  });
  const id = await injectSlipNotice(page);
  await navPush(page, 'NoticeDetailPage', { id });
  const slip = top(page, 'page-notice-detail');
  const q = (key: number) => slip.locator(`.question[data-question="${key}"]`);
  const total = slip.locator('.total-amount');
  await expect(q(1)).toBeVisible();
  await expect(total).toHaveCount(0);

  await q(1).locator('ion-radio').nth(1).click();
  await expect(total).toHaveText('總數: $20');
  await expect(slip.locator('.total-balance')).toHaveText('(結餘: $123.4)');
  const qtys = () =>
    q(1)
      .locator('ion-input.qty input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  await expect.poll(qtys).toEqual(['0', '1', '0']);
  await q(1).locator('ion-input.qty input').nth(1).fill('3');
  await q(1).locator('ion-input.qty input').nth(1).press('Tab');
  await expect(total).toHaveText('總數: $60');
  await q(1).locator('ion-input.qty input').nth(0).fill('-2');
  await q(1).locator('ion-input.qty input').nth(0).press('Tab');
  await expect(q(1).locator('ion-input.qty input').nth(0)).toHaveValue('0');
  await q(2).locator('ion-checkbox').nth(0).click();
  await q(2).locator('ion-checkbox').nth(1).click();
  await expect(total).toHaveText('總數: $60.3');
  await q(3).locator('ion-input input').fill('9');
  await q(3).locator('ion-input input').press('Tab');
  await expect(q(3).locator('ion-input input')).toHaveValue('4');
  await expect(total).toHaveText('總數: $122.3');

  const confirm = slip.locator('ion-button.confirm');
  await confirm.click();
  expect(await alertText(page)).toBe('請輸入密碼以確認提交');
  await slip.locator('ion-input.password input').fill('wrong-password');
  await confirm.click();
  expect(await alertText(page)).toBe('請填寫完成所有必填項');
  expect(count(sent, 'parent/notice/reply')).toBe(0);

  await q(4).locator('textarea').fill('陳小明');
  await screenshot(page, 'notice-slip-total-zh-TW');
  await slip.locator('ion-content').evaluate((content: any) => content.scrollToTop(0));
  await screenshot(page, 'notice-slip-zh-TW');
  await confirm.click();
  expect(await alertText(page)).toBe('密碼錯誤');
  const reply = sent.filter((r) => r.path === 'parent/notice/reply');
  expect(reply).toHaveLength(1);
  expect(reply[0]!.body).toMatchObject({
    noticeId: id,
    noticeFieldAnswer: {
      1: { id: 1, answer: 'B', qty: '0+3+0' },
      2: { id: 2, answer: 'X+Y' },
      3: { id: 3, answer: 4 },
      4: { id: 4, answer: '陳小明' },
    },
  });
  await expect(slip.locator('ion-input.password input')).toHaveValue('wrong-password');
  await expect(q(4).locator('textarea')).toHaveValue('陳小明');
  await expect(total).toHaveText('總數: $122.3');
});

test('a signed reply stores the notice, tells every list (payments twice, notices once) and opens a refreshed list', async ({
  page,
}) => {
  await page.clock.install();
  const sent = await signedIn(page);
  await page.evaluate(() => (window as any).__qm.get('Util').setCurrentStudentId(1002));
  const id = await noticeId(page, '校服訂購', 1002);
  await navPush(page, 'NoticePage');
  await expect(top(page, 'page-notice').locator('ion-item-sliding').first()).toBeVisible();
  await navPush(page, 'NoticePage');
  await expect(top(page, 'page-notice').locator('ion-item-sliding').first()).toBeVisible();
  // The first list's own notice fetch has ended, so the reply's fetch is the one held below.
  await expect
    .poll(() => page.evaluate((key) => (window as any).__qm.get('Util').hasHttpJobs(key), api('parent/notice/get')))
    .toBe(false);
  await navPush(page, 'NoticeDetailPage', { id });
  const slip = top(page, 'page-notice-detail');
  const q = slip.locator('.question');
  await expect(q).toHaveCount(2);
  await q.nth(0).locator('ion-checkbox').nth(0).click();
  await q.nth(0).locator('ion-input.qty input').nth(0).fill('2');
  await q.nth(0).locator('ion-input.qty input').nth(0).press('Tab');
  await q.nth(1).locator('ion-input input').fill('3');
  await q.nth(1).locator('ion-input input').press('Tab');
  await expect(slip.locator('.total-amount')).toHaveText('總數: $405');
  await slip.locator('ion-input.password input').fill('demo1234');

  // The earliest list's notice fetch is held, so the new list that the reply opens finds it open.
  await fault(page.request, 'parent/notice/get', 'hold');
  const from = sent.length;
  await slip.locator('ion-button.confirm').click();
  await expect(page.locator('ion-toast')).toContainText('操作成功');
  const list = top(page, 'page-notice');
  await expect(list).toBeVisible();
  await expect.poll(() => count(sent, 'parent/payment/get', from)).toBe(2);
  await release(page.request, 'parent/notice/get');
  expect((await page.request.delete(`${apiBase}/__dev/fault`, { data: {} })).ok()).toBe(true);
  await expect(list.locator(`ion-item-sliding[data-id="${id}"] .mark.signed`)).toBeVisible();
  expect(count(sent, 'parent/notice/get', from)).toBe(1);
  expect(
    sent
      .filter((r) => r.path === 'parent/payment/get')
      .slice(-2)
      .map((r) => r.body.studentId),
  ).toEqual([1002, 1002]);

  await expect.poll(() => statusOf(page, id)).toBe(6);
  await expect
    .poll(() =>
      select(page, 'SELECT answer, qty FROM notice_question WHERE noticeId = ? AND studentId = 1002 ORDER BY rowid', [
        id,
      ]),
    )
    .toEqual([
      { answer: '夏季校服 Summer uniform', qty: '2+0+0' },
      { answer: '3', qty: '' },
    ]);

  await navPush(page, 'NoticeDetailPage', { id });
  const signed = top(page, 'page-notice-detail');
  await expect(signed.locator('.slip-heading')).toContainText('已簽');
  await expect(signed.locator('.reply-time')).toContainText('回覆時間');
  await expect(signed.locator('ion-input.password')).toHaveCount(0);
  // The success toast closes by itself.
  await page.clock.fastForward(TOAST_MS);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await screenshot(page, 'notice-signed-zh-TW');
});

test('script in notice content never runs', async ({ page }) => {
  await signedIn(page);
  const studentId = await current(page);
  await replace(page, 'notice', {
    id: 970001,
    studentId,
    title: 'Injected',
    needReply: 0,
    n2sStatus: 4,
    expiryDate: ' -- ',
    expiryTime: '23:59:59',
    attachments: '[]',
    content:
      '<p>Hello</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script><a href="javascript:window.__xss=3">link</a>',
  });
  await navPush(page, 'NoticeDetailPage', { id: 970001 });
  const content = top(page, 'page-notice-detail').locator('.content');
  await expect(content).toContainText('Hello');
  // Nothing that could run is left: no script, no handler, no javascript: address.
  expect(await content.locator('script, [onerror]').count()).toBe(0);
  expect((await content.locator('a').getAttribute('href')) ?? '').not.toMatch(/^\s*javascript:/i);
  // The broken picture has failed to load (its handler, had it been kept, has had its turn).
  await expect
    .poll(() => content.locator('img').evaluateAll((images) => images.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  await content.locator('a').click();
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
});

test('English screens: the list, a reply slip and a signed notice', async ({ page }) => {
  await signedIn(page, { lang: 'en' });
  await navPush(page, 'NoticePage');
  await expect(top(page, 'page-notice').locator('ion-item-sliding').first()).toBeVisible();
  await expect(top(page, 'page-notice').locator('ion-segment-button').first()).toHaveText('All');
  await screenshot(page, 'notice-list-en');
  const id = await injectSlipNotice(page);
  await navPush(page, 'NoticeDetailPage', { id });
  const slip = top(page, 'page-notice-detail');
  await slip.locator('.question[data-question="1"] ion-radio').nth(2).click();
  await slip.locator('.question[data-question="2"] ion-checkbox').nth(0).click();
  await expect(slip.locator('.total-amount')).toContainText('30.1');
  await screenshot(page, 'notice-slip-en');
  await slip.locator('ion-content').evaluate((content: any) => content.scrollToBottom(0));
  await screenshot(page, 'notice-slip-total-en');
  const signed = await noticeId(page, '校服訂購');
  await navPush(page, 'NoticeDetailPage', { id: signed });
  await expect(top(page, 'page-notice-detail').locator('.slip-heading')).toContainText('Signed');
  await screenshot(page, 'notice-signed-en');
});
