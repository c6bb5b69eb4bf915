import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  Row,
  SentRequest,
  api,
  apiBase,
  count,
  current,
  fault,
  navPop,
  navPush,
  releaseHeld,
  replace,
  resetServer,
  screenshot,
  select,
  settle,
  signedIn,
  PULL_PAUSE_MS,
  stackLength,
  stored,
  toastText,
  top,
} from './helpers';

// The inbox: every module's entries of the current child, their pictures and read state, the
// screens they open, pull-to-refresh against the stand-in server (with its faults), "set all as
// read" and delete.

const GET = 'parent/message/get';
const SET_READ = 'parent/message/set-read';
const ICONS = './assets/imgs/module_icon';
const REMINDER = `<p>${'繳費提示 Payment reminder. '.repeat(4)}</p>`;

const inboxOf = (page: Page) => top(page, 'page-message');
const rowOf = (inbox: Locator, id: number) => inbox.locator(`ion-item-sliding[data-id="${id}"]`);

const shownIds = (inbox: Locator) =>
  inbox.locator('ion-item-sliding').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))));

/** The ids of the child's first page as the table orders them. */
async function firstPage(page: Page, child: number): Promise<Row[]> {
  return select(
    page,
    'SELECT id, refId, pushType, m2sStatus FROM message WHERE studentId = ? ORDER BY publishDate DESC, updated DESC, id DESC LIMIT 10',
    [child],
  );
}

/** Opens the inbox by name, as the home grid and the side menu do, and waits for its rows. */
async function openInbox(page: Page): Promise<Locator> {
  await navPush(page, 'MessagePage');
  const inbox = inboxOf(page);
  await expect(inbox.locator('ion-item-sliding').first()).toBeVisible();
  await settle(page);
  return inbox;
}

/** Entries written here only, at the top of the child's list (the newest date, the largest change stamps). */
async function injectRows(page: Page, child: number, rows: Row[]): Promise<void> {
  const [{ date }] = (await select(page, 'SELECT MAX(publishDate) AS date FROM message')) as [{ date: string }];
  for (const [index, row] of rows.entries()) {
    await replace(page, 'message', {
      studentId: child,
      refId: 0,
      content: '',
      m2sStatus: 0,
      attachments: '[]',
      attachmentUrl: '',
      foto: '',
      sender: '校務處 General Office',
      publishDate: date,
      updated: 4_000_000_000 - index,
      ...row,
    });
  }
}

/** Pulls the list down with the mouse, as a finger would. */
async function pull(page: Page, inbox: Locator): Promise<void> {
  // A refresher that has just completed goes back to rest a moment later, and takes no pull before.
  await expect(inbox.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  const box = (await inbox.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 40 + step * 25);
  await page.mouse.up();
}

/** A pull as the refresher reports it, for pulls quicker than a gesture. */
const pullEvent = (inbox: Locator) =>
  inbox.locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));

const unreadOf = async (page: Page, child: number) =>
  (await select(page, 'SELECT id FROM message WHERE studentId = ? AND m2sStatus != 4 ORDER BY id', [child])).map(
    (r) => r.id,
  );

/** Every screen the app is asked to open from now on, with its parameters. */
async function watchPushes(page: Page): Promise<() => Promise<{ name: string; params?: Row }[]>> {
  await page.evaluate(() => {
    const w = window as any;
    const nav = w.__qm.get('NavService');
    const push = nav.push.bind(nav);
    w.__pushes = [];
    nav.push = (name: string, params?: object) => {
      w.__pushes.push({ name, params });
      return push(name, params);
    };
  });
  return () => page.evaluate(() => (window as any).__pushes);
}

/** The child's entries as the server now holds them. */
const serverRows = (page: Page, child: number): Promise<Row[]> =>
  page.evaluate(
    async ([url, studentId]) => (await (window as any).__qm.get('Util').post(url, { studentId, updated: 0 }))['rows'],
    [api(GET), child] as const,
  );

