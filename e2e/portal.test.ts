import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  apiBase,
  api,
  clearFaults,
  count,
  current,
  fault,
  navPop,
  navPush,
  release,
  replace,
  resetServer,
  screenshot,
  select,
  sendPush,
  settle,
  signedIn,
  pushToken,
  PUSH_DELAY_MS,
  stored,
  top,
} from './helpers';

// The five portal screens of the home grid and the side menu: each frames the school portal for
// the current child with fresh check values; the news screen clears its counter on every entry.

test.beforeEach(async ({ request }) => resetServer(request));

const PORTAL = `${apiBase}/crv/appMobile.php`;
const KEYS = ['phoneID', 'userID', 'stuID', 'tID', 'pID'];

interface Entry {
  tag: string;
  selector: string;
  flag: string;
  /** The entry's text in the side menu, in Chinese. */
  menu: RegExp;
  /** What the portal page says it is. */
  portalTitle: string;
  name: string;
}

const ENTRIES: Entry[] = [
  { tag: 'hwk', selector: 'page-homework', flag: 'HW', menu: /^家課$/, portalTitle: 'Homework', name: 'homework' },
  {
    tag: 'att',
    selector: 'page-attendance',
    flag: 'IO',
    menu: /^出入校$/,
    portalTitle: 'Attendance',
    name: 'attendance',
  },
  { tag: 'file', selector: 'page-file', flag: 'ACT', menu: /^活動$/, portalTitle: 'Activity', name: 'activity' },
  { tag: 'payment', selector: 'page-payment', flag: 'FOCUS', menu: /焦點/, portalTitle: 'Focus', name: 'focus' },
  { tag: 'news', selector: 'page-news', flag: '', menu: /^其他$/, portalTitle: 'Others', name: 'others' },
];

const frameOf = (page: Page, selector: string): Locator => top(page, selector).locator('iframe.portal-frame');

/** The address of the top screen's frame, once it is there. */
async function addressOf(page: Page, selector: string): Promise<URL> {
  const frame = frameOf(page, selector);
  await expect(frame).toHaveAttribute('src', /pID=\d+/);
  return new URL((await frame.getAttribute('src'))!);
}

async function childName(page: Page): Promise<string> {
  const students = await stored(page, 'studentDetail');
  return String(students[await current(page)].name);
}

/** Waits until the portal page in the top screen's frame names the child. */
async function portalNames(page: Page, selector: string, text: string): Promise<void> {
  await expect(frameOf(page, selector).contentFrame().locator('body')).toContainText(text);
}

async function openFromMenu(page: Page, entry: Entry): Promise<void> {
  await top(page, 'page-home').locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await settle(page);
  await menu.locator('ion-item').filter({ hasText: entry.menu }).click();
  await expect(top(page, entry.selector)).toBeVisible();
  await settle(page);
}

async function backHome(page: Page): Promise<void> {
  await navPop(page);
  await expect(top(page, 'page-home')).toBeVisible();
  await settle(page);
}

for (const entry of ENTRIES) {
  test(`the ${entry.name} entry, from the grid and from the menu, frames the portal for the current child`, async ({
    page,
  }) => {
    const said: string[] = [];
    page.on('console', (line) => said.push(line.text()));
    await signedIn(page);
    const name = await childName(page);

    await top(page, 'page-home').locator(`.home-tile[data-tag="${entry.tag}"]`).click();
    await expect(top(page, entry.selector)).toBeVisible();
    const first = await addressOf(page, entry.selector);
    const start = entry.flag ? `${PORTAL}?flag=${entry.flag}&phoneID=` : `${PORTAL}?phoneID=`;
    expect(first.href.startsWith(start), first.origin + first.pathname).toBe(true);
    expect([...first.searchParams.keys()]).toEqual([...(entry.flag ? ['flag'] : []), ...KEYS]);
    expect(first.searchParams.get('stuID')).toBe(String(await current(page)));
    await portalNames(page, entry.selector, name);
    await portalNames(page, entry.selector, entry.portalTitle);
    await backHome(page);

    await openFromMenu(page, entry);
    const second = await addressOf(page, entry.selector);
    expect(second.searchParams.get('flag')).toBe(entry.flag || null);
    expect(second.searchParams.get('tID')).not.toBe(first.searchParams.get('tID'));
    expect(second.searchParams.get('pID')).not.toBe(first.searchParams.get('pID'));
    await portalNames(page, entry.selector, name);
    await backHome(page);

    // No console line holds an address or a check value.
    for (const address of [first, second]) {
      const pID = address.searchParams.get('pID')!;
      expect(said.filter((line) => line.includes(pID) || line.includes(address.search))).toEqual([]);
    }
  });
}

