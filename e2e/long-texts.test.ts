import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  RecordValue,
  api,
  apiBase,
  current,
  fault,
  navPush,
  offer,
  openApp,
  replace,
  resetServer,
  screenshot,
  select,
  setRecord,
  settle,
  signIn,
  stored,
  top,
} from './helpers';

// Long and strange texts from the school's server, on every screen that shows them. A field (a
// name, a title, a date, a phone number) a megabyte long shows a piece of itself that a phone can
// show, ending in an ellipsis, wrapped within the screen's width: the page holds a few thousand
// characters, however long the field, so the screen draws as fast as with a short one. Content
// (a message, a notice) is shown whole, wrapped. A name with right-to-left marks keeps them to
// itself, without reordering the text around it.

test.beforeEach(async ({ request }) => resetServer(request));

const MB = 1024 * 1024;
const WORD = 'Longname';
/** A megabyte of one word, as the server is told to make it. */
const LONG: RecordValue = { repeat: WORD, times: MB / WORD.length };
/** The same word, as a local row is given it. */
const LONG_TEXT = WORD.repeat(MB / WORD.length);
const ELLIPSIS = '…';

/** The most characters a screen's page may hold while it shows the long fields. */
const PAGE_LIMIT = 40_000;

/** How many characters a field shows at most, the ellipsis counted. */
const SHORT = 40;
const NAME = 80;
const TITLE = 200;
const TEXT = 5000;

/** The second parent: one child (1004) at the primary school (578), so stored records stay small. */
const WONG = { tel: '62345678', password: 'demo5678', children: 1 } as const;
const CHILD = 1004;
const SCHOOL = 578;

/** An element that shows a long field, and the most it may show of it. */
interface Field {
  selector: string;
  max: number;
  /** What stands for the rest: the ellipsis, unless the screen has its own. */
  ending?: string;
}

interface Screen {
  name: string;
  /** Opens the screen; the part of the page within whose width everything must stay. */
  open(page: Page): Promise<Locator>;
  /** Fields inside that part. */
  fields: Field[];
  /** The school's content inside it, shown whole. */
  content?: string;
  /** Closes what `open` left over the next screen (the menu). */
  close?(page: Page): Promise<void>;
}

/**
 * The characters the page shows or reads out: every text in the whole document and every
 * attribute that is read out or shown as text (a form control's value is neither), but for the
 * text of the content elements `content` (shown whole).
 */
const pageCharacters = (page: Page, content = ''): Promise<number> =>
  page.evaluate((selector) => {
    const shownAttributes = ['alt', 'title', 'placeholder', 'aria-label', 'aria-description', 'aria-valuetext'];
    let count = document.body.textContent?.length ?? 0;
    for (const element of document.body.querySelectorAll('*')) {
      for (const name of shownAttributes) count += element.getAttribute(name)?.length ?? 0;
    }
    if (selector) for (const element of document.querySelectorAll(selector)) count -= element.textContent!.length;
    return count;
  }, content);

/**
 * What reaches past the sides of `frame`: its own scroll width, and any element of it (or, for
 * an ion-content, of its scrolling box) whose box lies beyond its left or right edge.
 */
