import { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  APP_TABLES,
  apiBase,
  count,
  fillSignIn,
  openApp,
  recordRequests,
  resetServer,
  select,
  signOut,
  stored,
} from './helpers';

// A sign-out while the sync of a parent with a long history is still being written: once every
// request of that parent has ended, nothing of the parent may be left on the phone (rows, stored
// records, downloaded files, or text in the database file's free pages), also once the next
// parent has synced.

test.beforeEach(async ({ request }) => resetServer(request));

/** A text only the heavy parent's notices carry. */
const HEAVY_TEXT = '本校謹此通知';

/** The number of requests to the stand-in server's API and files that the page has sent and not yet seen end. */
function openRequests(page: Page): () => number {
  const open = new Set<Request>();
  const watched = (request: Request) =>
    [`${apiBase}/api/`, `${apiBase}/files/`].some((prefix) => request.url().startsWith(prefix));
  page.on('request', (request) => watched(request) && open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/** The tables that hold rows, with the children they hold them for (or their number of rows). */
async function filledTables(page: Page): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const table of APP_TABLES) {
    const columns = await select(page, 'SELECT name FROM pragma_table_info(?)', [table]);
    const owner = columns.some((c) => c['name'] === 'studentId') ? 'studentId' : null;
    const [row] = await select(
      page,
      owner
        ? `SELECT COUNT(*) AS n, group_concat(DISTINCT studentId) AS owners FROM "${table}"`
        : `SELECT COUNT(*) AS n, NULL AS owners FROM "${table}"`,
    );
    if (Number(row!['n']) > 0) found[table] = String(row!['owners'] ?? row!['n']);
  }
  return found;
}

/** The names of the files in the app's data directory (a browser keeps them in the Filesystem plugin's IndexedDB). */
function dataFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that is not there would create it, empty: only one the app made is read.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const opened = indexedDB.open('Disc');
      opened.onerror = () => reject(opened.error);
      opened.onsuccess = () => {
        const db = opened.result;
        if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
        const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        all.onerror = () => reject(all.error);
        all.onsuccess = () => {
          db.close();
          resolve(all.result.filter((entry) => entry.type === 'file').map((entry) => String(entry.path)));
        };
      };
    });
  });
}

/** How often `text` occurs, byte for byte, in the origin's private file system; -1 while its files are held. */
function scan(page: Page, text: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const needle = new TextEncoder().encode(wanted);
    let hits = 0;
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (directory as any).values() as AsyncIterable<FileSystemHandle>) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
        for (let at = bytes.indexOf(needle[0]!); at >= 0; at = bytes.indexOf(needle[0]!, at + 1)) {
          if (needle.every((byte, i) => bytes[at + i] === byte)) hits++;
        }
      }
    };
    try {
      await walk(await navigator.storage.getDirectory());
      return hits;
    } catch {
      return -1;
    }
  }, text);
}

/**
 * How often `text` occurs in the database's files. The database's worker holds them while the
 * app runs, so they are read from a page of the origin without the app; the app opens again
 * after, unless the test has nothing more to do with it.
 */
async function inDatabaseFiles(page: Page, text: string, reopen = true): Promise<number> {
  await page.goto('/assets/i18n/en.json');
  let hits = -1;
  await expect
    .poll(async () => (hits = await scan(page, text)), { message: 'the files are let go', intervals: [100] })
    .not.toBe(-1);
  if (reopen) {
    await page.goto('/');
    await page.waitForFunction(() => (window as any).__qm !== undefined);
  }
  return hits;
}

/** Waits until every request of the stand-in server has ended and what their ends issued has run. */
async function quiet(page: Page, open: () => number): Promise<void> {
  await expect.poll(open, { timeout: 60_000, intervals: [100] }).toBe(0);
  // Statements run in the order issued, a few rounds for the writes that results issue in turn.
  for (let round = 0; round < 4; round++) await select(page, 'SELECT 1');
}

const PER_CHILD = ['studentDetail', 'updatedDetail', 'updateBadge'];

test('a sign-out while a long sync is being written leaves no row, record, file or text of that parent', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const seeded = await request.post(`${apiBase}/__dev/heavy`, { data: {} });
  expect(seeded.ok()).toBe(true);
  const heavy = await seeded.json();
  const open = openRequests(page);
  await openApp(page);
  // The heavy sign-in's reply is 8.6 MB: it is read and stored within the sign-in's own bound.
  await fillSignIn(page, heavy.tel, heavy.password, 30_000);
  // The sync is being written: the sign-out follows the first rows at once.
  await expect
    .poll(async () => (await select(page, 'SELECT COUNT(*) AS n FROM message'))[0]!['n'], {
      timeout: 60_000,
      intervals: [100],
    })
    .toBeGreaterThan(0);
  await signOut(page, 'page-home');
  await quiet(page, open);

  expect(await filledTables(page)).toEqual({});
  for (const key of ['userDetail', ...PER_CHILD, 'localCopies']) expect(await stored(page, key), key).toBeNull();
  expect(await dataFiles(page)).toEqual([]);
  expect(await inDatabaseFiles(page, HEAVY_TEXT)).toBe(0);

  // The next parent signs in and syncs: still nothing of the first.
  const sent = recordRequests(page);
  await expect(page.locator('page-signin')).toBeVisible();
  await fillSignIn(page, '62345678', 'demo5678');
  await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(1);
  await quiet(page, open);
  const child = String((await stored(page, 'userDetail')).currentStudentId);
  const tables = await filledTables(page);
  expect(Object.keys(tables)).toEqual(expect.arrayContaining(['message', 'notice']));
  for (const [table, owners] of Object.entries(tables)) {
    if (!['calendar', 'leave_attachment'].includes(table)) expect(owners, table).toBe(child);
  }
  for (const key of PER_CHILD) {
    const record = await stored(page, key);
    if (record !== null) expect(Object.keys(record), key).toEqual([child]);
  }
  expect(await inDatabaseFiles(page, HEAVY_TEXT, false)).toBe(0);
});
