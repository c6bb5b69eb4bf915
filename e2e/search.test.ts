import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  count,
  current,
  navPush,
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

// The search screen over the local tables, in Chromium against the stand-in school server.

test.beforeEach(async ({ request }) => resetServer(request));

const screen = (page: Page) => top(page, 'page-search');
const field = (page: Page) => screen(page).locator('ion-searchbar input');
const section = (page: Page, module: string) => screen(page).locator(`[data-section=${module}]`);

/** Rows of one child that only this test writes, with the word "qmzz" in each searched column. */
async function seed(page: Page, studentId: number, sibling: number): Promise<void> {
  await replace(page, 'message', { id: 770001, studentId, content: 'Swimming qmzzab gala', publishDate: '2026-03-01' });
  await replace(page, 'notice', {
    id: 770002,
    studentId,
    title: 'qmzzab trip',
    content: 'c',
    publishDate: '2026-03-02',
    signDate: '0000-00-00 00:00:00',
  });
  await replace(page, 'homework', {
    id: 770003,
    studentId,
    title: 'Reading',
    subjectName: 'qmzzab English',
    handinDate: '2026-03-09',
    publishDate: '2026-03-03',
  });
  await replace(page, 'news', { id: 770004, studentId, title: 'Choir', content: 'qmzzab', publishDate: '2026-03-04' });
  // Only the sibling's notice carries this word, in its title.
  await replace(page, 'notice', {
    id: 770005,
    studentId: sibling,
    title: 'qmsibling only',
    content: 'c',
    publishDate: '2026-03-05',
    signDate: '0000-00-00 00:00:00',
  });
}

test.describe('search', () => {
  for (const lang of ['zh-TW', 'en']) {
    test(`typing "a" then "b" ends with the hits for the whole keyword (${lang})`, async ({ page }) => {
      await signedIn(page, { lang });
      const me = await current(page);
      const sibling = Object.keys(await stored(page, 'studentDetail'))
        .map(Number)
        .find((id) => id !== me)!;
      await seed(page, me, sibling);
      await navPush(page, 'SearchPage');
      await expect(screen(page)).toBeVisible();
      await field(page).pressSequentially('qmzza');
      await field(page).press('b');
      for (const [module, text] of [
        ['message', 'Swimming qmzzab gala'],
        ['notice', 'qmzzab trip'],
        ['homework', 'qmzzab English'],
        ['news', 'Choir'],
      ] as const) {
        await expect(section(page, module).locator('ion-item')).toHaveCount(1);
        await expect(section(page, module).locator('ion-item')).toContainText(text);
      }
      await settle(page);
      await screenshot(page, `search-${lang}`);
    });
  }

  test("SQL, a sibling's word and a stray quote find nothing and raise no prompt", async ({ page }) => {
    await signedIn(page);
    const me = await current(page);
    const sibling = Object.keys(await stored(page, 'studentDetail'))
      .map(Number)
      .find((id) => id !== me)!;
    await seed(page, me, sibling);
    await navPush(page, 'SearchPage');
    for (const keyword of ["' OR 1=1 --", 'qmsibling', '"qmzz']) {
      await field(page).fill(keyword);
      await settle(page);
      await expect(screen(page).locator('.search-section')).toHaveCount(0);
    }
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('15 hits show 10; each section opens its detail; cancel hides all', async ({ page }) => {
    await signedIn(page);
    const me = await current(page);
    const sibling = Object.keys(await stored(page, 'studentDetail'))
      .map(Number)
      .find((id) => id !== me)!;
    await seed(page, me, sibling);
    for (let n = 0; n < 15; n++) {
      await replace(page, 'message', {
        id: 771000 + n,
        studentId: me,
        content: `qmfifteen ${n}`,
        publishDate: '2026-02-01',
      });
    }
    await navPush(page, 'SearchPage');
    await field(page).fill('qmfifteen');
    await expect(section(page, 'message').locator('ion-item')).toHaveCount(10);
    expect((await select(page, "SELECT COUNT(*) AS n FROM message WHERE content LIKE '%qmfifteen%'"))[0]!.n).toBe(15);

    await field(page).fill('qmzzab');
    for (const [module, detail] of [
      ['message', 'page-message-detail'],
      ['notice', 'page-notice-detail'],
      ['homework', 'page-homework-detail'],
      ['news', 'page-news-detail'],
    ] as const) {
      await section(page, module).locator('ion-item').first().click();
      await expect(top(page, detail)).toBeVisible();
      await settle(page);
      await page.evaluate(() => (window as any).__qm.get('NavService').pop());
      await expect(screen(page)).toBeVisible();
      await settle(page);
    }

    await screen(page).locator('ion-searchbar .searchbar-cancel-button').click();
    await expect(screen(page).locator('.search-section')).toHaveCount(0);
    // The field the cancel emptied fills nothing (once any search it started would have answered,
    // through the same statement queue); typing again does.
    await expect(field(page)).toHaveValue('');
    await select(page, 'SELECT 1');
    await settle(page);
    await expect(screen(page).locator('.search-section')).toHaveCount(0);
    await field(page).fill('qmzzab');
    await expect(screen(page).locator('.search-section')).toHaveCount(4);
  });

  for (const [lang, unsigned, signed] of [
    ['zh-TW', '未簽', '已簽'],
    ['en', 'Not Signed', 'Signed'],
  ] as const) {
    test(`the second child's notices from the stand-in are marked as the notice list marks them (${lang})`, async ({
      page,
    }) => {
      await signIn(page, { lang });
      const second = Object.keys(await stored(page, 'studentDetail'))
        .map(Number)
        .sort((a, b) => a - b)[1]!;
      await page.evaluate((id) => (window as any).__qm.get('Util').setCurrentStudentId(id), second);
      const notices = await select(
        page,
        'SELECT title, n2sStatus, signDate FROM notice WHERE studentId = ? AND needReply = 1 ORDER BY id',
        [second],
      );
      const due = notices.find((n) => n['n2sStatus'] !== 6)!;
      const done = notices.find((n) => n['n2sStatus'] === 6)!;
      expect(due, 'a notice still to sign').toBeTruthy();
      expect(done, 'a signed notice').toBeTruthy();
      // What the platform sends as the sign date of a notice never signed.
      expect(due['signDate']).toBe('0000-00-00 00:00:00');
      await navPush(page, 'SearchPage');
      for (const [notice, mark] of [
        [due, unsigned],
        [done, signed],
      ] as const) {
        await field(page).fill(String(notice['title']).split(' ')[0]!);
        const row = section(page, 'notice')
          .locator('ion-item')
          .filter({ hasText: String(notice['title']) });
        await expect(row.locator('.mark')).toHaveText(mark);
      }
    });
  }

  test('a keyword of 20,000 Chinese characters is cut at the field, and no search fails', async ({ page }) => {
    const sent = await signIn(page);
    const from = sent.length;
    await navPush(page, 'SearchPage');
    await expect(field(page)).toHaveAttribute('maxlength', '100');
    await field(page).fill('測'.repeat(20_000));
    await expect(field(page)).toHaveValue('測'.repeat(100));
    // A keyword past the field, as a paste that bypassed it would bring, is bounded all the same.
    await page.evaluate((keyword) => {
      const screen = document.querySelector('page-search:not(.ion-page-hidden)');
      (window as any).ng.getComponent(screen).search(new CustomEvent('ionInput', { detail: { value: keyword } }));
    }, 'x'.repeat(60_000));
    await select(page, 'SELECT 1');
    await settle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(count(sent, 'parent/device/sendback', from)).toBe(0);
  });
});