const setReadIds = (sent: SentRequest[], from: number) =>
  sent
    .slice(from)
    .filter((r) => r.path === SET_READ)
    .map((r) => String(r.body.ids));

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('lists the child’s entries newest first with their pictures, bold while unread, and marks them read with one request', async ({
  page,
}) => {
  const sent = await signedIn(page);
  const child = await current(page);
  const uploads = (await stored(page, 'app')).uploadDirUrl;
  expect(uploads).toMatch(/^http/);
  await injectRows(page, child, [
    { id: 990001, pushType: 1, title: '課程表 Timetable', attachmentUrl: `${apiBase}/files/timetable.pdf` },
    { id: 990002, pushType: 1, title: '班相 Class photo', attachmentUrl: `${apiBase}/files/class-photo.png` },
    { id: 990003, pushType: 3, refId: 5, title: '功課：閱讀 Reading', m2sStatus: 4 },
    { id: 990004, pushType: 5, title: '', content: REMINDER },
    { id: 990005, pushType: 7, refId: 6, title: '校園新聞 School news' },
    { id: 990006, pushType: 1, title: '陸運會 Sports Day', foto: 'sports-day.png' },
    { id: 990007, pushType: 9, title: '其他 Other module', m2sStatus: 4 },
  ]);
  const unread = await unreadOf(page, child);
  const expected = (await firstPage(page, child)).map((r) => r.id);
  const from = sent.length;

  await page.locator('page-home .home-tile[data-tag=msg]').click();
  const inbox = inboxOf(page);
  await expect.poll(() => shownIds(inbox)).toEqual(expected);
  await expect(inbox.locator('ion-title')).toHaveText('訊息');

  const picture = (id: number) => rowOf(inbox, id).locator('.row-picture');
  await expect(picture(990001)).toHaveAttribute('src', './assets/imgs/icon_pdf.png');
  await expect(picture(990002)).toHaveAttribute('src', `${apiBase}/files/class-photo.png`);
  await expect(picture(990003)).toHaveAttribute('src', `${ICONS}/homework.png`);
  await expect(picture(990003)).toHaveAttribute('alt', '家課');
  await expect(picture(990004)).toHaveClass(/empty/);
  await expect(picture(990005)).toHaveAttribute('src', `${ICONS}/news.png`);
  await expect(picture(990006)).toHaveAttribute('src', `${uploads}sports-day.png`);
  await expect(picture(990007)).toHaveClass(/empty/);
  // Every picture the list asks for is there to be shown.
  for (const id of [990001, 990002, 990003, 990005, 990006]) {
    await expect
      .poll(() => picture(id).evaluate((img: HTMLImageElement) => img.naturalWidth), String(id))
      .toBeGreaterThan(0);
  }

  const title = (id: number) => rowOf(inbox, id).locator('.row-title');
  // No title: the first 50 characters of the content stand in (its opening tag among them).
  await expect(title(990004)).toHaveText(`${REMINDER.slice(3, 50)}...`);
  for (const id of [990001, 990002, 990005, 990006]) await expect(title(id)).toHaveClass(/unread/);
  for (const id of [990003, 990007]) await expect(title(id)).toHaveClass(/read/);
  expect(await title(990001).evaluate((t) => getComputedStyle(t).fontWeight)).toBe('700');
  expect(await title(990003).evaluate((t) => getComputedStyle(t).fontWeight)).toBe('300');

  // One mark for every unread entry of the child; the list keeps showing them bold until read again.
  await expect.poll(() => setReadIds(sent, from)).toHaveLength(1);
  const [ids] = setReadIds(sent, from);
  expect(ids!.split(',').map(Number).sort()).toEqual([...unread].sort());
  await expect.poll(() => unreadOf(page, child)).toEqual([]);
  await expect(title(990001)).toHaveClass(/unread/);
  await settle(page);
  expect(count(sent, SET_READ, from)).toBe(1);
  // The pointer that tapped the home tile would otherwise leave a row in its hover shade.
  await page.mouse.move(0, 0);
  await screenshot(page, 'inbox-zh-TW');
});

