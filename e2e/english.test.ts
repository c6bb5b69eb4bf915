import { Page, Response } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import {
  APP_TABLES,
  DEMO_PROMOTION,
  apiBase,
  count,
  current,
  fillSignIn,
  navPop,
  navPush,
  offer,
  openApp,
  openPdfWithoutCopy,
  recordRequests,
  replace,
  resetServer,
  screenshot,
  select,
  settle,
  signIn,
  signedIn,
  stored,
  top,
} from './helpers';

// Every screen in English, reached as a parent reaches it (by its controls where the app has one,
// as the app itself opens it where no control does), with the alerts and sheets a parent meets on
// the way. On none may a text or an accessible name be a translation key, and none may show
// Chinese apart from what the school sent and the language picker's own names. One test per group
// of screens, so that a failure names them.

test.beforeEach(async ({ request }) => resetServer(request));

type Json = string | string[] | { [name: string]: Json };
const file = (name: string) => JSON.parse(readFileSync(`src/assets/i18n/${name}`, 'utf8')) as Record<string, Json>;
const zh = file('zh-TW.json');
const en = file('en.json');

/** Every dotted key of a translation file. */
function keys(node: Record<string, Json>, prefix = ''): string[] {
  return Object.entries(node).flatMap(([name, value]) => {
    const key = prefix ? `${prefix}.${name}` : name;
    return value && typeof value === 'object' && !Array.isArray(value) ? keys(value, key) : prefix ? [key] : [];
  });
}

const KEYS = new Set([...keys(zh), ...keys(en)]);
const GROUPS = [...new Set([...Object.keys(zh), ...Object.keys(en)].filter((name) => typeof zh[name] === 'object'))];
/** A key, known or not, of one of the files' groups, anywhere in a text ("noticePage.total: $120"). */
const KEY_LIKE = new RegExp(`(?<![\\w.])(?:${GROUPS.join('|')})\\.[A-Za-z_]\\w*(?:\\.\\w+)*`, 'g');
const CHINESE = /[\p{Script=Han}\p{Script=Bopomofo}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
/** The language picker names each language in its own words. */
const LANGUAGE_NAMES = ['繁體中文'];

interface Shown {
  where: string;
  text: string;
}

/**
 * Every visible text of the page and every accessible name or hint, in the document and the
 * framework's shadow roots, outside hidden screens. Frames are the school portal's own pages.
 */
function shownTexts(page: Page): Promise<Shown[]> {
  return page.evaluate(() => {
    const out: { where: string; text: string }[] = [];
    const seen = (element: Element) =>
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !element.closest('.ion-page-hidden');
    const where = (element: Element) => {
      const host = element.closest('[class*="page-"], ion-alert, ion-action-sheet, ion-modal, ion-menu');
      return `${host ? host.tagName.toLowerCase() : 'page'} ${element.tagName.toLowerCase()}`;
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? '';
          if (text && parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && seen(parent)) {
            out.push({ where: where(parent), text });
          }
          continue;
        }
        // The walk of a shadow root starts at the root itself, which is no element.
        if (!(node instanceof Element)) continue;
        const element = node;
        if (element.shadowRoot) walk(element.shadowRoot);
        if (!seen(element)) continue;
        for (const name of ['aria-label', 'aria-description', 'placeholder', 'title', 'alt']) {
          const value = element.getAttribute(name)?.trim();
          if (value) out.push({ where: `${where(element)} [${name}]`, text: value });
        }
      }
    };
    walk(document.body);
    return out;
  });
}

/**
 * What the school sent: every text of every API reply seen so far, and its pieces as screens show
 * them (the text of an HTML value, the options of a reply-slip question).
 */
class SchoolTexts {
  private readonly whole = new Set<string>();
  private readonly reading: Promise<void>[] = [];

  constructor(page: Page) {
    page.on('response', (response: Response) => {
      if (!response.url().startsWith(`${apiBase}/api/`)) return;
      this.reading.push(
        response
          .json()
          .then((reply) => this.add(reply))
          .catch(() => undefined),
      );
    });
  }

