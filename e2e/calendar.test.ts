import { Page } from '@playwright/test';
import { format } from 'date-fns';
import { expect, test } from './fixtures';
import { navPush, resetServer, screenshot, settle, signedIn, top } from './helpers';

// The calendar screens, in Chromium against the stand-in school server: the page on the portal
// frame, and the month calendar modal answering what was chosen.

test.beforeEach(async ({ request }) => resetServer(request));

/** Presents the modal through the development hooks; resolves with what it answered when closed. */
const presentModal = (page: Page) => page.evaluate(() => (window as any).__qm.modal('CalendarModalPage'));

for (const [lang, title] of [
  ['zh-TW', '校曆'],
  ['en', 'Calendar'],
] as const) {
  test(`CalendarPage by name shows the portal frame with flag CAL (${lang})`, async ({ page }) => {
    await signedIn(page, { lang });
    await navPush(page, 'CalendarPage');
    const screen = top(page, 'page-calendar');
    await expect(screen.locator('ion-title')).toHaveText(title);
    const frame = screen.locator('iframe');
    await expect(frame).toBeVisible();
    const address = new URL((await frame.getAttribute('src'))!);
    expect(address.searchParams.get('flag')).toBe('CAL');
    await settle(page);
    await screenshot(page, `calendar-${lang}`);
  });

  test(`the modal answers a chosen day, its close button its month, Escape nothing (${lang})`, async ({ page }) => {
    await signedIn(page, { lang });
    const month = format(new Date(), 'yyyy-MM');
    const modal = page.locator('page-calendar-modal');

    let answer = presentModal(page);
    await expect(modal.locator('.day').first()).toBeVisible();
    await settle(page);
    await screenshot(page, `calendar-modal-${lang}`);
    await modal.locator(`.day[data-date="${month}-15"]`).click();
    expect(await answer).toEqual({ date: `${month}-15`, kind: 'day' });

    answer = presentModal(page);
    await expect(modal.locator('.day').first()).toBeVisible();
    await modal.locator('ion-button.month-next').click();
    const nextMonth = format(new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1), 'yyyy-MM');
    await expect(modal.locator(`.day[data-date="${nextMonth}-01"]`)).toBeVisible();
    await modal.locator('ion-button.calendar-close').click();
    expect(await answer).toEqual({ date: nextMonth, kind: 'month' });

    answer = presentModal(page);
    await expect(modal.locator('.day').first()).toBeVisible();
    await settle(page);
    await page.keyboard.press('Escape');
    expect(await answer).toBeUndefined();
    await expect(modal).toHaveCount(0);
  });
}