test('a notice entry is marked read here and on the server, and opens its notice', async ({ page, request }) => {
  const sent = await signedIn(page);
  const child = await current(page);
  // The server refuses the mark of the opening, so the entry is still unread when tapped.
  await fault(request, SET_READ, 'code0', { times: 1 });
  const entry = (await firstPage(page, child)).find((r) => r.pushType === 2 && r.m2sStatus === 0);
  expect(entry, 'an unread notice entry on the first page').toBeDefined();
  const [notice] = await select(page, 'SELECT title FROM notice WHERE id = ? AND studentId = ?', [entry!.refId, child]);
  const inbox = await openInbox(page);
  await expect.poll(() => count(sent, SET_READ)).toBe(1);
  expect((await unreadOf(page, child)).includes(entry!.id)).toBe(true);

  const from = sent.length;
  await rowOf(inbox, entry!.id).locator('ion-item').click();
  await expect(top(page, 'page-notice-detail').locator('.title')).toContainText(notice!.title.slice(0, 6));
  await expect
    .poll(async () => (await select(page, 'SELECT m2sStatus FROM message WHERE id = ?', [entry!.id]))[0]!.m2sStatus)
    .toBe(4);
  await expect.poll(() => setReadIds(sent, from)).toContain(String(entry!.id));
  await expect
    .poll(async () => (await serverRows(page, child)).find((r) => r['id'] === entry!.id)?.['m2sStatus'])
    .toBe(4);
});

test('each module’s entry opens its screen with the right id', async ({ page }) => {
  await signedIn(page);
  const child = await current(page);
  const [news] = await select(
    page,
    'SELECT id, title FROM news WHERE studentId = ? ORDER BY publishDate DESC LIMIT 1',
    [child],
  );
  expect(news, 'a news item of the child').toBeDefined();
  await injectRows(page, child, [
    { id: 990101, pushType: 1, title: '通訊 Letter', content: '<p>信件內容 The letter.</p>', m2sStatus: 4 },
    { id: 990105, pushType: 5, refId: 990101, title: '戶口 Account', content: '<p>結餘 Balance</p>', m2sStatus: 4 },
    { id: 990107, pushType: 7, refId: news!.id, title: news!.title, m2sStatus: 4 },
    { id: 990103, pushType: 3, refId: 31, title: '功課 Homework', m2sStatus: 4 },
    { id: 990104, pushType: 4, refId: 41, title: '請假 Leave', m2sStatus: 4 },
    { id: 990106, pushType: 6, refId: 61, title: '考勤 Attendance', m2sStatus: 4 },
  ]);
  const inbox = await openInbox(page);
  const pushes = await watchPushes(page);

  const cases: [number, string, number, string | null][] = [
    [990101, 'MessageDetailPage', 990101, 'page-message-detail'],
    // A payment reminder is its own message: its refId names no message, its own id opens it.
    [990105, 'MessageDetailPage', 990105, 'page-message-detail'],
    [990107, 'NewsDetailPage', news!.id, 'page-news-detail'],
    [990104, 'LeaveDetailPage', 41, 'page-leave-detail'],
    // Screens that later work builds: the app is asked for them, and the inbox stays.
    [990103, 'HomeworkDetailPage', 31, 'page-homework-detail'],
    [990106, 'AttendancePage', 61, 'page-attendance'],
  ];
  for (const [id, name, opened, screen] of cases) {
    const before = (await pushes()).length;
    await rowOf(inbox, id).locator('ion-item').click();
    await expect
      .poll(async () => (await pushes()).slice(before), String(id))
      .toEqual([{ name, params: { id: opened } }]);
    if (screen) {
      await expect(top(page, screen)).toBeVisible();
      if (id === 990105) await expect(top(page, screen).locator('.content')).toHaveText('結餘 Balance');
      await settle(page);
      await navPop(page);
    }
    await expect(inbox).toBeVisible();
    await settle(page);
  }
});

