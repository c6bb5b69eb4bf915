import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  TINY_PNG,
  addLeavePicture,
  alertText,
  apiBase,
  current,
  fault,
  navPush,
  pickLeaveDay,
  recordRequests,
  releaseHeld,
  replace,
  resetServer,
  screenshot,
  select,
  sendPush,
  serverRequests,
  settle,
  signedIn,
  pushToken,
  PUSH_DELAY_MS,
  stored,
  toastText,
  top,
} from './helpers';

// Leave applications in Chromium against the stand-in server: adding pictures to an unanswered
// leave through the browser's file chooser, the upload's outcomes, the push road, the leave form
// and the page a leave push without an id opens.

test.beforeEach(async ({ request }) => resetServer(request));

const UPLOAD = `${apiBase}/attachment/upload`;
const INBOX_ROW = 990401;

const detail = (page: Page) => top(page, 'page-leave-detail');
const uploaded = (page: Page) => detail(page).locator('qm-leave-pictures .picture img');

/** The current child's leave of this status (0 unanswered, 1 answered, 2 cancelled). */
async function leaveOf(page: Page, status: number): Promise<number> {
  const [row] = await select(page, 'SELECT id FROM leave WHERE studentId = ? AND status = ? ORDER BY id LIMIT 1', [
    await current(page),
    status,
  ]);
  expect(row, `a leave of status ${status}`).toBeDefined();
  return row!['id'];
}

/** Opens the leave from an inbox row of code 4, as the parent does. */
async function openFromInbox(page: Page, id: number): Promise<Locator> {
  const [{ date }] = (await select(page, 'SELECT MAX(publishDate) AS date FROM message')) as [{ date: string }];
  await replace(page, 'message', {
    id: INBOX_ROW,
    studentId: await current(page),
    pushType: 4,
    refId: id,
    title: '請假申請 Leave application',
    content: '',
    m2sStatus: 4,
    attachments: '[]',
    sender: '校務處 General Office',
    publishDate: date,
    updated: 4_000_000_000,
  });
  await navPush(page, 'MessagePage');
  const inbox = top(page, 'page-message');
  await inbox.locator(`ion-item-sliding[data-id="${INBOX_ROW}"] ion-item`).click();
  await expect(detail(page).locator('.card')).toBeVisible();
  await settle(page);
  return detail(page);
}

/** Taps the add picture of the leave detail on show and chooses `file`. */
const addPicture = (page: Page, file: { name: string; mimeType: string; buffer: Buffer }) =>
  addLeavePicture(page, detail(page), file);

const picture = (n: number) => ({ name: `photo-${n}.png`, mimeType: 'image/png', buffer: TINY_PNG });

test('pictures added to an unanswered leave from the inbox are uploaded, attached once and shown among the stored ones', async ({
  page,
  request,
}) => {
  await signedIn(page);
  const id = await leaveOf(page, 0);
  const storedBefore = (await select(page, 'SELECT id FROM leave_attachment WHERE refId = ?', [id])).length;
  await openFromInbox(page, id);
  await expect(detail(page).locator('.stored-pictures img')).toHaveCount(storedBefore);

  for (const n of [1, 2]) {
    await addPicture(page, picture(n));
    expect(await toastText(page)).toBe('上傳成功');
    await expect(uploaded(page)).toHaveCount(n);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenshot(page, 'leave-detail-pictures-zh-TW');

  // Each upload carried the file and the session key only (masked in the log).
  const uploads = await serverRequests(request, 'attachment/upload');
  expect(uploads).toHaveLength(2);
  for (const logged of uploads) {
    expect(Object.keys(logged.body).sort()).toEqual(['file', 'sessionKey']);
    expect(logged.body['sessionKey']).toBe('***');
    expect(logged.body['file']).toMatchObject({ mimetype: 'image/png' });
  }
  const addresses = await uploaded(page).evaluateAll((images) => images.map((i) => i.getAttribute('src')));
  for (const address of addresses) expect(address).toMatch(new RegExp(`^${apiBase}/uploads/[0-9a-f]{32}\\.png$`));

  // Two taps while the attach is open: one request.
  await fault(request, 'parent/leave/attach', 'hold');
  const submit = detail(page).locator('ion-button.submit');
  await submit.click();
  await submit.click();
  expect(await releaseHeld(request, 'parent/leave/attach')).toBe(true);
  expect(await alertText(page)).toBe('提交成功');
  await expect(top(page, 'page-message')).toBeVisible();
  const attached = await serverRequests(request, 'parent/leave/attach');
  expect(attached).toHaveLength(1);
  expect(attached[0]!.body).toMatchObject({ id, files: addresses });

  await settle(page);
  await top(page, 'page-message').locator(`ion-item-sliding[data-id="${INBOX_ROW}"] ion-item`).click();
  const shown = detail(page).locator('.stored-pictures img');
  await expect(shown).toHaveCount(storedBefore + 2);
  const sources = await shown.evaluateAll((images) => images.map((i) => i.getAttribute('src')));
  expect(sources).toEqual(expect.arrayContaining(addresses));
});

test('a refused, foreign or lost picture adds nothing', async ({ page }) => {
  await signedIn(page);
  await openFromInbox(page, await leaveOf(page, 0));

  // A text file: the host's own refusal, in a toast.
  await addPicture(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture at all') });
  expect(await toastText(page)).toContain('Only pictures (PNG, JPEG, GIF, WebP) are accepted.');

  // A reply naming another host is no picture of ours.
  await page.route(UPLOAD, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      headers: { 'access-control-allow-origin': '*' },
      body: 'https://evil.example/uploads/a.png',
    }),
  );
  await addPicture(page, picture(1));
  expect(await toastText(page)).toBe('https://evil.example/uploads/a.png');

  // An upload that never gets an answer closes the overlay and says so.
  await page.unroute(UPLOAD);
  await page.route(UPLOAD, (route) => route.abort('connectionreset'));
  await addPicture(page, picture(2));
  expect(await toastText(page)).toBe('沒有網絡');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.unroute(UPLOAD);
  await expect(uploaded(page)).toHaveCount(0);
});

