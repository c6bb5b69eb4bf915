import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  alertText,
  apiBase,
  count,
  current,
  menuEntry,
  offer,
  recordRequests,
  resetServer,
  screenshot,
  settle,
  signIn,
  signedIn,
  stackLength,
  stored,
  top,
} from './helpers';

// The child switcher, the school card and the start-up promotion, in Chromium against the
// stand-in school server.

test.beforeEach(async ({ request }) => resetServer(request));

const STUDENT_ENTRY = 11;

/** How long the switcher shows its overlay before the home screen of the child chosen. */
const SWITCH_DELAY_MS = 500;

test.describe('child switcher', () => {
  for (const lang of ['zh-TW', 'en']) {
    test(`lists the three children by id, the current one marked; a tap switches at once (${lang})`, async ({
      page,
    }) => {
      await page.clock.install();
      await signedIn(page, { lang });
      const children = await stored(page, 'studentDetail');
      const ids = Object.keys(children)
        .map(Number)
        .sort((a, b) => a - b);
      const first = await current(page);
      await menuEntry(page, STUDENT_ENTRY);
      const screen = top(page, 'page-student');
      await expect(screen.locator('ion-card.child')).toHaveCount(3);
      expect(
        await screen.locator('ion-card.child').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id'))),
      ).toEqual(ids.map(String));
      await expect(screen.locator(`ion-card.child[data-id="${first}"] .child-row`)).toHaveClass(/current/);
      await expect(screen.locator('.child-row.current')).toHaveCount(1);
      await expect(screen.locator('.parent-tel')).toHaveText('852 - 61234567');
      await settle(page);
      await screenshot(page, `student-${lang}`);

      const other = ids.find((id) => id !== first)!;
      const sent = recordRequests(page);
      // The switch's half-second wait outlasts the loading overlay's grace, so its overlay is made.
      await page.evaluate(() => {
        const seen = ((window as any).__overlayMade = { made: false });
        new MutationObserver(() => (seen.made ||= document.querySelector('ion-loading') !== null)).observe(
          document.body,
          { childList: true, subtree: true },
        );
      });
      await screen.locator(`ion-card.child[data-id="${other}"] .child-row`).click();
      // Stored at once, before the menu and the home screen follow.
      expect(await current(page)).toBe(other);
      await expect(page.locator('ion-loading')).toBeVisible();
      await page.clock.fastForward(SWITCH_DELAY_MS);
      await expect(top(page, 'page-home')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await page.evaluate(() => (window as any).__overlayMade.made)).toBe(true);
      await expect(page.locator('ion-menu .menu-child')).toContainText(children[other].name);
      await expect.poll(() => stackLength(page)).toBe(1);
      await expect.poll(() => count(sent, 'parent/profile/init')).toBeGreaterThan(0);
      expect(sent.find((r) => r.path === 'parent/profile/init')).toBeTruthy();
    });
  }

  for (const [lang, title, text] of [
    ['zh-TW', '提示', '只有一位學生，無須切換'],
    ['en', 'Notice', 'There is only one child on this account, so there is no one to switch to.'],
  ] as const) {
    test(`the parent of one child is told there is no one to switch to (${lang})`, async ({ page }) => {
      await signIn(page, { lang, tel: '62345678', password: 'demo5678' });
      const only = await current(page);
      await menuEntry(page, STUDENT_ENTRY);
      await top(page, 'page-student').locator('.child-row').click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText(title);
      expect(await alertText(page)).toBe(text);
      expect(await current(page)).toBe(only);
      await expect(top(page, 'page-student')).toBeVisible();
      expect(await stackLength(page)).toBe(2);
    });
  }

  for (const lang of ['zh-TW', 'en']) {
    test(`the school card shows the current child's school (${lang})`, async ({ page }) => {
      await signedIn(page, { lang });
      const school = (await stored(page, 'studentDetail'))[await current(page)].school;
      await page.evaluate(() => (window as any).__qm.get('NavService').push('SchoolPage'));
      const card = top(page, 'page-school');
      await expect(card.locator('.school-name')).toHaveText(school.name);
      await expect(card.locator('.school-en')).toHaveText(school.enName);
      await expect(card.locator('.school-tel')).toContainText(school.tel);
      await expect
        .poll(() => card.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await settle(page);
      await screenshot(page, `school-${lang}`);
    });
  }
});

const PROMOTION = {
  img: `${apiBase}/files/promotion.png`,
  url: `${apiBase}/web/school`,
  desc: '明德小學開放日，歡迎蒞臨！Ming Tak Primary School Open Day: come and visit us!',
};

/** Starts signed in, then has the next sync store the promotion on offer. */
async function signInWithPromotion(page: Page, promotion: object, lang?: string): Promise<void> {
  await signedIn(page, { lang });
  await offer(page.request, { promotion });
  // The next sync stores it: the home screen syncs when it is entered.
  await page.evaluate(() => (window as any).__qm.get('NavService').setRoot('HomePage'));
  await expect.poll(async () => (await stored(page, 'app'))?.promotion?.img).toBe((promotion as { img?: string }).img);
}

test.describe('promotion', () => {
  test('never on a first launch; at the next start, and only its button closes it', async ({ page, context }) => {
    await signInWithPromotion(page, PROMOTION);
    // The start before the sync stored it showed none.
    await expect(page.locator('page-ad')).toHaveCount(0);

    await page.reload();
    const ad = page.locator('page-ad');
    await expect(ad.locator('.ad-desc')).toHaveText(PROMOTION.desc);
    await expect(ad.locator('.ad-picture img')).toBeVisible();
    await expect.poll(() => ad.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, 'ad-zh-TW');

    const opened = context.waitForEvent('page');
    await ad.locator('.ad-picture').click();
    expect((await opened).url()).toBe(PROMOTION.url);
    await page.bringToFront();

    // Neither the backdrop nor Escape closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await settle(page);
    await expect(ad).toBeVisible();

    await ad.locator('ion-button.ad-close').click();
    await expect(ad).toHaveCount(0);
    await expect(top(page, 'page-home')).toBeVisible();
  });

  test('a javascript: address opens nothing; a picture that fails gives way to a placeholder above the text', async ({
    page,
    context,
  }) => {
    await signInWithPromotion(page, {
      img: `${apiBase}/files/no-such-picture.png`,
      url: 'javascript:window.__pwned=1',
      desc: 'Open Day',
    });
    await page.reload();
    const ad = page.locator('page-ad');
    await expect(ad.locator('.ad-desc')).toHaveText('Open Day');
    // The picture never loads: a plain placeholder takes its place, above the text.
    await expect(ad.locator('.ad-picture .ad-placeholder')).toBeVisible();
    await expect(ad.locator('.ad-picture img')).toHaveCount(0);
    await settle(page);
    await screenshot(page, 'ad-broken-picture');
    await ad.locator('ion-button.ad-close').click();
    await expect(ad).toHaveCount(0);

    await signInWithPromotion(page, { ...PROMOTION, url: 'javascript:window.__pwned=1' }, 'en');
    await page.reload();
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await ad.locator('.ad-picture').click();
    await ad.locator('ion-button.ad-close').click();
    await expect(ad).toHaveCount(0);
    expect(opened).toEqual([]);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});