test('a built screen keeps its child; the next one names the child that is current now', async ({ page, request }) => {
  await signedIn(page);
  const firstChild = await current(page);
  const firstName = await childName(page);
  await navPush(page, 'HomeworkPage');
  const built = await addressOf(page, 'page-homework');
  await portalNames(page, 'page-homework', firstName);

  const students = await stored(page, 'studentDetail');
  const other = Number(Object.keys(students).find((id) => Number(id) !== firstChild));
  await page.evaluate((id) => (window as any).__qm.get('Util').setCurrentStudentId(id), other);
  expect((await addressOf(page, 'page-homework')).href).toBe(built.href);

  await navPush(page, 'HomeworkPage');
  const next = await addressOf(page, 'page-homework');
  expect(next.searchParams.get('stuID')).toBe(String(other));
  await portalNames(page, 'page-homework', String(students[other].name));

  // One digit changed anywhere in the check values: the portal shows its expired page.
  for (const key of ['tID', 'pID']) {
    const forged = new URL(next.href);
    const value = forged.searchParams.get(key)!;
    const at = value.length - 3;
    forged.searchParams.set(key, value.slice(0, at) + String((Number(value[at]) + 1) % 10) + value.slice(at + 1));
    const reply = await request.get(forged.href);
    expect(reply.status(), key).toBe(403);
    expect(await reply.text()).toContain('Page expired');
  }
  expect((await request.get(next.href)).status()).toBe(200);
});

test('Others clears the news counter at once and marks the news read on every entry; Focus sends no payment request', async ({
  page,
  request,
}) => {
  const sent = await signedIn(page);
  const child = await current(page);
  const counter = async () => (await stored(page, 'updateBadge'))?.[child]?.news;
  const unread = async () => {
    const [row] = await select(page, 'SELECT * FROM news WHERE studentId = ? AND pushType != 7 LIMIT 1', [child]);
    expect(row, 'a news row that set-read posts').toBeDefined();
    await replace(page, 'news', { ...row, m2sStatus: 0 });
    await page.evaluate((id) => {
      const util = (window as any).__qm.get('Util');
      const all = util.getStorage('updateBadge') ?? {};
      util.setStorage('updateBadge', { ...all, [id]: { ...all[id], news: 4 } });
    }, child);
    expect(await counter()).toBe(4);
  };

  // Held: the counter is 0 before the set-read has answered.
  await unread();
  await fault(request, 'parent/news/set-read', 'hold');
  let from = sent.length;
  await top(page, 'page-home').locator('.home-tile[data-tag="news"]').click();
  await expect(top(page, 'page-news')).toBeVisible();
  await expect.poll(() => count(sent, 'parent/news/set-read', from)).toBe(1);
  expect(await counter()).toBe(0);
  expect(sent.slice(from).find((r) => r.path === 'parent/news/set-read')!.body).toMatchObject({ studentId: child });
  await release(request, 'parent/news/set-read');

  // Coming back to the top of the stack is an entry too; a refused set-read leaves the 0.
  await clearFaults(request);
  await fault(request, 'parent/news/set-read', 'code0', { msg: 'refused' });
  await navPush(page, 'PaymentDetailPage');
  await expect(top(page, 'page-payment-detail')).toBeVisible();
  await settle(page);
  await unread();
  from = sent.length;
  const refused = page.waitForResponse(api('parent/news/set-read'));
  await navPop(page);
  await expect(top(page, 'page-news')).toBeVisible();
  await refused;
  expect(count(sent, 'parent/news/set-read', from)).toBe(1);
  expect(await counter()).toBe(0);
  await settle(page);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  await clearFaults(request);
  await backHome(page);

  from = sent.length;
  await top(page, 'page-home').locator('.home-tile[data-tag="payment"]').click();
  await addressOf(page, 'page-payment');
  await portalNames(page, 'page-payment', 'Focus');
  await settle(page);
  expect(count(sent, 'parent/payment/get', from)).toBe(0);
});

test('homework and attendance pushes, and inbox rows of attendance, open their portal screens', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signedIn(page, { lang: 'en' });
  await page.clock.fastForward(PUSH_DELAY_MS);
  const token = await pushToken(page);
  const dialog = page.locator('ion-alert').filter({ hasText: 'Quillmere' });
  const viewPush = async (pushType: string, payload: string, selector: string) => {
    await sendPush(request, { deviceToken: token, pushType, payload, pushMsg: `push ${pushType}` });
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: 'View' }).click();
    await expect(top(page, selector)).toBeVisible();
    await addressOf(page, selector);
    await settle(page);
  };
  const [homework] = await select(page, 'SELECT id FROM homework WHERE studentId = ? LIMIT 1', [await current(page)]);
  await viewPush('3', String(homework!['id']), 'page-homework');
  await expect(page.locator('page-homework-detail')).toHaveCount(0);
  await viewPush('6', '61', 'page-attendance');
  await viewPush('6', '', 'page-attendance');

  const child = await current(page);
  const [{ date }] = (await select(page, 'SELECT MAX(publishDate) AS date FROM message')) as [{ date: string }];
  await replace(page, 'message', {
    id: 990601,
    studentId: child,
    pushType: 6,
    refId: 61,
    title: 'Attendance',
    content: '',
    m2sStatus: 4,
    attachments: '[]',
    publishDate: date,
    updated: 4_000_000_000,
  });
  await navPush(page, 'MessagePage');
  const inbox = top(page, 'page-message');
  await inbox.locator('ion-item-sliding[data-id="990601"] ion-item').click();
  await expect(top(page, 'page-attendance')).toBeVisible();
  const address = await addressOf(page, 'page-attendance');
  expect(address.searchParams.get('flag')).toBe('IO');
});