  private add(value: unknown): void {
    if (typeof value === 'string') {
      if (!CHINESE.test(value)) return;
      this.whole.add(value);
      const text = value
        .replace(/<[^>]*>/g, '\n')
        .replace(/&nbsp;/g, ' ')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&');
      for (const piece of text.split(/[\n+]/)) if (CHINESE.test(piece)) this.whole.add(piece.trim());
    } else if (Array.isArray(value)) value.forEach((item) => this.add(item));
    else if (value && typeof value === 'object') Object.values(value).forEach((item) => this.add(item));
  }

  /**
   * Takes in what the school sent before this page was watched: the rows of the app's cache and
   * the records its sign-in and sync stored (a start from a kept sign-in asks only for changes).
   */
  async cached(page: Page): Promise<void> {
    for (const table of APP_TABLES) this.add(await select(page, `SELECT * FROM "${table}"`));
    for (const key of ['userDetail', 'studentDetail', 'updatedDetail', 'app']) this.add(await stored(page, key));
  }

  /** The Chinese of `text` that is not the school's: what is left once the school's texts are taken out. */
  async foreign(text: string): Promise<string> {
    await Promise.all(this.reading);
    if (!CHINESE.test(text)) return '';
    let rest = text;
    const pieces = [...this.whole].filter((p) => p !== '').sort((a, b) => b.length - a.length);
    for (const piece of pieces) if (rest.includes(piece)) rest = rest.split(piece).join(' ');
    if (!CHINESE.test(rest)) return '';
    // A shortened text (a title cut at 50 characters and "...") is part of one of the school's.
    const cut = text.replace(/\.\.\.$/, '').trim();
    if (cut.length >= 8 && pieces.some((p) => p.includes(cut))) return '';
    return rest.trim();
  }
}

/** What a parent reading English should never see on the screen on show, softly, so one run names every screen. */
async function check(page: Page, school: SchoolTexts, name: string): Promise<void> {
  await settle(page);
  const wrong: string[] = [];
  for (const { where, text } of await shownTexts(page)) {
    if (KEYS.has(text)) wrong.push(`${where}: the key ${JSON.stringify(text)}`);
    else for (const key of text.match(KEY_LIKE) ?? []) wrong.push(`${where}: a key ${key} in ${JSON.stringify(text)}`);
    if (LANGUAGE_NAMES.includes(text)) continue;
    const chinese = await school.foreign(text);
    if (chinese) wrong.push(`${where}: Chinese ${JSON.stringify(chinese)} in ${JSON.stringify(text)}`);
  }
  expect.soft(wrong, `${name}: texts a parent reading English should not see`).toEqual([]);
}

/** Checks the alert on show, then closes it with its button `button`. */
async function checkAlert(page: Page, school: SchoolTexts, name: string, button = 0): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await check(page, school, name);
  await alert.locator('button').nth(button).click();
  await expect(alert).toHaveCount(0);
}

/** Checks the action sheet on show, then cancels it. */
async function checkSheet(page: Page, school: SchoolTexts, name: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await check(page, school, name);
  await sheet.locator('.action-sheet-cancel').click();
  await expect(sheet).toHaveCount(0);
}

/** Taps the back control of the screen on show and waits for `below`. */
async function back(page: Page, below: string): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last().locator('ion-button.back-button').click();
  await expect(top(page, below)).toBeVisible();
  await settle(page);
}

/** Opens the side menu (as a swipe does: a pushed screen shows its back control instead) and taps its entry `text`. */
async function menuEntry(page: Page, text: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as any).open());
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await menu
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
  await expect(menu).not.toBeVisible();
}

/** A notice of the current child to sign: a priced number question and a required slider. */
const SLIP_NOTICE = 990501;

