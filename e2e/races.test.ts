import { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  Row,
  api,
  apiBase,
  clearFaults,
  count,
  fault,
  fillSignIn,
  navPush,
  openApp,
  recordRequests,
  release,
  releaseHeld,
  resetServer,
  select,
  signOut,
  stored,
  top,
} from './helpers';

// Races of the sign-in life cycle against the sync: a sign-out and a sign-in as the other parent
// while the first parent's requests are still open, and a page closed while its sync is being
// written. The stand-in server holds the requests until the test lets them go.

test.beforeEach(async ({ request }) => resetServer(request));

const INIT = 'parent/profile/init';
const LOGOUT = 'parent/profile/logout';

/** The requests to `paths` that the page has sent and not yet seen answered. */
function openRequests(page: Page, paths: string[]): () => string[] {
  const open = new Set<Request>();
  const watched = (request: Request) => paths.some((path) => request.url() === api(path));
  page.on('request', (request) => watched(request) && open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => [...open].map((request) => request.url().slice(`${apiBase}/api/`.length));
}

/** How many rows the replies to `paths` carried (the sync's lists, or a fetch's rows). */
function lateRows(page: Page, paths: string[]): () => Promise<number> {
  const replies: Promise<number>[] = [];
  page.on('response', (response) => {
    if (!paths.some((path) => response.url() === api(path))) return;
    replies.push(
      response.json().then(
        (reply) =>
          [reply?.rows, reply?.student?.msg, reply?.student?.ntc].reduce(
            (sum, list) => sum + (Array.isArray(list) ? list.length : 0),
            0,
          ),
        () => 0,
      ),
    );
  });
  return async () => (await Promise.all(replies)).reduce((a, b) => a + b, 0);
}

/** Lets every held request go, and no new one be held. */
async function releaseAll(request: APIRequestContext, paths: string[]): Promise<void> {
  await clearFaults(request);
  for (const path of paths) await release(request, path);
}

/** Every table of the local cache with a `studentId` column. */
async function childTables(page: Page): Promise<string[]> {
  const tables = await select(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const withChild: string[] = [];
  for (const { name } of tables) {
    const columns = await select(page, 'SELECT name FROM pragma_table_info(?)', [name]);
    if (columns.some((c) => c['name'] === 'studentId')) withChild.push(name);
  }
  return withChild;
}

/** The children whose rows each table holds, for the tables that hold any. */
async function owners(page: Page): Promise<Record<string, number[]>> {
  const found: Record<string, number[]> = {};
  for (const table of await childTables(page)) {
    const ids = (await select(page, `SELECT DISTINCT studentId FROM "${table}" ORDER BY studentId`)).map((r) =>
      Number(r['studentId']),
    );
    if (ids.length > 0) found[table] = ids;
  }
  return found;
}

/** The children named in the stored records that are kept per child. */
async function recordChildren(page: Page): Promise<Record<string, number[]>> {
  const found: Record<string, number[]> = {};
  for (const key of ['studentDetail', 'updatedDetail', 'updateBadge']) {
    const record = await stored(page, key);
    if (record && typeof record === 'object') found[key] = Object.keys(record).map(Number).sort();
  }
  return found;
}

/**
 * What the first parent leaves open at the sign-out, each with the logout. A browser opens at most
 * six connections to one host, and the push stream takes one: a row holds at most four requests,
 * so that the sign-in after them still gets through.
 */
const OPEN_AT_SIGNOUT: { name: string; held: string[]; start(page: Page): Promise<void> }[] = [
  {
    name: 'a sync pass',
    held: [INIT],
    start: (page) => page.evaluate(() => (window as any).__qm.get('UserProvider').init()),
  },
  {
    name: 'the module fetches',
    held: ['parent/notice/get', 'parent/news/get', 'parent/payment/get'],
    async start(page) {
      await page.evaluate(() => {
        const qm = (window as any).__qm;
        const child = qm.get('Util').getCurrentStudentId();
        void qm.get('NewsProvider').getLatestFromRemoteDb(578, child);
        void qm.get('PaymentProvider').getLatestFromRemoteDb(child);
      });
      // The notice list fetches the child's changes as it opens.
      await navPush(page, 'NoticePage');
      await expect(top(page, 'page-notice').locator('ion-item-sliding').first()).toBeVisible();
    },
  },
];

for (const row of OPEN_AT_SIGNOUT) {
  test(`a sign-out and a sign-in as the other parent, with ${row.name} and the logout held, leave nothing of the first parent`, async ({
    page,
    request,
  }) => {
    const sent = recordRequests(page);
    await openApp(page);
    await fillSignIn(page);
    await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(3);
    const first = {
      user: await stored(page, 'userDetail'),
      children: Object.keys(await stored(page, 'studentDetail')),
    };
    expect(first.children).toHaveLength(3);

    const held = [...row.held, LOGOUT];
    for (const path of held) await fault(request, path, 'hold');
    const open = openRequests(page, held);
    const late = lateRows(page, row.held);
    // From the first records on, so that the late replies carry rows to write.
    await page.evaluate(() => (window as any).__qm.get('Util').setStorage('updatedDetail', {}));
    await row.start(page);
    await expect.poll(() => new Set(open())).toEqual(new Set(row.held));
    const opened = open().length;

    await signOut(page, (await top(page, 'page-notice').count()) > 0 ? 'page-notice' : 'page-home');
    await expect.poll(() => open().includes(LOGOUT)).toBe(true);
    const from = sent.length;
    await fillSignIn(page, '62345678', 'demo5678');
    const second = Object.keys(await stored(page, 'studentDetail'));
    expect(second).toHaveLength(1);
    expect(first.children).not.toContain(second[0]);
    // Everything of the first parent is still open (and the second parent's own held requests).
    expect(open().length).toBeGreaterThanOrEqual(opened + 1);

    await releaseAll(request, held);
    await expect.poll(open, { timeout: 15_000 }).toEqual([]);
    // The first parent's replies did come, with rows in them, after the second sign-in.
    expect(await late()).toBeGreaterThan(0);
    await expect.poll(() => count(sent, 'parent/notice/resolve', from)).toBeGreaterThanOrEqual(1);
    // Statements run in the order issued: a read now runs after every write issued so far.
    await select(page, 'SELECT 1');

    const user = await stored(page, 'userDetail');
    expect(user).toMatchObject({ tel: '62345678', isLogin: true });
    expect(user.id).not.toBe(first.user.id);
    expect(user.sessionKey).not.toBe(first.user.sessionKey);
    const only = second.map(Number);
    for (const [key, children] of Object.entries(await recordChildren(page))) expect(children, key).toEqual(only);
    const tables = await owners(page);
    expect(Object.keys(tables)).toEqual(expect.arrayContaining(['message', 'notice']));
    for (const [table, children] of Object.entries(tables)) expect(children, table).toEqual(only);
    await expect(top(page, 'page-home')).toBeVisible();
  });
}

/** The server's rows of each kind for a child, with the field that each kind's marker follows. */
const KINDS = [
  { table: 'message', path: 'parent/message/get', marker: 'msgUpdated', field: 'updated' },
  { table: 'notice', path: 'parent/notice/get', marker: 'ntcUpdated', field: 'n2sUpdated' },
  { table: 'news', path: 'parent/news/get', marker: 'newsUpdated', field: 'updated' },
] as const;

/** Every row the server holds of `path` for `studentId`, asked as the signed-in parent. */
async function serverRows(
  request: APIRequestContext,
  user: Row,
  path: string,
  child: { id: number; schoolId: number },
): Promise<Row[]> {
  const reply = await request.post(api(path), {
    data: {
      userId: user['id'],
      sessionKey: user['sessionKey'],
      studentId: child.id,
      schoolId: child.schoolId,
      updated: 0,
    },
  });
  expect(reply.ok()).toBe(true);
  const body = await reply.json();
  return body.code === 1 ? body.rows : [];
}

test('a page closed while its sync is written shows nothing as stored that is not, and the next sync stores every row', async ({
  page,
  context,
  request,
}) => {
  await fault(request, INIT, 'hold');
  const sent = recordRequests(page);
  await openApp(page);
  await fillSignIn(page);
  await expect.poll(() => count(sent, INIT)).toBe(3);
  const user = await stored(page, 'userDetail');
  const detail = await stored(page, 'studentDetail');
  const children = Object.keys(detail).map(Number);
  const schoolOf = (id: number) => Number(detail[id].school.id);

  // The replies go out; the page closes as soon as the first of them arrives.
  const arrived = page.waitForResponse(api(INIT));
  expect(await releaseHeld(request, INIT)).toBe(true);
  await arrived;
  await page.close();

  // Opened again in the same browser (its local cache persists), with its start-up sync held.
  const again = await context.newPage();
  const resent = recordRequests(again);
  await again.goto('/');
  await again.waitForFunction(() => (window as any).__qm !== undefined);
  await expect(again.locator('page-home .home-tile')).toHaveCount(9);
  await expect.poll(() => count(resent, INIT)).toBe(3);

  const server: Record<string, Record<number, Row[]>> = {};
  for (const kind of KINDS) {
    server[kind.table] = {};
    for (const child of children)
      server[kind.table]![child] = await serverRows(request, user, kind.path, { id: child, schoolId: schoolOf(child) });
  }

  // A marker stands only for rows that are stored: every row of the server up to it is here.
  const markers = (await stored(again, 'updatedDetail')) ?? {};
  for (const kind of KINDS) {
    for (const child of children) {
      const marker = Number(markers[child]?.[kind.marker] ?? 0);
      const local = new Set(
        (await select(again, `SELECT id FROM "${kind.table}" WHERE studentId = ?`, [child])).map((r) => r['id']),
      );
      const missing = server[kind.table]![child]!.filter((row) => Number(row[kind.field]) <= marker).filter(
        (row) => !local.has(row['id']),
      );
      expect(
        missing.map((row) => row['id']),
        `${kind.table} of ${child} up to ${kind.marker} ${marker}`,
      ).toEqual([]);
    }
  }

  // The list shows what is stored (its own fetch held, so that nothing is added meanwhile).
  await fault(request, 'parent/notice/get', 'hold');
  const current = Number((await stored(again, 'userDetail')).currentStudentId);
  const storedNotices = (await select(again, 'SELECT COUNT(*) AS n FROM notice WHERE studentId = ?', [current]))[0]![
    'n'
  ];
  await navPush(again, 'NoticePage');
  const list = top(again, 'page-notice');
  if (storedNotices > 0) await expect(list.locator('ion-item-sliding')).toHaveCount(Math.min(storedNotices, 10));
  else await expect(list.locator('.no-records')).toBeVisible();

  // The next sync stores every row the server holds.
  await releaseAll(request, [INIT, 'parent/notice/get']);
  for (const kind of KINDS) {
    for (const child of children) {
      const expected = server[kind.table]![child]!.map((row) => row['id']).sort((a, b) => a - b);
      await expect
        .poll(
          async () =>
            (await select(again, `SELECT id FROM "${kind.table}" WHERE studentId = ? ORDER BY id`, [child])).map(
              (r) => r['id'],
            ),
          { message: `${kind.table} of ${child}`, timeout: 15_000 },
        )
        .toEqual(expected);
    }
  }
});