/** The six screens that frame the portal, the calendar one (which no control opens) by name. */
const FRAMED: { name: string; selector: string; open: (page: Page) => Promise<unknown> }[] = [
  ...ENTRIES.map((entry) => ({
    name: entry.name,
    selector: entry.selector,
    open: (page: Page) => top(page, 'page-home').locator(`.home-tile[data-tag="${entry.tag}"]`).click(),
  })),
  { name: 'calendar', selector: 'page-calendar', open: (page: Page) => navPush(page, 'CalendarPage') },
];

const UNREACHABLE = {
  'zh-TW': ['暫時未能開啟學校網頁', '請檢查網絡連線。網絡恢復後，頁面會自動開啟。', '重試'],
  en: [
    'The school portal cannot be opened now',
    'Check the network connection. The page opens by itself when the network returns.',
    'Try again',
  ],
} as const;

/** The screen on top says, in `lang`, that the portal cannot be opened, and shows no frame and no address. */
async function saysUnreachable(page: Page, selector: string, lang: 'zh-TW' | 'en'): Promise<void> {
  const screen = top(page, selector);
  const panel = screen.locator('.portal-unreachable');
  const [heading, text, retry] = UNREACHABLE[lang];
  await expect(panel.locator('h2')).toHaveText(heading);
  await expect(panel.locator('p')).toHaveText(text);
  await expect(panel.locator('ion-button.portal-retry')).toHaveText(retry);
  await expect(screen.locator('iframe')).toHaveCount(0);
  const shown = await page.locator('body').innerHTML();
  for (const secret of [PORTAL, 'pID=', 'tID=']) expect(shown, secret).not.toContain(secret);
}

/** Chromium tells the page that the network is back only where it has an interface besides loopback. */
const networkBack = (page: Page) => page.evaluate(() => void window.dispatchEvent(new Event('online')));

for (const lang of ['zh-TW', 'en'] as const) {
  for (const screen of FRAMED) {
    test(`offline, the ${screen.name} screen says so in ${lang} with no address, and loads its page when the network returns`, async ({
      page,
      context,
    }) => {
      await signedIn(page, { lang });
      const name = await childName(page);
      // On a phone the screens' code ships with the app; here it is fetched when first opened.
      await screen.open(page);
      await addressOf(page, screen.selector);
      await backHome(page);

      await context.setOffline(true);
      await screen.open(page);
      await expect(top(page, screen.selector)).toBeVisible();
      await saysUnreachable(page, screen.selector, lang);
      if (screen.name === 'homework') await screenshot(page, `portal-offline-${lang}`);

      await context.setOffline(false);
      await networkBack(page);
      const address = await addressOf(page, screen.selector);
      expect(address.searchParams.get('stuID')).toBe(String(await current(page)));
      await portalNames(page, screen.selector, name);
      await expect(top(page, screen.selector).locator('.portal-unreachable')).toHaveCount(0);
      await backHome(page);
    });
  }
}

test('with the platform out of reach the screen says so and names no address; "Try again" loads it once it answers', async ({
  page,
}) => {
  await signedIn(page, { lang: 'en' });
  const asked: string[] = [];
  const refuse = async (route: import('@playwright/test').Route) => {
    asked.push(route.request().url());
    await route.abort('connectionrefused');
  };
  await page.route(`${PORTAL}*`, refuse);
  await top(page, 'page-home').locator('.home-tile[data-tag="att"]').click();
  await expect(top(page, 'page-attendance')).toBeVisible();
  await saysUnreachable(page, 'page-attendance', 'en');
  await screenshot(page, 'portal-unreachable-en');
  // Only the page alone was asked for: nothing of the parent left the app.
  expect(asked).toEqual([PORTAL]);

  // Still out of reach: the parent's try says so again.
  await top(page, 'page-attendance').locator('ion-button.portal-retry').click();
  await expect.poll(() => asked.length).toBe(2);
  await saysUnreachable(page, 'page-attendance', 'en');

  await page.unroute(`${PORTAL}*`, refuse);
  await top(page, 'page-attendance').locator('ion-button.portal-retry').click();
  const address = await addressOf(page, 'page-attendance');
  expect(address.searchParams.get('flag')).toBe('IO');
  await portalNames(page, 'page-attendance', 'Attendance');
});

for (const lang of ['zh-TW', 'en']) {
  test(`the portal screens look finished (${lang})`, async ({ page }) => {
    await signedIn(page, { lang });
    const name = await childName(page);
    for (const entry of ENTRIES) {
      await top(page, 'page-home').locator(`.home-tile[data-tag="${entry.tag}"]`).click();
      await addressOf(page, entry.selector);
      await portalNames(page, entry.selector, name);
      await screenshot(page, `portal-${entry.name}-${lang}`);
      await backHome(page);
    }
  });
}