test('a sixth picture adds nothing; a refused attach keeps the pictures', async ({ page, request }) => {
  await signedIn(page);
  await openFromInbox(page, await leaveOf(page, 0));
  for (const n of [1, 2, 3, 4, 5]) {
    await addPicture(page, picture(n));
    expect(await toastText(page)).toBe('上傳成功');
  }
  await expect(uploaded(page)).toHaveCount(5);
  await detail(page).locator('.add-picture').click();
  expect(await alertText(page)).toBe('最多只能上傳5張圖片');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await fault(request, 'parent/leave/attach', 'code0', { msg: '學校暫未能處理。', times: 1 });
  await detail(page).locator('ion-button.submit').click();
  expect(await alertText(page)).toBe('學校暫未能處理。');
  await expect(uploaded(page)).toHaveCount(5);
  await expect(detail(page)).toBeVisible();
});

test('an answered or cancelled leave shows no picture area', async ({ page }) => {
  await signedIn(page);
  for (const status of [1, 2]) {
    await navPush(page, 'LeaveDetailPage', { id: await leaveOf(page, status) });
    await expect(detail(page).locator('.card')).toBeVisible();
    await expect(detail(page).locator('.status')).toHaveText(status === 1 ? '已回覆' : '已取消');
    await expect(detail(page).locator('.add-pictures')).toHaveCount(0);
  }
});

/** A leave push, sent once the app listens (the test drives the page's clock past the push delay), then View. */
async function viewPush(page: Page, request: any, payload: string, view: string): Promise<void> {
  await page.clock.fastForward(PUSH_DELAY_MS);
  await sendPush(request, { deviceToken: await pushToken(page), pushType: '4', payload, pushMsg: 'Leave' });
  const dialog = page.locator('ion-alert').filter({ hasText: 'Quillmere' });
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: view }).click();
}

test('a leave push with an id fetches first, then shows the stored row with its pictures', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signedIn(page);
  const id = await leaveOf(page, 1);
  // The row and its pictures are not stored: only the push's fetch can bring them.
  await page.evaluate(async (leaveId) => {
    const db = (window as any).__qm.get('DatabaseProvider');
    await db.delete('leave', { id: leaveId });
    await db.delete('leave_attachment', { refId: leaveId });
    const util = (window as any).__qm.get('Util');
    const all = util.getStorage('updatedDetail');
    for (const markers of Object.values(all) as any[]) delete markers.lveUpdated;
    util.setStorage('updatedDetail', all);
  }, id);
  const sent = recordRequests(page);
  await viewPush(page, request, String(id), '查看');
  await expect(detail(page).locator('.status')).toHaveText('已回覆');
  await expect(detail(page).locator('.stored-pictures img')).toHaveCount(1);
  expect(sent.filter((r) => r.path === 'parent/leave/get')).toHaveLength(1);
});