test('a payment reminder, which points to no record, opens the message detail with its own content', async ({
  page,
}) => {
  await signedIn(page);
  const child = await current(page);
  const [reminder] = await select(page, 'SELECT * FROM message WHERE studentId = ? AND pushType = 5', [child]);
  expect(reminder, "the child's payment reminder").toMatchObject({ refId: 0 });
  // To the top of the list, as it stands otherwise.
  const { publishDate: _date, updated: _updated, ...entry } = reminder!;
  await injectRows(page, child, [{ ...entry, m2sStatus: 4 }]);
  const inbox = await openInbox(page);
  await rowOf(inbox, reminder!.id).locator('ion-item').click();
  const detail = top(page, 'page-message-detail');
  await expect(detail.locator('.title')).toHaveText(String(reminder!.title));
  await expect(detail.locator('.content')).toContainText('Your balance is low. Please top up.');
  await expect(detail.locator('.attachment[data-type=pdf] .attachment-name')).toHaveText('payment-statement.pdf');
  await expect(detail.locator('.nothing')).toHaveCount(0);
});

test('a refresh sends the marker and shows what came; offline it only reads the table; two quick pulls send one request', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install();
  const sent = await signedIn(page);
  const child = await current(page);
  const unread = await unreadOf(page, child);
  const inbox = await openInbox(page);
  await expect.poll(() => unreadOf(page, child)).toEqual([]);
  // The opening's mark gave the server's copies of the unread entries a new change stamp; one of
  // them is gone here, and the fetch brings it back.
  const gone = (await firstPage(page, child)).find((r) => unread.includes(r.id));
  expect(gone, 'an entry that was unread').toBeDefined();
  await page.evaluate((id) => (window as any).__qm.get('DatabaseProvider').delete('message', { id }), gone!.id);
  const marker = (await stored(page, 'updatedDetail'))[child].msgUpdated;

  let from = sent.length;
  await pull(page, inbox);
  await expect(inbox.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  await page.clock.fastForward(PULL_PAUSE_MS);
  await expect.poll(() => count(sent, GET, from)).toBe(1);
  expect(sent.slice(from).find((r) => r.path === GET)!.body).toMatchObject({ studentId: child, updated: marker });
  await expect(rowOf(inbox, gone!.id)).toBeVisible();
  await expect.poll(async () => (await stored(page, 'updatedDetail'))[child].msgUpdated).toBeGreaterThan(marker);
  await expect(inbox.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await settle(page);

  // Offline: the table is read again, the server is not asked.
  await context.setOffline(true);
  await injectRows(page, child, [{ id: 990201, pushType: 1, title: '離線 Offline entry', m2sStatus: 4 }]);
  from = sent.length;
  await pull(page, inbox);
  await expect(inbox.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  await page.clock.fastForward(PULL_PAUSE_MS);
  await expect(rowOf(inbox, 990201)).toBeVisible();
  expect(await toastText(page)).toBe('沒有網絡');
  await settle(page);
  expect(count(sent, GET, from)).toBe(0);
  await context.setOffline(false);

  // Two pulls while the first fetch is open: one request.
  await fault(request, GET, 'hold', { times: 1 });
  from = sent.length;
  await pullEvent(inbox);
  await page.clock.fastForward(PULL_PAUSE_MS);
  await expect.poll(() => count(sent, GET, from)).toBe(1);
  const turnedAway = page.waitForEvent('console', (message) => message.text().includes('is still running'));
  await pullEvent(inbox);
  await page.clock.fastForward(PULL_PAUSE_MS);
  await turnedAway;
  expect(await releaseHeld(request, GET)).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
  expect(count(sent, GET, from)).toBe(1);
  expect(await page.evaluate((key) => (window as any).__qm.get('Util').hasHttpJobs(key), api(GET))).toBe(false);
});

test('a refused, failed, garbled or held fetch keeps every row', async ({ page, request }) => {
  await page.clock.install();
  const sent = await signedIn(page);
  const inbox = await openInbox(page);
  const rows = await shownIds(inbox);
  expect(rows.length).toBeGreaterThan(0);

  for (const [mode, toast] of [
    ['code0', null],
    ['http500', '沒有網絡'],
    ['notjson', '沒有網絡'],
  ] as const) {
    await fault(request, GET, mode, { times: 1 });
    const from = sent.length;
    await pullEvent(inbox);
    await page.clock.fastForward(PULL_PAUSE_MS);
    await expect.poll(() => count(sent, GET, from), mode).toBe(1);
    if (toast) await expect(page.locator('ion-toast')).toContainText(toast);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settle(page);
    if (!toast) await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await shownIds(inbox), mode).toEqual(rows);
    // The key is free again: the next pull asks the server.
    expect(await page.evaluate((key) => (window as any).__qm.get('Util').hasHttpJobs(key), api(GET)), mode).toBe(false);
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t: any) => t.dismiss()));
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }

  await fault(request, GET, 'hold', { times: 1 });
  const from = sent.length;
  await pullEvent(inbox);
  await page.clock.fastForward(PULL_PAUSE_MS);
  await expect.poll(() => count(sent, GET, from)).toBe(1);
  expect(await shownIds(inbox)).toEqual(rows);
  expect(await releaseHeld(request, GET)).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
  // The reply once released is stored and the list read again: the same entries, the ones that
  // the opening marked read now ordered by their new change stamps.
  expect((await shownIds(inbox)).sort()).toEqual([...rows].sort());
});

