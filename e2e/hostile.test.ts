import { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  CORPUS_MARK,
  EVIL_ORIGIN,
  HOSTILE,
  SAFE_LINK,
  contentSettled,
  coveredParts,
  leftovers,
  openedAddresses,
  pageLeftovers,
  poisonReplies,
  tapEveryLink,
  watchHostile,
} from './hostile-corpus';
import { current, navPush, resetServer, select, settle, signIn, top } from './helpers';

// Hostile HTML from the school server, through every screen that shows server HTML: it arrives
// in the sync's and the fetches' replies (rewritten on their way in), is stored as it came, and
// must show without anything of it running, navigating, framing, asking for a password or
// covering the app. A screen that shows server HTML adds a row to `SURFACES`.

test.beforeEach(async ({ request }) => resetServer(request));

/** The id of the current child's record of `table` whose title holds `title`. */
async function idOf(page: Page, table: string, title: string): Promise<number> {
  const rows = await select(page, `SELECT id FROM ${table} WHERE studentId = ? AND title LIKE ?`, [
    await current(page),
    `%${title}%`,
  ]);
  expect(rows, title).toHaveLength(1);
  return rows[0]!['id'];
}

/** Seeded records of the first child (none with a notice's attachments to read first), by the detail screen that shows them. */
const RECORDS = {
  notice: { table: 'notice', title: '家長日', page: 'NoticeDetailPage', selector: 'page-notice-detail' },
  message: { table: 'message', title: '測驗溫習範圍', page: 'MessageDetailPage', selector: 'page-message-detail' },
  news: { table: 'news', title: '圖書館週', page: 'NewsDetailPage', selector: 'page-news-detail' },
} as const;
type Kind = keyof typeof RECORDS;

/** Opens the detail of the seeded record of `kind`; its title and server content. */
async function openDetail(page: Page, kind: Kind): Promise<Locator> {
  const record = RECORDS[kind];
  await navPush(page, record.page, { id: await idOf(page, record.table, record.title) });
  const detail = top(page, record.selector);
  await expect(detail.locator('.content')).toContainText(CORPUS_MARK);
  return detail.locator('.title, .content');
}

/** Stars the seeded record of each kind from its detail screen. */
async function starAll(page: Page): Promise<void> {
  for (const kind of Object.keys(RECORDS) as Kind[]) {
    await openDetail(page, kind);
    const detail = top(page, RECORDS[kind].selector);
    await detail.locator('.star').click();
    await expect(detail.locator('.star button')).toHaveAttribute('aria-pressed', 'true');
  }
}

/** Opens the bookmark list (every kind starred) and taps the row of `kind`. */
async function openFromBookmarks(page: Page, kind: Kind): Promise<Locator> {
  await starAll(page);
  await navPush(page, 'BookmarkPage');
  await top(page, 'page-bookmark').locator(`ion-item-sliding[data-type=${kind}] ion-item`).click();
  const detail = top(page, RECORDS[kind].selector);
  await expect(detail.locator('.content')).toContainText(CORPUS_MARK);
  return detail.locator('.title, .content');
}

interface Surface {
  name: string;
  /** Opens the screen; what shows server HTML, and the part of it whose links are tapped, if it has links. */
  open(page: Page): Promise<{ shown: Locator; taps?: Locator }>;
  /** Its content's web links open in the browser when tapped (in lists a tap opens the row). */
  opensLinks: boolean;
}

/** A list's row titles; a tap on the first row's links opens that row. */
async function listTitles(page: Page, name: string, selector: string): Promise<{ shown: Locator; taps: Locator }> {
  await navPush(page, name);
  await expect(top(page, selector).locator('ion-item-sliding').first()).toBeVisible();
  // Not `top`: a tap opens a detail over the list, and the list's rows are still checked after.
  const shown = page.locator(`${selector} .row-title`);
  return { shown, taps: shown.first() };
}

const detail = (kind: Kind) => async (page: Page) => {
  const shown = await openDetail(page, kind);
  return { shown, taps: shown };
};

const fromBookmarks = (kind: Kind) => async (page: Page) => {
  const shown = await openFromBookmarks(page, kind);
  return { shown, taps: shown };
};