for (const [lang, title, view] of [
  ['zh-TW', '網站', '查看'],
  ['en', 'Website', 'View'],
] as const) {
  test(`a leave push without an id opens the page titled "${title}"`, async ({ page, request }) => {
    await page.clock.install();
    await signedIn(page, { lang });
    await viewPush(page, request, '', view);
    const list = top(page, 'page-leave');
    await expect(list.locator('ion-title')).toHaveText(title);
    await expect(list.locator('ion-menu-button, ion-button.menu-toggle')).toHaveCount(2);
  });
}

// ---- the leave form -------------------------------------------------------------------------

const form = (page: Page) => top(page, 'page-leave-create');

async function openForm(page: Page): Promise<Locator> {
  await navPush(page, 'LeaveCreatePage');
  await expect(form(page).locator('ion-button.submit')).toBeVisible();
  await settle(page);
  return form(page);
}

const pickToday = (page: Page, which: 'start' | 'end') => pickLeaveDay(page, form(page), which);

test('the leave form names the first empty field, keeps its values after a refusal, and stores what it sent', async ({
  page,
  request,
}) => {
  await signedIn(page);
  await openForm(page);
  await screenshot(page, 'leave-form-zh-TW');
  await form(page).locator('ion-button.submit').click();
  expect(await alertText(page)).toBe('請填寫開始日期');

  await pickToday(page, 'start');
  await pickToday(page, 'end');
  await form(page).locator('ion-textarea.content textarea').fill('覆診 Follow-up visit');
  await form(page).locator('ion-button.submit').click();
  expect(await alertText(page)).toBe('請填寫密碼');

  await form(page).locator('ion-input.password input').fill('wrong-password-9');
  await form(page).locator('ion-button.submit').click();
  const refusal = await alertText(page);
  expect(refusal).not.toBe('');
  const [refused] = await serverRequests(request, 'parent/leave/create');
  expect(refused!.body['password']).toBe('***');
  await expect(form(page).locator('ion-input.password input')).toHaveValue('wrong-password-9');
  await expect(form(page).locator('ion-textarea.content textarea')).toHaveValue('覆診 Follow-up visit');
  await expect(form(page).locator('ion-button.start-date')).not.toHaveText('YYYY-MM-DD');

  const before = await select(page, 'SELECT id FROM leave');
  await form(page).locator('ion-input.password input').fill('demo1234');
  await form(page).locator('ion-button.submit').click();
  expect(await alertText(page)).toBe('提交成功');
  await expect(form(page)).toHaveCount(0);
  const creates = await serverRequests(request, 'parent/leave/create');
  expect(creates).toHaveLength(2);
  expect(creates[1]!.body).toMatchObject({
    files: [],
    password: '***',
    Leave: { ampmStartDate: 'AM', leaveType: '0' },
  });
  const after = await select(page, 'SELECT * FROM leave');
  expect(after).toHaveLength(before.length + 1);
  // The password is in no stored row or record.
  expect(JSON.stringify(after)).not.toContain('demo1234');
  expect(JSON.stringify(await stored(page, 'userDetail'))).not.toContain('demo1234');
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('demo1234');
});

test("the form's labels are one size with one colour of asterisk, and the boxes to type in show a border", async ({
  page,
}) => {
  await signedIn(page);
  const fields = await openForm(page);
  // The label texts as drawn: their height on screen, and their asterisk's colour.
  const labels = await fields.locator('.field-label').evaluateAll((all) =>
    all.map((label) => {
      const star = label.querySelector('.required');
      return {
        text: label.textContent!.replace(/\s+/g, ' ').trim(),
        height: Math.round(label.getBoundingClientRect().height),
        star: star ? getComputedStyle(star).color : null,
      };
    }),
  );
  expect(labels.map((l) => l.text)).toEqual(['開始日期 *', '結束日期 *', '請假原因 *', '內容 *', '上傳圖片', '密碼 *']);
  const [start] = labels;
  for (const label of labels) expect(label.height, label.text).toBe(start!.height);
  const stars = labels.filter((l) => l.star !== null).map((l) => l.star);
  expect(stars).toHaveLength(5);
  expect(new Set(stars)).toEqual(new Set([start!.star]));

  for (const box of ['ion-textarea.content textarea', 'ion-input.password input']) {
    const border = await fields
      .locator(box)
      .evaluate((field) => getComputedStyle(field.closest('.native-wrapper')!).borderTopWidth);
    expect(parseFloat(border), box).toBeGreaterThanOrEqual(1);
  }
});

test('in English the untouched form names the start date', async ({ page }) => {
  await signedIn(page, { lang: 'en' });
  await openForm(page);
  await screenshot(page, 'leave-form-en');
  await form(page).locator('ion-button.submit').click();
  expect(await alertText(page)).toBe('Please enterStart Date');
});