test('"set all as read" says so and goes home, even when the server refuses the mark', async ({ page, request }) => {
  const sent = await signedIn(page, { lang: 'en' });
  const child = await current(page);
  await fault(request, SET_READ, 'code0');
  const unread = await unreadOf(page, child);
  expect(unread.length).toBeGreaterThan(0);
  const inbox = await openInbox(page);
  await expect(inbox.locator('ion-title')).toHaveText('Message');
  await expect(inbox.locator('.row-title.unread').first()).toBeVisible();
  await screenshot(page, 'inbox-en');

  const opener = inbox.getByRole('button', { name: 'Inbox actions' });
  await expect(opener).toBeVisible();
  await opener.click();
  const readAll = inbox.getByRole('button', { name: 'set all as read' });
  await expect(readAll).toBeVisible();
  await expect(inbox.getByRole('button', { name: 'Open the menu' })).toBeVisible();
  // The opener turns into its close mark inside its own shadow tree, out of reach of `settle`.
  await expect
    .poll(() =>
      inbox
        .locator('ion-fab > ion-fab-button')
        .evaluate((fab) => getComputedStyle(fab.shadowRoot!.querySelector('.close-icon')!).opacity),
    )
    .toBe('1');
  await screenshot(page, 'inbox-actions-en');

  const from = sent.length;
  await readAll.click();
  await expect(page.locator('ion-toast')).toContainText('Operation success');
  await expect(top(page, 'page-home')).toBeVisible();
  await expect.poll(() => count(sent, SET_READ, from)).toBe(1);
  await settle(page);
  expect(await unreadOf(page, child)).toEqual(unread);
});

test('delete removes the entry for every child and puts a fresh inbox in place of this one', async ({ page }) => {
  await signedIn(page);
  const child = await current(page);
  let shared: Row | undefined;
  for (const row of await firstPage(page, child)) {
    const holders = await select(page, 'SELECT studentId FROM message WHERE id = ?', [row.id]);
    if (holders.length > 1) shared ??= row;
  }
  expect(shared, 'an entry on the first page that several children hold').toBeDefined();

  const inbox = await openInbox(page);
  const depth = await stackLength(page);
  const row = rowOf(inbox, shared!.id);
  // Slide the row open towards the start.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 30 - step * 20, box.y + box.height / 2);
  await page.mouse.up();
  const option = row.locator('ion-item-option');
  await expect(option).toBeVisible();
  await expect(option).toHaveText('刪除');
  await option.click();

  await expect.poll(() => select(page, 'SELECT studentId FROM message WHERE id = ?', [shared!.id])).toEqual([]);
  await expect(page.locator('page-message')).toHaveCount(1);
  await expect.poll(() => stackLength(page)).toBe(depth);
  const fresh = inboxOf(page);
  await expect(fresh.locator('ion-item-sliding').first()).toBeVisible();
  expect(await shownIds(fresh)).not.toContain(shared!.id);
});