const SURFACES: Surface[] = [
  { name: 'notice list', open: (page) => listTitles(page, 'NoticePage', 'page-notice'), opensLinks: false },
  { name: 'inbox', open: (page) => listTitles(page, 'MessagePage', 'page-message'), opensLinks: false },
  { name: 'notice detail', open: detail('notice'), opensLinks: true },
  { name: 'message detail', open: detail('message'), opensLinks: true },
  { name: 'news detail', open: detail('news'), opensLinks: true },
  {
    name: 'bookmark list',
    open: async (page) => {
      await starAll(page);
      // Its titles are cut at 50 characters: the pieces left of the corpus hold no link.
      return { shown: (await listTitles(page, 'BookmarkPage', 'page-bookmark')).shown };
    },
    opensLinks: false,
  },
  {
    name: 'leave detail',
    open: async (page) => {
      const [leave] = await select(page, 'SELECT id FROM leave WHERE studentId = ? AND status = 0 LIMIT 1', [
        await current(page),
      ]);
      await navPush(page, 'LeaveDetailPage', { id: leave!['id'] });
      const shown = top(page, 'page-leave-detail').locator('.content');
      await expect(shown).toContainText(CORPUS_MARK);
      return { shown, taps: shown };
    },
    opensLinks: true,
  },
  { name: 'a notice opened from the bookmarks', open: fromBookmarks('notice'), opensLinks: true },
  { name: 'a message opened from the bookmarks', open: fromBookmarks('message'), opensLinks: true },
  { name: 'news opened from the bookmarks', open: fromBookmarks('news'), opensLinks: true },
  {
    // Its texts are shown as text: the markup of a title stands as it came.
    name: 'homework detail',
    open: async (page) => {
      const [row] = await select(page, 'SELECT id FROM homework WHERE studentId = ? ORDER BY id LIMIT 1', [
        await current(page),
      ]);
      await navPush(page, 'HomeworkDetailPage', { id: row!['id'] });
      // The server's texts (the attachment's button is the app's own).
      const shown = top(page, 'page-homework-detail').locator('.homework-block > .title, .homework-block > .info');
      await expect(shown.first()).toContainText('evil.example');
      return { shown };
    },
    opensLinks: false,
  },
  {
    name: 'search results',
    open: async (page) => {
      await navPush(page, 'SearchPage');
      // Every poisoned title and content holds an "a"; the hits show them as HTML.
      await top(page, 'page-search').locator('ion-searchbar input').fill('a');
      await expect(top(page, 'page-search').locator('.search-section').first()).toBeVisible();
      const shown = page.locator('page-search .row-title');
      return { shown, taps: shown.first() };
    },
    opensLinks: false,
  },
];

test.describe('hostile server HTML', () => {
  for (const surface of SURFACES) {
    test(`${surface.name}: nothing runs, navigates, frames or covers the app`, async ({ page }) => {
      const watch = await watchHostile(page);
      await poisonReplies(page);
      await signIn(page);
      const appAddress = page.url();

      const { shown, taps } = await surface.open(page);
      expect(await shown.count()).toBeGreaterThan(0);
      await contentSettled(shown);
      if (taps) expect(await tapEveryLink(taps)).toBeGreaterThan(0);
      await contentSettled(shown);

      expect(await page.evaluate(() => (window as any).__pwned), 'a payload ran').toBeUndefined();
      expect(watch.dialogs, 'dialogs').toEqual([]);
      expect(watch.navigations, 'navigations of the app').toEqual([]);
      expect(watch.popups, 'pages opened past the browser layer').toEqual([]);
      expect(page.url()).toBe(appAddress);
      expect(await leftovers(shown), 'left in the shown HTML').toEqual([]);
      expect(await pageLeftovers(page), 'left in the page').toEqual([]);
      // Once the screen has settled: a tap may have opened a screen whose loading overlay is
      // still on its way up or closing.
      await settle(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await settle(page);
      expect(await coveredParts(page), "shown HTML over the screen's own parts").toEqual([]);

      const opened = await openedAddresses(page);
      for (const address of opened) expect(address).toMatch(/^https?:\/\//);
      // The safe link is the control: taps do reach the browser layer, and only it goes through.
      if (surface.opensLinks) expect([...new Set(opened)]).toEqual([SAFE_LINK]);
    });
  }
});

test('the corpus is live where nothing purifies it', async ({ page }) => {
  // A page of its own origin that shows each payload as it is.
  const bodies = new Map<string, string>();
  await page
    .context()
    .route('http://corpus.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: bodies.get(new URL(route.request().url()).pathname) ?? '' }),
    );
  // Where the payloads that navigate go, in this page or in one they open.
  const reached: string[] = [];
  await page.context().route(`${EVIL_ORIGIN}/**`, (route) => {
    reached.push(new URL(route.request().url()).pathname);
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>elsewhere</p>' });
  });
  page.context().on('page', (opened) => opened.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined)));
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
  for (const payload of HOSTILE) {
    const show = (where: Page = page) => {
      bodies.set(`/${payload.name}`, `<!doctype html><html><body>${payload.html}</body></html>`);
      return where.goto(`http://corpus.test/${payload.name}`);
    };
    if (payload.proof === 'runs' || payload.proof === 'tap') {
      await show();
      if (payload.proof === 'tap') await tapEveryLink(page.locator('body'));
      await expect.poll(() => page.evaluate(() => (window as any).__pwned), payload.name).toBe(payload.name);
    } else if (payload.proof === 'navigates') {
      // In a page of its own, closed once the navigation has been asked for: a navigation still
      // under way (a meta refresh) would otherwise cut into the next payload's.
      const own = await page.context().newPage();
      await show(own);
      // A real tap, where the parent would tap: the picture of an image map, a form's button.
      if (payload.selector) await own.locator(payload.selector).first().click();
      await expect.poll(() => reached, payload.name).toContain(`/${payload.name}`);
      await own.close();
    } else if (payload.proof === 'element') {
      const found = await page.evaluate(
        ([html, selector]) => {
          const template = document.createElement('template');
          template.innerHTML = html!;
          return template.content.querySelector(selector!) !== null;
        },
        [payload.html, payload.selector] as const,
      );
      expect(found, payload.name).toBe(true);
    } else {
      const covers = await page.evaluate((html) => {
        const holder = document.createElement('div');
        holder.innerHTML = html;
        document.body.append(holder);
        const positions = [...holder.querySelectorAll('*')].map((e) => getComputedStyle(e).position);
        holder.remove();
        return positions.some((p) => p === 'fixed' || p === 'sticky' || p === 'absolute');
      }, payload.html);
      expect(covers, payload.name).toBe(true);
    }
  }
});
