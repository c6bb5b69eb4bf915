import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { APP_TABLES, count, recordRequests, resetServer, select, settle, signedIn } from './helpers';

/** Runs statements of the test's own through the app's database queue; every one must succeed. */
async function exec(page: Page, statements: string[]): Promise<void> {
  const results = await page.evaluate(
    (list) => Promise.all(list.map((sql) => (window as any).__qm.get('DatabaseProvider').execSql(sql))),
    statements,
  );
  expect(results.every((result: unknown) => result !== undefined)).toBe(true);
}

const userVersion = async (page: Page) =>
  (await select(page, 'SELECT user_version AS v FROM pragma_user_version'))[0]!['v'];

/** What the database and local storage hold before the next start, and whether its notices stay. */
const starts: [string, string[], string, boolean][] = [
  [
    'a database an older build left at DB_V3',
    ['ALTER TABLE notice DROP COLUMN batchId', 'DROP TABLE attachment', 'PRAGMA user_version = 0'],
    'DB_V3',
    true,
  ],
  [
    'an emptied database while local storage says it is current',
    [...APP_TABLES.map((table) => `DROP TABLE ${table}`), 'PRAGMA user_version = 0'],
    'DB_V5',
    false,
  ],
  [
    'a database this build once marked DB_V6 for its list indexes, without them',
    [...APP_TABLES.map((table) => `DROP INDEX IF EXISTS ${table}_list`), 'PRAGMA user_version = 6'],
    'DB_V6',
    true,
  ],
];

for (const [name, statements, said, kept] of starts) {
  test(`the next start brings ${name} to the whole schema before the home screen reads it`, async ({
    page,
    request,
  }) => {
    await resetServer(request);
    await signedIn(page);
    const notices = Number((await select(page, 'SELECT COUNT(*) AS n FROM notice'))[0]!['n']);
    expect(notices).toBeGreaterThan(0);
    await exec(page, statements);
    await page.evaluate((version) => localStorage.setItem('DB_CURR_VERSION', version), said);

    const sent = recordRequests(page);
    await page.reload();
    await page.waitForFunction(() => (window as any).__qm !== undefined);
    await expect(page.locator('page-home .home-tile')).toHaveCount(9);
    // The queue runs in order: these reads come after the home screen's own.
    const [{ n }] = await select(page, 'SELECT COUNT(*) AS n FROM notice WHERE batchId IS NULL OR batchId >= 0');
    if (kept) expect(n).toBe(notices);
    expect(await select(page, 'SELECT COUNT(*) AS n FROM attachment')).toHaveLength(1);
    expect(await userVersion(page)).toBe(5);
    expect(await page.evaluate(() => localStorage.getItem('DB_CURR_VERSION'))).toBe('DB_V5');
    const indexes = await select(page, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%_list'");
    expect(indexes).toHaveLength(APP_TABLES.length);
    // The platform knows DB_V1 to DB_V5 only: the start's sync reports one of them.
    await expect.poll(() => count(sent, 'parent/profile/init')).toBeGreaterThan(0);
    for (const init of sent.filter((r) => r.path === 'parent/profile/init'))
      expect(init.body.device.dbVersion).toBe(said === 'DB_V3' ? 'DB_V3' : 'DB_V5');
    await settle(page);
    expect(count(sent, 'parent/device/sendback')).toBe(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}