function sideways(frame: Locator): Promise<string[]> {
  return frame.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const found: string[] = [];
    const describe = (e: Element) => `<${e.tagName.toLowerCase()}${e.className ? ` class="${e.className}"` : ''}>`;
    for (const content of [root, ...root.querySelectorAll('ion-content')]) {
      const scroll = content.shadowRoot?.querySelector('.inner-scroll') ?? content;
      if (scroll.scrollWidth > scroll.clientWidth + 1) {
        found.push(`${describe(content)} scrolls ${scroll.scrollWidth - scroll.clientWidth}px sideways`);
      }
    }
    for (const element of root.querySelectorAll('*')) {
      const r = element.getBoundingClientRect();
      if (r.width === 0 || r.height <= 1) continue;
      if (r.left < box.left - 1 || r.right > box.right + 1) {
        found.push(`${describe(element)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    }
    return found.slice(0, 10);
  });
}

/** A name as a file name takes it. */
const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

/** Checks a screen showing long fields: each field bounded and wrapped, the page small. */
async function expectBounded(page: Page, screen: Screen, shot: string): Promise<void> {
  const frame = await screen.open(page);
  await settle(page);
  for (const field of screen.fields) {
    const shown = frame.locator(field.selector).first();
    await expect(shown, `${screen.name}: ${field.selector}`).toContainText(WORD);
    const text = (await shown.textContent())!.trim();
    expect(text.endsWith(field.ending ?? ELLIPSIS), `${screen.name}: ${field.selector} ends as cut`).toBe(true);
    expect(text.length, `${screen.name}: ${field.selector} is bounded`).toBeLessThanOrEqual(field.max + 1);
  }
  if (screen.content) {
    await expect(frame.locator(screen.content)).toContainText(WORD);
    const shown = await frame.locator(screen.content).evaluate((e) => e.textContent!.length);
    expect(shown, `${screen.name}: the content is shown whole`).toBeGreaterThanOrEqual(LONG_TEXT.length);
  }
  const characters = await pageCharacters(page, screen.content && `.ion-page:not(.ion-page-hidden) ${screen.content}`);
  expect(characters, `${screen.name}: characters in the page`).toBeLessThan(PAGE_LIMIT);
  expect(await sideways(frame), `${screen.name}: nothing beyond the sides`).toEqual([]);
  await screenshot(page, `${shot}-${slug(screen.name)}`);
  await screen.close?.(page);
}

// ---- the screens -------------------------------------------------------------------------------

const menu = (fields: Field[]): Screen => ({
  name: 'side menu',
  async open(page) {
    await page.locator('page-home ion-menu-button').click();
    const header = page.locator('ion-menu .menu-header');
    await expect(header).toBeVisible();
    return page.locator('ion-menu ion-header');
  },
  fields,
  async close(page) {
    await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
    await expect(page.locator('ion-menu')).not.toBeVisible();
  },
});

/** A screen pushed by name; its page element is the frame. */
const pushed = (name: string, pageName: string, selector: string, fields: Field[], params?: () => object): Screen => ({
  name,
  async open(page) {
    await navPush(page, pageName, params?.());
    const screen = top(page, selector);
    await expect(screen).toBeVisible();
    return screen;
  },
  fields,
});

const switcher = (fields: Field[]) => pushed('child switcher', 'StudentPage', 'page-student', fields);
const schoolCard = (fields: Field[]) => pushed('school card', 'SchoolPage', 'page-school', fields);

// ---- the records a megabyte long ---------------------------------------------------------------

interface Case {
  name: string;
  /** Server records changed before the sign-in: table, id or matching fields, the long fields. */
  records: [string, number | Record<string, string | number>, string[]][];
  /** Replies rewritten on their way in (fields of the sign-in's profile). */
  profile?: string[];
  screens: Screen[];
}

const CASES: Case[] = [
  {
    name: "the child's name and class",
    records: [['student', CHILD, ['studentName', 'groupName']]],
    screens: [
      menu([
        { selector: '.menu-child bdi >> nth=0', max: NAME },
        { selector: '.menu-child bdi >> nth=1', max: NAME },
      ]),
      switcher([
        { selector: '.child-name', max: NAME },
        { selector: '.child-class bdi >> nth=0', max: NAME },
      ]),
    ],
  },
  {
    name: "the school's name",
    records: [['school', SCHOOL, ['name']]],
    screens: [
      menu([{ selector: '.menu-school', max: NAME }]),
      switcher([{ selector: '.school-name', max: NAME }]),
      schoolCard([{ selector: '.school-name', max: NAME }]),
    ],
  },
  {
    name: "the school's English name",
    records: [['school', SCHOOL, ['enName']]],
    screens: [switcher([{ selector: '.school-en', max: NAME }]), schoolCard([{ selector: '.school-en', max: NAME }])],
  },
  {
    name: "the school's phone and the class number",
    records: [
      ['school', SCHOOL, ['tel']],
      ['student', CHILD, ['classNo']],
    ],
    screens: [
      switcher([
        { selector: '.school-tel', max: SHORT },
        { selector: '.child-class bdi >> nth=1', max: SHORT },
      ]),
      schoolCard([{ selector: '.school-tel bdi', max: SHORT }]),
    ],
  },
  {
    name: "the child's group",
    records: [['grp', { schoolId: SCHOOL, name: '5A' }, ['name']]],
    screens: [switcher([{ selector: '.groups bdi', max: NAME }])],
  },
  {
    name: 'the parent',
    records: [['parent', 502, ['name']]],
    profile: ['areaCode', 'tel'],
    screens: [
      switcher([
        { selector: '.parent-name', max: NAME },
        { selector: '.parent-tel bdi >> nth=0', max: SHORT },
        { selector: '.parent-tel bdi >> nth=1', max: SHORT },
      ]),
    ],
  },
];

for (const lang of ['zh-TW', 'en']) {
  for (const c of CASES) {
    test(`${c.name} a megabyte long: bounded and wrapped where shown (${lang})`, async ({ page, request }) => {
      for (const [table, which, fields] of c.records) {
        await setRecord(request, table, which, Object.fromEntries(fields.map((f) => [f, LONG])));
      }
      if (c.profile) {
        await page.route(api('parent/profile/login'), async (route) => {
          const response = await route.fetch();
          const reply = await response.json();
          for (const field of c.profile!) if (reply.profile) reply.profile[field] = LONG_TEXT;
          await route.fulfill({ response, json: reply });
        });
      }
      await signIn(page, { lang, ...WONG });
      for (const screen of c.screens) await expectBounded(page, screen, `long-${slug(c.name)}-${lang}`);
    });
  }
}

// ---- rows of the local tables ------------------------------------------------------------------

/** The first stored row of the current child in `table`, given long texts in `fields` and written back. */
async function lengthen(page: Page, table: string, fields: Record<string, string>, where = ''): Promise<number> {
  const [row] = await select(page, `SELECT * FROM ${table} WHERE studentId = ? ${where} ORDER BY id LIMIT 1`, [
    await current(page),
  ]);
  expect(row, `a stored ${table} row`).toBeDefined();
  await replace(page, table, { ...row, ...fields });
  return row!['id'];
}

const long = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, LONG_TEXT]));
/** A megabyte of content: one word in a paragraph. */
const LONG_CONTENT = `<p>${LONG_TEXT}</p>`;

interface RowCase {
  name: string;
  /** Writes the long row; its id. */
  write(page: Page): Promise<number>;
  screens: (id: number) => Screen[];
}

/** A detail screen of a row, with the school's content. */
const rowCard = (name: string, pageName: string, selector: string, fields: Field[], id: number): Screen => ({
  ...pushed(name, pageName, selector, fields, () => ({ id })),
  content: '.content',
});

/** The title and the facts of a message or a news item. */
const HEADLINE: Field[] = [
  { selector: '.title b', max: TITLE },
  { selector: '.sender', max: NAME },
  { selector: '.publish-date', max: SHORT },
];

const ROW_CASES: RowCase[] = [
  {
    name: 'a payment row',
    write: (page) => lengthen(page, 'payment', long('batchTitle', 'payDate', 'amount'), 'AND type = 7'),
    screens: (id) => [
      pushed('ledger', 'PaymentDetailPage', 'page-payment-detail', [
        { selector: `.ledger-row[data-id="${id}"] .label`, max: TITLE },
        { selector: `.ledger-row[data-id="${id}"] .pay-date`, max: SHORT },
        { selector: `.ledger-row[data-id="${id}"] .amount`, max: SHORT + 1 },
      ]),
    ],
  },
  {
    name: 'a homework item',
    write: (page) => lengthen(page, 'homework', long('title', 'subjectName', 'publishDate', 'handinDate')),
    screens: (id) => [
      pushed(
        'homework detail',
        'HomeworkDetailPage',
        'page-homework-detail',
        [
          { selector: '.title', max: TITLE },
          { selector: '.subject', max: NAME },
          { selector: '.publish-date', max: SHORT },
          { selector: '.handin-date', max: SHORT },
        ],
        () => ({ id }),
      ),
    ],
  },
  {
    name: 'a notice',
    write: (page) =>
      lengthen(page, 'notice', {
        ...long('title', 'sender', 'groupName', 'code', 'publishDate'),
        content: LONG_CONTENT,
        needReply: '0',
      }),
    screens: (id) => [
      pushed('notice list', 'NoticePage', 'page-notice', [
        { selector: `ion-item-sliding[data-id="${id}"] .row-title`, max: TITLE },
        { selector: `ion-item-sliding[data-id="${id}"] .row-date`, max: SHORT },
      ]),
      rowCard(
        'notice detail',
        'NoticeDetailPage',
        'page-notice-detail',
        [
          { selector: '.title span', max: TITLE },
          { selector: '.info dd >> nth=0', max: SHORT },
          { selector: '.info dd >> nth=2', max: NAME },
          { selector: '.info dd >> nth=3', max: NAME },
          { selector: '.info dd >> nth=4', max: SHORT },
        ],
        id,
      ),
    ],
  },
  {
    name: 'a message',
    write: (page) =>
      lengthen(
        page,
        'message',
        { ...long('title', 'sender', 'publishDate'), content: LONG_CONTENT },
        'AND pushType = 1',
      ),
    screens: (id) => [
      pushed('inbox', 'MessagePage', 'page-message', [
        { selector: `ion-item-sliding[data-id="${id}"] .row-title`, max: TITLE },
        { selector: `ion-item-sliding[data-id="${id}"] .row-date`, max: SHORT },
      ]),
      {
        name: 'bookmark list',
        async open(page) {
          await page.evaluate((ref) => (window as any).__qm.get('BookmarkProvider').add('message', ref), id);
          await navPush(page, 'BookmarkPage');
          return top(page, 'page-bookmark');
        },
        // The list's own cut: 50 characters and "...".
        fields: [{ selector: `ion-item-sliding[data-ref="${id}"] .row-title`, max: 53, ending: '...' }],
      },
      {
        name: 'search',
        async open(page) {
          await navPush(page, 'SearchPage');
          const screen = top(page, 'page-search');
          await screen.locator('ion-searchbar input').fill(WORD);
          await expect(screen.locator('[data-section="message"] .row-title').first()).toBeVisible();
          return screen;
        },
        fields: [{ selector: '[data-section="message"] .row-title', max: TITLE }],
      },
      rowCard('message detail', 'MessageDetailPage', 'page-message-detail', HEADLINE, id),
    ],
  },
  {
    name: 'a news item',
    write: (page) => lengthen(page, 'news', { ...long('title', 'sender', 'publishDate'), content: LONG_CONTENT }),
    screens: (id) => [rowCard('news detail', 'NewsDetailPage', 'page-news-detail', HEADLINE, id)],
  },
  {
    name: 'a reply slip',
    async write(page) {
      // A notice without a slip of its own, given one.
      const id = await lengthen(
        page,
        'notice',
        { needReply: '1', n2sStatus: '4', expiryDate: ' -- ' },
        'AND needReply = 0',
      );
      const question = {
        studentId: await current(page),
        noticeId: id,
        parentId: 0,
        parentValue: '',
        answer: '',
        qty: '',
      };
      await replace(page, 'notice_question', {
        ...question,
        id: 990501,
        label: LONG_TEXT,
        fieldType: 'radio',
        fieldValue: `${LONG_TEXT}+B`,
        fieldAmount: '10+20',
        needQty: 1,
        needReply: 1,
      });
      return id;
    },
    screens: (id) => [
      pushed(
        'reply slip',
        'NoticeDetailPage',
        'page-notice-detail',
        [
          { selector: '.question-head bdi', max: TITLE },
          { selector: '.question ion-radio', max: TITLE },
          { selector: '.qty-row bdi', max: TITLE },
        ],
        () => ({ id }),
      ),
    ],
  },
  {
    name: 'a leave application',
    write: (page) => lengthen(page, 'leave', { ...long('remark', 'startDate', 'endDate'), content: LONG_CONTENT }),
    screens: (id) => [
      rowCard(
        'leave detail',
        'LeaveDetailPage',
        'page-leave-detail',
        [
          { selector: '.remark', max: TEXT },
          { selector: '.start', max: SHORT },
          { selector: '.end', max: SHORT },
        ],
        id,
      ),
    ],
  },
];

for (const lang of ['zh-TW', 'en']) {
  for (const c of ROW_CASES) {
    test(`${c.name} with fields a megabyte long: bounded and wrapped where shown (${lang})`, async ({ page }) => {
      await signIn(page, { lang, ...WONG });
      const id = await c.write(page);
      for (const screen of c.screens(id)) await expectBounded(page, screen, `long-${slug(c.name)}-${lang}`);
    });
  }
}

test("a promotion's text a megabyte long: bounded and wrapped", async ({ page }) => {
  await signIn(page, { lang: 'en', ...WONG });
  await offer(page.request, { promotion: { img: '', url: '', desc: LONG_TEXT } });
  // The home screen's sync stores it; the next start shows it.
  await page.evaluate(() => (window as any).__qm.get('NavService').setRoot('HomePage'));
  await expect.poll(async () => (await stored(page, 'app'))?.promotion?.desc?.length).toBe(LONG_TEXT.length);
  await page.reload();
  await expectBounded(
    page,
    {
      name: 'promotion',
      open: async () => page.locator('page-ad'),
      fields: [{ selector: '.ad-desc', max: TEXT }],
    },
    'long-promotion-en',
  );
});

for (const lang of ['zh-TW', 'en']) {
  test(`the sign-up confirmation with names and a number a megabyte long: bounded and wrapped (${lang})`, async ({
    page,
    request,
  }) => {
    const fields = (...names: string[]) => Object.fromEntries(names.map((f) => [f, LONG]));
    const signup = (await (await request.get(`${apiBase}/__dev/accounts`)).json()).signup;
    await setRecord(request, 'parent', { signupCode: signup.signupCode }, fields('name', 'areaCode', 'tel'));
    await setRecord(request, 'student', 1005, fields('studentName'));
    await setRecord(request, 'school', SCHOOL, fields('name', 'enName'));
    await openApp(page, lang);
    await expect(page.locator('page-signin')).toBeVisible();
    await page.evaluate(() => (window as any).__qm.openSignup());
    const code = top(page, 'page-signup');
    await code.locator('ion-input input').fill(signup.signupCode);
    await code.locator('ion-button[type=submit]').click();
    await expectBounded(
      page,
      {
        name: 'confirmation',
        async open() {
          const screen = top(page, 'page-signup-detail');
          await expect(screen).toBeVisible();
          return screen;
        },
        fields: [
          { selector: '.fact-main', max: NAME },
          { selector: '.fact-sub', max: NAME },
          { selector: '.fact-student bdi', max: NAME },
          { selector: '.fact-parent bdi', max: NAME },
          { selector: '.fact-phone bdi >> nth=0', max: SHORT },
          { selector: '.fact-phone bdi >> nth=1', max: SHORT },
        ],
      },
      `long-signup-${lang}`,
    );
  });
}

test('content of one megabyte word of a script without spaces is shown whole and draws at once', async ({ page }) => {
  // Lines of Thai are broken by a dictionary; a browser lays one unbroken run out in a time that
  // grows with the square of its length (minutes for a megabyte), so the run gets breaks.
  const thai = 'สวัสดีชาวโลก'.repeat(MB / 12);
  await signIn(page, { ...WONG });
  const id = await lengthen(page, 'message', { content: `<p>${thai}</p>` }, 'AND pushType = 1');
  await navPush(page, 'MessageDetailPage', { id });
  const content = top(page, 'page-message-detail').locator('.content');
  await expect(content).toContainText('สวัสดี');
  const shown = await content.evaluate((e) => {
    const text = e.textContent!;
    return {
      whole: text.replaceAll('\u200b', ''),
      longestRun: Math.max(...text.split(/[\s\u200b]/).map((run) => run.length)),
    };
  });
  expect(shown.whole).toBe(thai);
  expect(shown.longestRun).toBeLessThanOrEqual(501);
  expect(await sideways(top(page, 'page-message-detail'))).toEqual([]);
});

// ---- direction ---------------------------------------------------------------------------------

/** The left edge on screen of the first occurrence of each piece of text inside `scope`, in order. */
const leftEdges = (scope: Locator, pieces: string[]): Promise<number[]> =>
  scope.evaluate((root, wanted) => {
    const texts: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
    return wanted.map((piece) => {
      const node = texts.find((t) => t.data.includes(piece));
      if (!node) return NaN;
      const range = document.createRange();
      const at = node.data.indexOf(piece);
      range.setStart(node, at);
      range.setEnd(node, at + piece.length);
      return range.getBoundingClientRect().left;
    });
  }, pieces);

/** Whether the numbers rise from left to right. */
const rising = (edges: number[]) => edges.every((edge, i) => i === 0 || edge > edges[i - 1]!);

test('right-to-left marks in a name stay inside it: the brackets and the class keep their places', async ({
  page,
  request,
}) => {
  // A Hebrew name that ends in an override left open, and a class name ending in a right-to-left mark.
  await setRecord(request, 'student', CHILD, { studentName: 'אבג\u202e', groupName: '5A\u200f', classNo: '12' });
  await signIn(page, { ...WONG });

  await page.locator('page-home ion-menu-button').click();
  const child = page.locator('ion-menu .menu-child');
  await expect(child).toBeVisible();
  await settle(page);
  expect(rising(await leftEdges(child, ['（', '5A', '）']))).toBe(true);
  expect((await leftEdges(child, ['אבג']))[0]).toBeLessThan((await leftEdges(child, ['（']))[0]!);
  await screenshot(page, 'direction-side-menu-zh-TW');
  await page.evaluate(() => (document.querySelector('ion-menu') as any).close());

  await navPush(page, 'StudentPage');
  const line = top(page, 'page-student').locator('.child-class');
  await expect(line).toBeVisible();
  expect(rising(await leftEdges(line, ['5A', '（', '12', '）']))).toBe(true);
  await screenshot(page, 'direction-child-switcher-zh-TW');
});

test("a refusal's message a megabyte long: the alert shows a bounded piece of it", async ({ page, request }) => {
  await fault(request, 'parent/profile/login', 'code0', { msg: LONG_TEXT, times: 1 });
  await openApp(page, 'en');
  await expect(page.locator('page-signin')).toBeVisible();
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill(WONG.tel);
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill(WONG.password);
  await page.locator('page-signin ion-button[type=submit]').click();
  await expectBounded(
    page,
    {
      name: 'alert',
      async open() {
        await expect(page.locator('ion-alert')).toBeVisible();
        return page.locator('ion-alert .alert-wrapper');
      },
      fields: [{ selector: '.alert-message', max: TEXT }],
    },
    'long-refusal-en',
  );
});