async function storeSlipNotice(page: Page): Promise<void> {
  const studentId = await current(page);
  await replace(page, 'notice', {
    id: SLIP_NOTICE,
    studentId,
    title: 'Snack order',
    content: '<p>Order snacks for the picnic.</p>',
    publishDate: '2099-01-01',
    updated: 1,
    needReply: 1,
    n2sStatus: 4,
    expiryDate: ' -- ',
    expiryTime: '',
    attachments: '[]',
  });
  const question = { noticeId: SLIP_NOTICE, studentId, parentId: 0, parentValue: '', answer: '', qty: '' };
  await replace(page, 'notice_question', {
    ...question,
    id: 990502,
    label: 'Snack packs',
    fieldType: 'number',
    fieldValue: '0+10',
    fieldAmount: '5',
    needReply: 0,
    rank: 1,
  });
  await replace(page, 'notice_question', {
    ...question,
    id: 990503,
    label: 'Helpers',
    fieldType: 'range',
    fieldValue: '0+5',
    needReply: 1,
    rank: 2,
  });
}

/** Starts the app in English as the first demo parent left it after a sign-in, and takes in what the school sent. */
async function signedInInEnglish(page: Page, school: SchoolTexts): Promise<void> {
  await signedIn(page, { lang: 'en' });
  await school.cached(page);
}

/** Taps the home grid's tile of the module tag `tag`. */
async function tile(page: Page, tag: string): Promise<void> {
  await top(page, 'page-home').locator(`.home-tile[data-tag="${tag}"]`).click();
}

/** Opens the inbox row of module code `code` and waits for `screen`. */
async function inboxRow(page: Page, code: number, screen: string): Promise<void> {
  const row = top(page, 'page-message').locator(`ion-item-sliding[data-code="${code}"] ion-item`).first();
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await expect(top(page, screen)).toBeVisible();
}

