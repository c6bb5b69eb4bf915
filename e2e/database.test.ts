import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './helpers';

const CHILD = 424242;

/** Calls a DatabaseProvider method in the page and yields its result. */
function database(page: Page, method: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    ([name, list]) => {
      const db = (window as any).__qm.get('DatabaseProvider');
      return db[name as string](...(list as unknown[]));
    },
    [method, args] as const,
  );
}

test('rows written before a reload are read after it', async ({ page }) => {
  await openApp(page);
  await database(page, 'init');
  // Not a first launch next time, so the start-up does not rebuild the database.
  await page.evaluate(() => localStorage.setItem('app', JSON.stringify({ firstLaunch: false })));
  await database(page, 'delete', 'message', { studentId: CHILD });
  const ids = await page.evaluate((child) => {
    const db = (window as any).__qm.get('DatabaseProvider');
    // Saved the way the module saves do: one call per record, none awaited.
    return Promise.all([1, 2, 3].map((id) => db.replace('message', { id, studentId: child, title: `kept ${id}` })));
  }, CHILD);
  expect(ids.every((id: unknown) => typeof id === 'number')).toBe(true);
  expect(await page.evaluate(() => (window as any).__qm.get('DatabaseProvider').engine.persistent)).toBe(true);

  await page.reload();
  await page.waitForFunction(() => (window as any).__qm !== undefined);
  const rows = await database(page, 'select', 'message', ['id', 'title'], { studentId: CHILD }, 'id');
  expect(rows).toEqual([
    { id: 1, title: 'kept 1' },
    { id: 2, title: 'kept 2' },
    { id: 3, title: 'kept 3' },
  ]);
});
