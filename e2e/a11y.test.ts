import { Page } from '@playwright/test';
import { scan } from './a11y';
import { test, expect } from './fixtures';
import {
  DEMO_PROMOTION,
  addLeavePicture,
  apiBase,
  current,
  fillSignIn,
  navPush,
  offer,
  openApp,
  openPdfWithoutCopy,
  recordRequests,
  count,
  resetServer,
  screenshot,
  select,
  settle,
  signedIn,
  toastText,
  top,
} from './helpers';

// Every screen the end-to-end tests open, scanned for accessibility in both languages: nothing
// serious or critical may be found. Screenshots of each are taken along the way. One test per
// group of screens and language, so that a failure names them.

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

/** Signs in after offering the stand-in's own promotion, which the sync then stores for the next start. */
async function promotionStored(page: Page, lang: string): Promise<void> {
  await openApp(page, lang);
  await expect(page.locator('page-signin')).toBeVisible();
  await offer(page.request, { promotion: DEMO_PROMOTION });
  const sent = recordRequests(page);
  await fillSignIn(page);
  await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(3);
  await settle(page);
}

/** Each group of screens, reached as a parent reaches them: the scans run in the order listed. */
const GROUPS: { name: string; run(page: Page, lang: string): Promise<void> }[] = [
  {
    name: 'the sign-in and sign-up screens',
    run: async (page, lang) => {
      await openApp(page, lang);
      await expect(page.locator('page-signin')).toBeVisible();
      await scan(page, `sign-in (${lang})`);
      await screenshot(page, `a11y-signin-${lang}`);

      // The sign-up screens, which no control opens, and back to the sign-in.
      await page.evaluate(() => (window as any).__qm.openSignup());
      await expect(top(page, 'page-signup')).toBeVisible();
      await scan(page, `sign-up code (${lang})`);
      await screenshot(page, `a11y-signup-${lang}`);
      const code = (await (await page.request.get(`${apiBase}/__dev/accounts`)).json()).signup.signupCode;
      await top(page, 'page-signup').locator('ion-input input').fill(code);
      await top(page, 'page-signup').locator('ion-button[type=submit]').click();
      await expect(top(page, 'page-signup-detail').locator('.fact-school')).toBeVisible();
      await scan(page, `sign-up confirmation (${lang})`);
      await screenshot(page, `a11y-signup-detail-${lang}`);
      await page.evaluate(() => (document.querySelector('ion-nav') as any).popToRoot());
      await expect(top(page, 'page-signin')).toBeVisible();
    },
  },
  {
    name: 'the home screen and the side menu',
    run: async (page, lang) => {
      await signedIn(page, { lang });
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
    },
  },
  {
    name: 'the notice screens',
    run: async (page, lang) => {
      await signedIn(page, { lang });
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
    },
  },
  {
    name: 'the inbox, news and bookmark screens',
    run: async (page, lang) => {
      await signedIn(page, { lang });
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

      // A message with nothing to show says so.
      await navPush(page, 'MessageDetailPage', { id: 0 });
      await expect(top(page, 'page-message-detail').locator('.nothing')).toBeVisible();
      await scan(page, `message detail with nothing to show (${lang})`);
    },
  },
  {
    name: 'the leave screens',
    run: async (page, lang) => {
      await signedIn(page, { lang });
      // The leave screens: a detail with its picture area (one picture uploaded), the form, the list.
      const [openLeave] = await select(page, 'SELECT id FROM leave WHERE studentId = ? AND status = 0 LIMIT 1', [
        await current(page),
      ]);
      await navPush(page, 'LeaveDetailPage', { id: openLeave!['id'] });
      const leave = top(page, 'page-leave-detail');
      await expect(leave.locator('.add-pictures')).toBeVisible();
      await addLeavePicture(page, leave, undefined, lang === 'en' ? 'Local photo' : '本地圖片');
      await toastText(page);
      await expect(leave.locator('qm-leave-pictures .picture img')).toHaveCount(1);
      await picturesLoaded(page, 'page-leave-detail');
      await scan(page, `leave detail with its picture area (${lang})`);
      await screenshot(page, `a11y-leave-detail-${lang}`);

      await navPush(page, 'LeaveCreatePage');
      await expect(top(page, 'page-leave-create').locator('ion-button.submit')).toBeVisible();
      await scan(page, `leave form (${lang})`);
      await screenshot(page, `a11y-leave-form-${lang}`);

      await navPush(page, 'LeavePage');
      await expect(top(page, 'page-leave').locator('ion-title')).toBeVisible();
      await scan(page, `leave page (${lang})`);
      await screenshot(page, `a11y-leave-page-${lang}`);
    },
  },
  {
    name: 'the portal screens',
    run: async (page, lang) => {
      await signedIn(page, { lang });
      // The portal screens: the header and the school portal's page in the frame.
      for (const [name, selector] of [
        ['HomeworkPage', 'page-homework'],
        ['AttendancePage', 'page-attendance'],
        ['FilePage', 'page-file'],
        ['PaymentPage', 'page-payment'],
        ['NewsPage', 'page-news'],
      ] as const) {
        await navPush(page, name);
        const frame = top(page, selector).locator('iframe.portal-frame');
        await expect(frame).toHaveAttribute('src', /pID=\d+/);
        await expect(frame.contentFrame().locator('main, body').first()).toContainText(/\S/);
        await scan(page, `${name} (${lang})`);
      }

      // A portal screen whose page cannot be reached says why in place of the frame.
      const portal = `${apiBase}/crv/appMobile.php*`;
      await page.route(portal, (route) => route.abort('connectionrefused'));
      await navPush(page, 'HomeworkPage');
      await expect(top(page, 'page-homework').locator('.portal-unreachable ion-button')).toBeVisible();
      await scan(page, `portal out of reach (${lang})`);
      await page.unroute(portal);
    },
  },
  {
    name: 'the homework detail, the ledger and the month picker',
    run: async (page, lang) => {
      await signedIn(page, { lang });
      const [homework] = await select(page, 'SELECT id FROM homework WHERE studentId = ? ORDER BY id LIMIT 1', [
        await current(page),
      ]);
      await navPush(page, 'HomeworkDetailPage', { id: homework!['id'] });
      await expect(top(page, 'page-homework-detail').locator('.homework-block').first()).toBeVisible();
      await picturesLoaded(page, 'page-homework-detail');
      await scan(page, `homework detail (${lang})`);

      await navPush(page, 'PaymentDetailPage');
      await expect(top(page, 'page-payment-detail').locator('.ledger-row').first()).toBeVisible();
      await scan(page, `payment ledger (${lang})`);

      void page.evaluate(() => (window as any).__qm.modal('AttendanceMonthPickerPage'));
      const picker = page.locator('page-attendance-month-picker');
      await expect(picker.locator('button.month')).toHaveCount(12);
      await scan(page, `attendance month picker (${lang})`);
      await picker.locator('ion-button.close').click();
      await expect(picker).toHaveCount(0);
    },
  },
  {
    name: 'the child switcher and school screens',
    run: async (page, lang) => {
      await signedIn(page, { lang });
      await navPush(page, 'StudentPage');
      await expect(top(page, 'page-student').locator('ion-card.child')).toHaveCount(3);
      await picturesLoaded(page, 'page-student');
      await scan(page, `child switcher (${lang})`);
      await screenshot(page, `a11y-student-${lang}`);

      await navPush(page, 'SchoolPage');
      await expect(top(page, 'page-school').locator('.school-name')).not.toBeEmpty();
      await picturesLoaded(page, 'page-school');
      await scan(page, `school information (${lang})`);
      await screenshot(page, `a11y-school-${lang}`);
    },
  },
  {
    name: 'the settings, password and search screens',
    run: async (page, lang) => {
      await signedIn(page, { lang });

      await navPush(page, 'SettingPage');
      await expect(top(page, 'page-setting').locator('.version')).toHaveText('V3.20.57');
      await scan(page, `settings (${lang})`);
      await screenshot(page, `a11y-setting-${lang}`);
      await top(page, 'page-setting').locator('.row-cache ion-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await scan(page, `settings: clear-cache choices (${lang})`);
      await screenshot(page, `a11y-setting-cache-${lang}`);
      await page.locator('ion-action-sheet .action-sheet-cancel').click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      await navPush(page, 'ResetPasswdPage');
      await expect(top(page, 'page-reset-passwd').locator('ion-input')).toHaveCount(2);
      await scan(page, `password change (${lang})`);
      await screenshot(page, `a11y-reset-passwd-${lang}`);

      await navPush(page, 'SearchPage');
      await top(page, 'page-search').locator('ion-searchbar input').fill('a');
      await expect(top(page, 'page-search').locator('.search-section').first()).toBeVisible();
      await scan(page, `search (${lang})`);
      await screenshot(page, `a11y-search-${lang}`);
    },
  },
  {
    name: 'the calendar screens',
    run: async (page, lang) => {
      await signedIn(page, { lang });
      await navPush(page, 'CalendarPage');
      await expect(top(page, 'page-calendar').locator('iframe')).toBeVisible();
      await scan(page, `calendar (${lang})`);
      await screenshot(page, `a11y-calendar-${lang}`);

      // As the calendar screen opens it (no control of its layout does).
      const answer = page.evaluate(() =>
        (window as any).ng.getComponent(document.querySelector('page-calendar:not(.ion-page-hidden)')).showCalendar(),
      );
      await expect(page.locator('page-calendar-modal .day.has-act').first()).toBeVisible();
      await scan(page, `calendar modal (${lang})`);
      await screenshot(page, `a11y-calendar-modal-${lang}`);
      await page.locator('page-calendar-modal ion-button.calendar-close').click();
      await answer;
    },
  },
  {
    name: 'the promotion',
    run: async (page, lang) => {
      await promotionStored(page, lang);
      // The promotion, as the next start shows it: the sign-in's sync stored it.
      await page.reload();
      const ad = page.locator('page-ad');
      await expect(ad.locator('.ad-picture img')).toBeVisible();
      await expect.poll(() => ad.locator('img').evaluate((i) => (i as HTMLImageElement).complete)).toBe(true);
      await scan(page, `promotion (${lang})`);
      await screenshot(page, `a11y-ad-${lang}`);
      await ad.locator('ion-button.ad-close').click();
      await expect(ad).toHaveCount(0);
      await expect(top(page, 'page-home')).toBeVisible();
    },
  },
  {
    name: 'the PDF viewer',
    run: async (page, lang) => {
      await signedIn(page, { lang });
      // A PDF without a local copy opens in the viewer, as the app opens it.
      await openPdfWithoutCopy(page, 990301);
      await scan(page, `PDF viewer (${lang})`);
      await screenshot(page, `a11y-pdf-viewer-${lang}`);
    },
  },
];

for (const lang of ['zh-TW', 'en']) {
  for (const group of GROUPS) {
    test(`${group.name} pass the accessibility scan in ${lang}`, async ({ page }) => group.run(page, lang));
  }
}