/** Each group of screens, reached as a parent reaches them: the checks run in the order listed. */
const SCREEN_GROUPS: { name: string; run(page: Page, school: SchoolTexts): Promise<void> }[] = [
  {
    name: 'the sign-in and sign-up screens',
    run: async (page, school) => {
      await openApp(page, 'en');
      await expect(page.locator('page-signin')).toBeVisible();
      await check(page, school, 'sign-in');

      // The sign-up screens, which no control opens.
      await page.evaluate(() => (window as any).__qm.openSignup());
      await expect(top(page, 'page-signup')).toBeVisible();
      await check(page, school, 'sign-up code');
      const code = (await (await page.request.get(`${apiBase}/__dev/accounts`)).json()).signup.signupCode;
      await top(page, 'page-signup').locator('ion-input input').fill(code);
      await top(page, 'page-signup').locator('ion-button[type=submit]').click();
      await expect(top(page, 'page-signup-detail').locator('.fact-school')).toBeVisible();
      await check(page, school, 'sign-up confirmation');
      await page.evaluate(() => (document.querySelector('ion-nav') as any).popToRoot());
      await expect(top(page, 'page-signin')).toBeVisible();
    },
  },
  {
    name: 'the home screen, the side menu and the promotion',
    run: async (page, school) => {
      await openApp(page, 'en');
      await expect(page.locator('page-signin')).toBeVisible();
      await offer(page.request, { promotion: DEMO_PROMOTION });
      const sent = recordRequests(page);
      await fillSignIn(page);
      await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(3);
      await check(page, school, 'home');
      await screenshot(page, 'english-home');

      await page.locator('page-home ion-menu-button').click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await check(page, school, 'side menu');
      await page.evaluate(() => (document.querySelector('ion-menu') as any).close());
      await expect(page.locator('ion-menu')).not.toBeVisible();

      // The promotion that the sign-in's sync stored, as the next start shows it.
      await page.reload();
      const ad = page.locator('page-ad');
      await expect(ad.locator('.ad-picture img')).toBeVisible();
      await check(page, school, 'promotion');
      await ad.locator('ion-button.ad-close').click();
      await expect(top(page, 'page-home')).toBeVisible();
    },
  },
  {
    name: 'the inbox, the screens its rows open and the bookmarks',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      await tile(page, 'msg');
      await expect(top(page, 'page-message').locator('ion-item-sliding').first()).toBeVisible();
      await check(page, school, 'inbox');
      for (const [code, screen, name] of [
        [1, 'page-message-detail', 'message detail'],
        [3, 'page-homework-detail', 'homework detail'],
        [7, 'page-news-detail', 'news detail'],
      ] as const) {
        await inboxRow(page, code, screen);
        await check(page, school, name);
        if (code === 7) await top(page, screen).locator('.star').click();
        await back(page, 'page-message');
      }
      await inboxRow(page, 4, 'page-leave-detail');
      const leave = top(page, 'page-leave-detail');
      await expect(leave.locator('.card').first()).toBeVisible();
      await check(page, school, 'leave detail');
      await back(page, 'page-message');
      await back(page, 'page-home');

      // No control opens the bookmarks; the app pushes them by name. The news item starred above is one.
      await navPush(page, 'BookmarkPage');
      await expect(top(page, 'page-bookmark').locator('ion-item-sliding').first()).toBeVisible();
      await check(page, school, 'bookmarks');
    },
  },
  {
    name: 'the leave detail with its picture area',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      // A leave the school has not answered, with its picture area, as a leave push opens it.
      const [open] = await select(page, 'SELECT id FROM leave WHERE studentId = ? AND status = 0 LIMIT 1', [
        await current(page),
      ]);
      await navPush(page, 'LeaveDetailPage', { id: open!['id'] });
      const openLeave = top(page, 'page-leave-detail');
      await expect(openLeave.locator('.add-pictures')).toBeVisible();
      await check(page, school, 'leave detail with its picture area');
      await screenshot(page, 'english-leave-detail');
      await openLeave.locator('.add-picture').click();
      await checkSheet(page, school, 'leave detail: picture sources');
      await back(page, 'page-home');
    },
  },
  {
    name: 'the notice screens and the reply slip',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      // The notices, and the reply slip's total and refusals.
      await storeSlipNotice(page);
      await tile(page, 'ntc');
      const notices = top(page, 'page-notice');
      await expect(notices.locator('ion-item-sliding').first()).toBeVisible();
      await check(page, school, 'notice list');
      for (const segment of ['unsigned', 'signed']) {
        await notices.locator(`ion-segment-button[data-segment="${segment}"]`).click();
        await check(page, school, `notice list: ${segment}`);
      }
      await notices.locator('ion-segment-button[data-segment="all"]').click();
      await notices.locator(`ion-item-sliding[data-id="${SLIP_NOTICE}"] ion-item`).click();
      const detail = top(page, 'page-notice-detail');
      await expect(detail.locator('.slip .question').first()).toBeVisible();
      await check(page, school, 'notice detail with its reply slip');
      const number = detail.locator('.question[data-type="number"] ion-input input');
      await number.fill('3');
      await number.blur();
      await expect(detail.locator('.total')).toBeVisible();
      await check(page, school, 'reply slip with its total');
      await screenshot(page, 'english-reply-slip-total');
      await detail.locator('ion-button.confirm').click();
      await checkAlert(page, school, 'reply slip without a password');
      await detail.locator('ion-input.password input').fill('demo1234');
      await detail.locator('ion-button.confirm').click();
      await checkAlert(page, school, 'reply slip without a required answer');
      await detail.locator('.question[data-type="range"] ion-range').evaluate((range: any) => {
        range.value = 2;
        range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
      });
      await expect(detail.locator('.range-answer')).toContainText('2');
      await check(page, school, 'reply slip with a slider answer');
      await back(page, 'page-notice');
      await back(page, 'page-home');
    },
  },
  {
    name: 'the portal screens of the grid',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      // Their headers (the frames are the portal's own pages).
      for (const [tag, selector] of [
        ['hwk', 'page-homework'],
        ['att', 'page-attendance'],
        ['file', 'page-file'],
        ['payment', 'page-payment'],
        ['news', 'page-news'],
      ] as const) {
        await tile(page, tag);
        await expect(top(page, selector).locator('iframe.portal-frame')).toHaveAttribute('src', /pID=\d+/);
        await check(page, school, selector);
        await back(page, 'page-home');
      }
    },
  },
  {
    name: 'the child switcher and the settings',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      // The side menu's screens.
      await menuEntry(page, 'Student');
      await expect(top(page, 'page-student').locator('ion-card.child')).toHaveCount(3);
      await check(page, school, 'child switcher');
      await screenshot(page, 'english-student');
      await menuEntry(page, 'Setting');
      const settings = top(page, 'page-setting');
      await expect(settings.locator('.version')).toBeVisible();
      await check(page, school, 'settings');
      for (const row of ['language', 'cache']) {
        await settings.locator(`.row-${row} ion-select`).click();
        await checkSheet(page, school, `settings: ${row} choices`);
      }
    },
  },
  {
    name: 'the password change, school and search screens',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      // Screens that no control opens, as the app opens them.
      await navPush(page, 'ResetPasswdPage');
      await expect(top(page, 'page-reset-passwd').locator('ion-input')).toHaveCount(2);
      await check(page, school, 'password change');
      await navPush(page, 'SchoolPage');
      await expect(top(page, 'page-school').locator('.school-name')).not.toBeEmpty();
      await check(page, school, 'school information');
      await navPush(page, 'SearchPage');
      await check(page, school, 'search, empty');
      await top(page, 'page-search').locator('ion-searchbar input').fill('a');
      await expect(top(page, 'page-search').locator('.search-section').first()).toBeVisible();
      await check(page, school, 'search');
      await screenshot(page, 'english-search');
    },
  },
  {
    name: 'the leave form and list, the payment ledger and the month picker',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      // Screens that no control opens, as the app opens them.
      await navPush(page, 'LeaveCreatePage');
      const form = top(page, 'page-leave-create');
      await expect(form.locator('ion-button.submit')).toBeVisible();
      await check(page, school, 'leave form');
      await form.locator('.add-picture').click();
      await checkSheet(page, school, 'leave form: picture sources');
      await navPush(page, 'LeavePage');
      await expect(top(page, 'page-leave')).toBeVisible();
      await check(page, school, 'leave page');
      await navPush(page, 'PaymentDetailPage');
      await expect(top(page, 'page-payment-detail').locator('.ledger-row').first()).toBeVisible();
      await check(page, school, 'payment ledger');
      void page.evaluate(() => (window as any).__qm.modal('AttendanceMonthPickerPage'));
      const picker = page.locator('page-attendance-month-picker');
      await expect(picker.locator('button.month')).toHaveCount(12);
      await check(page, school, 'attendance month picker');
      await screenshot(page, 'english-month-picker');
      await picker.locator('ion-button.close').click();
      await expect(picker).toHaveCount(0);
    },
  },
  {
    name: 'the calendar, the PDF viewer and the data-error prompt',
    run: async (page, school) => {
      await signedInInEnglish(page, school);
      await navPush(page, 'CalendarPage');
      await expect(top(page, 'page-calendar').locator('iframe')).toBeVisible();
      await check(page, school, 'calendar');
      const chosen = page.evaluate(() =>
        (window as any).ng.getComponent(document.querySelector('page-calendar:not(.ion-page-hidden)')).showCalendar(),
      );
      await expect(page.locator('page-calendar-modal .day.has-act').first()).toBeVisible();
      await check(page, school, 'calendar modal');
      await page.locator('page-calendar-modal ion-button.calendar-close').click();
      await chosen;

      // A PDF without a local copy opens in the viewer.
      await openPdfWithoutCopy(page, 990401);
      await check(page, school, 'PDF viewer');
      await page.locator('page-pdf-viewer ion-header ion-button').click();
      await expect(page.locator('page-pdf-viewer')).toHaveCount(0);
      await navPop(page);

      // The data-error prompt of a failed statement.
      await page.evaluate(
        () => void (window as any).__qm.get('DatabaseProvider').execSql('SELECT * FROM "no_such_table"'),
      );
      await checkAlert(page, school, 'data-error prompt');
    },
  },
];

for (const group of SCREEN_GROUPS) {
  test(`${group.name} in English show English: no translation key, no Chinese of the app`, async ({ page }) => {
    await group.run(page, new SchoolTexts(page));
  });
}

test('the parent of one child is told in English that there is no one to switch to', async ({ page }) => {
  const school = new SchoolTexts(page);
  await signIn(page, { lang: 'en', tel: '62345678', password: 'demo5678' });
  await menuEntry(page, 'Student');
  await top(page, 'page-student').locator('.child-row').click();
  await checkAlert(page, school, 'one-child alert');
});
