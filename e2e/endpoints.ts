import { APIRequestContext, Page, expect } from '@playwright/test';
import {
  APP_TABLES,
  addLeavePicture,
  alertText,
  apiBase,
  fillLeaveForm,
  fillSignIn,
  navPush,
  openApp,
  PULL_PAUSE_MS,
  replace,
  resetServer,
  select,
  settle,
  signIn,
  signedIn,
  stored,
  toastText,
  top,
} from './helpers';

// The endpoints the built screens call, each with the steps that make its screen send it, what
// it writes and what the parent is told when it fails. The fault matrix runs every row under
// every fault mode; a new screen adds its endpoints here.
//
// Not reachable yet (no built screen sends them), so not in the table:
//
// | endpoint                                                  | sent by                          |
// |-----------------------------------------------------------|----------------------------------|
// | parent/attendance/get                                     | the attendance month list         |
// | parent/leave/cancel                                       | the leave list (its layout has no control) |
// | parent/file/get                                           | the file list                     |
// | parent/device/sendback                                    | only after a failed statement     |

export interface Drive {
  page: Page;
  request: APIRequestContext;
}

/** The sync markers of `updatedDetail`, per child. */
export type Marker =
  | 'msgUpdated'
  | 'ntcUpdated'
  | 'newsUpdated'
  | 'pmtUpdated'
  | 'attUpdated'
  | 'hwkUpdated'
  | 'lveUpdated'
  | 'fileUpdated'
  | 'calUpdated';

export interface Endpoint {
  path: string;
  /** The full address, when it is not an API path (the upload host). */
  url?: string;
  /** The screen and the step that send the request. */
  screen: string;
  /** Once per endpoint, after a reset of the server: the state every mode starts from. */
  setUp(d: Drive): Promise<void>;
  /**
   * Before each mode: puts the cache behind the server (rows deleted, markers lowered), so that
   * the reply has something to bring and a marker something to rise past.
   */
  behind?(d: Drive): Promise<void>;
  /** Does what the parent does; the request goes out after this has begun. */
  drive(d: Drive): Promise<void>;
  /** What the parent is shown when the request fails. */
  tells: 'alert' | 'toast' | 'nothing';
  /** Modes after which the screen by its own rule says nothing (a refused reply keeps the list). */
  quietOn?: string[];
  /** The tables whose rows the reply writes. */
  writes: string[];
  /** The markers the reply raises. */
  markers: Marker[];
  /** The step wipes the cache by design (a first launch, a sign-out): rows are not compared. */
  wipes?: boolean;
  /**
   * Failing modes in which the server has done the work and said so (a scrambled reply keeps its
   * `code`), so the screen rightly goes on as after a success.
   */
  doneOn?: string[];
  /**
   * Once the reply has been handled: what the screen and the cache show, as a list of what is
   * wrong. `done` is whether the request did its work; `shown` what the parent was told.
   */
  state?(d: Drive, reply: { mode: string; done: boolean; shown: string }): Promise<string[]>;
  /** Once the fault is cleared: the same step again, and a check that everything came. */
  recover(d: Drive, full: Snapshot): Promise<void>;
  /** The step waits on a timer of the app, which the test moves on: the page runs on its clock. */
  onClock?: boolean;
}

export interface Snapshot {
  rows: Record<string, number>;
  markers: Record<string, Record<string, unknown>>;
}

/** The tables whose rows the matrix counts: every table of the app. */
export const TABLES = APP_TABLES;

/** Row counts per table and the stored markers. */
export async function snapshot(page: Page): Promise<Snapshot> {
  const sql = `SELECT ${TABLES.map((t) => `(SELECT COUNT(*) FROM "${t}") AS "${t}"`).join(', ')}`;
  const [rows] = (await select(page, sql)) as [Record<string, number>];
  return { rows, markers: (await stored(page, 'updatedDetail')) ?? {} };
}

/** The markers of these names, per child. */
export const markersOf = (snap: Snapshot, names: Marker[]) =>
  Object.fromEntries(
    Object.entries(snap.markers).map(([child, m]) => [
      child,
      Object.fromEntries(names.filter((n) => n in m).map((n) => [n, m[n]])),
    ]),
  );

const FIRST_CHILD = 1001;

/**
 * Makes the first child's cache as if those modules had never synced: the markers gone (as
 * before a first sync) and the tables' rows of that child deleted.
 */
async function putBehind(page: Page, tables: string[], markers: Marker[]): Promise<void> {
  await page.evaluate(
    async ([tabs, names, child]) => {
      const qm = (window as any).__qm;
      const util = qm.get('Util');
      const all = util.getStorage('updatedDetail') ?? {};
      for (const n of names) delete all[child]?.[n];
      util.setStorage('updatedDetail', all);
      for (const t of tabs) await qm.get('DatabaseProvider').delete(t, { studentId: child });
    },
    [tables, markers, FIRST_CHILD] as const,
  );
}

/** Shows the home screen again, as the menu's Home entry does; entering it syncs. */
async function enterHome(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__qm.get('NavService').setRoot('HomePage'));
  await expect(top(page, 'page-home')).toBeVisible();
}

/** Waits until the sync's writes have landed: every table at least as full as `full`. */
async function caughtUp(page: Page, full: Snapshot, tables: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const now = (await snapshot(page)).rows;
      return tables.filter((t) => now[t]! < full.rows[t]!);
    })
    .toEqual([]);
}

/** Waits until the named markers are back where the full sync left them. */
async function markersBack(page: Page, full: Snapshot, names: Marker[]): Promise<void> {
  await expect.poll(async () => markersOf(await snapshot(page), names)).toEqual(markersOf(full, names));
}

/** How many requests to this API path the server has logged. */
export async function sentCount(request: APIRequestContext, path: string): Promise<number> {
  const body = await (await request.get(`${apiBase}/__dev/requests?path=${encodeURIComponent(path)}`)).json();
  return (body.requests as unknown[]).length;
}

// Attendance and homework come with a password sign-in and from their own screens, not the sync.
const SYNC_TABLES = ['message', 'notice', 'news', 'payment', 'leave'];
const SYNC_MARKERS: Marker[] = ['msgUpdated', 'ntcUpdated', 'newsUpdated', 'pmtUpdated', 'lveUpdated'];

/** A pull of the inbox as its refresher reports it, and the pause before the list acts. */
async function pullToRefresh(page: Page): Promise<void> {
  await top(page, 'page-message')
    .locator('ion-refresher')
    .evaluate((refresher) => void refresher.dispatchEvent(new CustomEvent('ionRefresh')));
  await page.clock.fastForward(PULL_PAUSE_MS);
}

/** An unread notice of the current child that is stored, made unread again before each mode. */
async function unreadNotice(page: Page): Promise<number> {
  // One without attachments: a notice with some is read once an attachment is opened.
  const [row] = await select(
    page,
    `SELECT * FROM notice WHERE studentId = ? AND COALESCE(attachments, '') IN ('', '[]') AND COALESCE(attachment, '') = ''
    ORDER BY id LIMIT 1`,
    [FIRST_CHILD],
  );
  await replace(page, 'notice', { ...row, n2sStatus: 0 });
  return row!['id'];
}

async function unreadMessage(page: Page): Promise<number> {
  const [row] = await select(page, `SELECT * FROM message WHERE studentId = ? AND pushType = 1 ORDER BY id LIMIT 1`, [
    FIRST_CHILD,
  ]);
  await replace(page, 'message', { ...row, m2sStatus: 0 });
  return row!['id'];
}

/** A news row of the first child that set-read posts (not a listed item), made unread again. */
async function unreadNews(page: Page): Promise<void> {
  const [row] = await select(page, 'SELECT * FROM news WHERE studentId = ? AND pushType != 7 ORDER BY id LIMIT 1', [
    FIRST_CHILD,
  ]);
  await replace(page, 'news', { ...row, m2sStatus: 0 });
}

/** The child whose reply slip the matrix signs, and the slip: unsigned in the demo, no attachments. */
const SLIP_CHILD = 1002;
const SLIP_TITLE = '校服訂購%';

async function slipNotice(page: Page): Promise<number> {
  const [row] = await select(page, 'SELECT id FROM notice WHERE studentId = ? AND title LIKE ?', [
    SLIP_CHILD,
    SLIP_TITLE,
  ]);
  return row!['id'];
}

async function slipStatus(page: Page): Promise<number | undefined> {
  const [row] = await select(page, 'SELECT n2sStatus FROM notice WHERE studentId = ? AND title LIKE ?', [
    SLIP_CHILD,
    SLIP_TITLE,
  ]);
  return row?.['n2sStatus'];
}

/** The notice detail on show, with its slip answered and the password typed; `confirm` sends it. */
const slipScreen = (page: Page) => top(page, 'page-notice-detail');

async function answerSlip(page: Page): Promise<void> {
  const slip = slipScreen(page);
  const uniform = slip.locator('.question').first();
  await uniform.locator('ion-checkbox').first().click();
  await uniform.locator('ion-input.qty input').first().fill('1');
  await uniform.locator('ion-input.qty input').first().press('Tab');
  await expect(slip.locator('.total-amount')).toBeVisible();
  await slip.locator('ion-input.password input').fill('demo1234');
}

/** What the parent is told when signing fails, per mode (the screens are in Chinese). */
const SLIP_TOLD: Record<string, string> = {
  code0: 'The platform refuses this for now.',
  http500: '沒有網絡',
  notjson: '沒有網絡',
  drop: '沒有網絡',
  empty: '無法讀取學校伺服器的回覆，請稍後再試。',
};

/** The sign-up screens, opened from a fresh sign-in screen as `SigninPage.openSignupPage` does. */
async function openSignup(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('page-signin')).toBeVisible();
  await page.evaluate(() => (window as any).__qm.openSignup());
  await expect(top(page, 'page-signup')).toBeVisible();
  await settle(page);
}

/** The demo school's sign-up code, as the stand-in server reports it. */
async function signupCode(request: APIRequestContext): Promise<string> {
  return (await (await request.get(`${apiBase}/__dev/accounts`)).json()).signup.signupCode;
}

async function sendCode(page: Page, request: APIRequestContext): Promise<void> {
  const code = await signupCode(request);
  await top(page, 'page-signup').locator('ion-input input').fill(code);
  await top(page, 'page-signup').locator('ion-button[type=submit]').click();
}

const confirmation = (page: Page) => top(page, 'page-signup-detail');
const passwordScreen = (page: Page) => top(page, 'page-reset-passwd');

async function fillPasswords(page: Page): Promise<void> {
  // The same password again: a change that goes through leaves the account as every mode found it.
  await passwordScreen(page).locator('ion-input[formcontrolname=password] input').fill('demo1234');
  await passwordScreen(page).locator('ion-input[formcontrolname=newPassword] input').fill('demo1234');
}

/** The first child's unanswered leave (the demo has one); it stays unanswered however often pictures are attached. */
async function openLeave(page: Page): Promise<number> {
  const [row] = await select(page, 'SELECT id FROM leave WHERE studentId = ? AND status = 0 ORDER BY id LIMIT 1', [
    FIRST_CHILD,
  ]);
  return row!['id'];
}

const leaveDetail = (page: Page) => top(page, 'page-leave-detail');

/** The leave detail of the unanswered leave, on top (opened anew unless it is there). */
async function showLeave(page: Page): Promise<void> {
  if (await leaveDetail(page).locator('.add-pictures').isVisible()) return;
  await navPush(page, 'LeaveDetailPage', { id: await openLeave(page) });
  await expect(leaveDetail(page).locator('.add-pictures')).toBeVisible();
  await settle(page);
}

/** The leave detail with one uploaded picture; `submit` attaches it. */
async function leaveWithPicture(page: Page): Promise<void> {
  await showLeave(page);
  await addLeavePicture(page, leaveDetail(page));
  expect(await toastText(page)).toBe('上傳成功');
}

const leaveForm = (page: Page) => top(page, 'page-leave-create');

async function filledLeaveForm(page: Page): Promise<void> {
  if (!(await leaveForm(page).locator('ion-button.submit').isVisible())) {
    await navPush(page, 'LeaveCreatePage');
    await expect(leaveForm(page).locator('ion-button.submit')).toBeVisible();
    await settle(page);
    await fillLeaveForm(page, leaveForm(page));
  }
}

/** The sign-in screen of a fresh start. */
async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('page-signin')).toBeVisible();
}

type EndpointRow = Omit<Endpoint, 'setUp' | 'writes' | 'markers'> &
  Partial<Pick<Endpoint, 'setUp' | 'writes' | 'markers'>>;

/** A row with nothing to set up that writes no rows and raises no marker unless it says so. */
const endpoint = (entry: EndpointRow): Endpoint => ({
  setUp: async () => undefined,
  writes: [],
  markers: [],
  ...entry,
});

type FetchRow = Omit<EndpointRow, 'tells' | 'recover'> &
  Partial<Pick<Endpoint, 'tells'>> & {
    writes: string[];
    markers: Marker[];
    /** The step that fetches again once the fault is cleared; by default the one that drove it. */
    again?: (d: Drive) => Promise<void>;
    /** The tables whose rows recovery waits for; by default every table written. */
    awaits?: string[];
    /** What the screen shows once everything is back. */
    shows?: (d: Drive) => Promise<void>;
  };

/**
 * A fetch the screen makes on its own and does not report: before each mode the cache is put
 * behind on the tables and markers it writes; once the fault is cleared, the same step brings
 * every row and marker back.
 */
function fetching({ again, awaits, shows, ...entry }: FetchRow): Endpoint {
  return endpoint({
    behind: async ({ page }) => putBehind(page, entry.writes, entry.markers),
    tells: 'nothing',
    recover: async (d, full) => {
      await (again ?? entry.drive)(d);
      await caughtUp(d.page, full, awaits ?? entry.writes);
      await markersBack(d.page, full, entry.markers);
      await shows?.(d);
    },
    ...entry,
  });
}

/** Recovery of a request whose reply leaves no trace in the cache: the step sends it once more. */
const sentAgain =
  (path: string, step: (d: Drive) => Promise<void>) =>
  async (d: Drive): Promise<void> => {
    const before = await sentCount(d.request, path);
    await step(d);
    await expect.poll(() => sentCount(d.request, path)).toBeGreaterThan(before);
  };

/** A request that only tells the server something (a read state): nothing to show, nothing stored. */
const telling = (path: string, screen: string, drive: (d: Drive) => Promise<void>): Endpoint =>
  endpoint({ path, screen, drive, tells: 'nothing', recover: sentAgain(path, drive) });

/** An id the matrix put in sessionStorage, which keeps it across reloads. */
const keptId = async (page: Page, key: string) => Number(await page.evaluate((k) => sessionStorage.getItem(k), key));

/** The home screen alone on the stack, past any leave guard (a notice with an unsent slip or unread attachments). */
async function homePastGuards(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__qm.get('NavService').setRoot('HomePage', undefined, { force: true }));
  await expect(top(page, 'page-home')).toBeVisible();
  await settle(page);
}

/** The homework detail of the first child's first homework, with the parameters of a push. */
const homeworkFromPush = async ({ page }: Drive) =>
  navPush(page, 'HomeworkDetailPage', { id: await keptId(page, 'qm.matrix.homework'), source: 'push' });

/** The notice detail of the notice taken out of the cache before the mode, as a push opens it. */
const noticeNotStored = async ({ page }: Drive) =>
  navPush(page, 'NoticeDetailPage', { id: await keptId(page, 'qm.matrix.notice') });

export const ENDPOINTS: Endpoint[] = [
  endpoint({
    path: 'parent/profile/login',
    screen: 'sign-in screen: the form sent',
    behind: async ({ page, request }) => {
      // Every mode signs in twice: a reset starts the server's count of sign-in attempts over.
      await resetServer(request);
      await openSignIn(page);
    },
    drive: async ({ page }) => {
      await page.locator('page-signin ion-input[formcontrolname=tel] input').fill('61234567');
      await page.locator('page-signin ion-input[formcontrolname=password] input').fill('demo1234');
      await page.locator('page-signin ion-button[type=submit]').click();
    },
    tells: 'alert',
    wipes: true,
    recover: async ({ page }, full) => {
      await openSignIn(page);
      await fillSignIn(page);
      await caughtUp(page, full, SYNC_TABLES);
    },
  }),
  endpoint({
    path: 'parent/profile/uuid-login',
    screen: 'start-up: a first launch on a device bound by an earlier sign-in',
    behind: async ({ page }) => {
      // A first launch keeps the device's id, which the password sign-in bound.
      await page.evaluate(() => localStorage.removeItem('app'));
    },
    drive: async ({ page }) => {
      await page.reload();
    },
    tells: 'nothing',
    wipes: true,
    recover: async ({ page }, full) => {
      await page.evaluate(() => localStorage.removeItem('app'));
      await page.reload();
      await expect(top(page, 'page-home')).toBeVisible();
      await caughtUp(page, full, ['message', 'notice']);
    },
  }),
  fetching({
    path: 'parent/profile/init',
    screen: 'home screen: entered (the sync)',
    drive: async ({ page }) => enterHome(page),
    writes: SYNC_TABLES,
    markers: SYNC_MARKERS,
  }),
  fetching({
    path: 'parent/calendar/get',
    screen: 'home screen: entered (each school once per sync)',
    behind: async ({ page }) => {
      // Every child's marker: each school's fetch asks with its first child's.
      await page.evaluate(() => {
        const util = (window as any).__qm.get('Util');
        const all = util.getStorage('updatedDetail') ?? {};
        for (const entry of Object.values(all) as Record<string, unknown>[]) delete entry['calUpdated'];
        util.setStorage('updatedDetail', all);
        return (window as any).__qm.get('DatabaseProvider').delete('calendar', {});
      });
    },
    drive: async ({ page }) => enterHome(page),
    writes: ['calendar'],
    markers: ['calUpdated'],
  }),
  telling('parent/notice/resolve', 'home screen: entered (after each child’s sync reply)', async ({ page }) =>
    enterHome(page),
  ),
  fetching({
    path: 'parent/notice/get',
    screen: 'notice list: opened',
    drive: async ({ page }) => navPush(page, 'NoticePage'),
    writes: ['notice'],
    markers: ['ntcUpdated'],
  }),
  telling('parent/notice/set-read', 'notice detail: an unread notice opened', async ({ page }) =>
    navPush(page, 'NoticeDetailPage', { id: await unreadNotice(page) }),
  ),
  endpoint({
    path: 'parent/notice/get-one',
    screen: 'notice detail: opened for a notice not stored (as a push does)',
    behind: async ({ page }) => {
      await homePastGuards(page);
      const [row] = await select(page, 'SELECT id FROM notice WHERE studentId = ? ORDER BY id LIMIT 1', [FIRST_CHILD]);
      await page.evaluate((id) => (window as any).__qm.get('DatabaseProvider').delete('notice', { id }), row!['id']);
      await page.evaluate((id) => sessionStorage.setItem('qm.matrix.notice', String(id)), row!['id']);
    },
    drive: noticeNotStored,
    tells: 'nothing',
    writes: ['notice'],
    recover: async (d, full) => {
      // The notice on show, when the reply came, asks before it is left while its attachments are unread.
      await homePastGuards(d.page);
      await noticeNotStored(d);
      await caughtUp(d.page, full, ['notice']);
    },
  }),
  fetching({
    path: 'parent/message/get',
    screen: 'inbox: pulled to refresh',
    behind: async ({ page }) => {
      await putBehind(page, ['message'], ['msgUpdated']);
      await navPush(page, 'MessagePage');
      await expect(top(page, 'page-message')).toBeVisible();
      await settle(page);
    },
    drive: async ({ page }) => pullToRefresh(page),
    onClock: true,
    tells: 'toast',
    // The inbox tells of a request that failed; a reply it cannot use leaves the list as it was.
    quietOn: ['code0', 'empty', 'types'],
    writes: ['message'],
    markers: ['msgUpdated'],
  }),
  telling('parent/message/set-read', 'message detail: an unread message opened', async ({ page }) =>
    navPush(page, 'MessageDetailPage', { id: await unreadMessage(page) }),
  ),
  fetching({
    path: 'parent/news/get',
    screen: 'news detail: opened from a push',
    drive: async ({ page }) => {
      const [row] = await select(page, 'SELECT id FROM news ORDER BY id LIMIT 1');
      await navPush(page, 'NewsDetailPage', { id: row?.['id'] ?? 1, source: 'push' });
    },
    again: async ({ page }) => navPush(page, 'NewsDetailPage', { id: 1, source: 'push' }),
    writes: ['news'],
    markers: ['newsUpdated'],
  }),
  fetching({
    path: 'parent/payment/get',
    screen: 'notice list: after a signed reply slip (its noticeReplySuccess)',
    setUp: async ({ page }) => {
      await navPush(page, 'NoticePage');
      await expect(top(page, 'page-notice')).toBeVisible();
    },
    drive: async ({ page }) => page.evaluate(() => (window as any).__qm.get('Events').publish('noticeReplySuccess')),
    writes: ['payment', 'payment_batch'],
    markers: ['pmtUpdated'],
    awaits: ['payment'],
  }),
  endpoint({
    path: 'parent/notice/reply',
    screen: 'notice detail: a reply slip answered and signed',
    behind: async ({ page, request }) => {
      // A signed slip cannot be signed again: every mode starts from a fresh school.
      await resetServer(request);
      await signedIn(page);
      await page.evaluate((child) => (window as any).__qm.get('Util').setCurrentStudentId(child), SLIP_CHILD);
    },
    drive: async ({ page }) => {
      await navPush(page, 'NoticeDetailPage', { id: await slipNotice(page) });
      await answerSlip(page);
      await slipScreen(page).locator('ion-button.confirm').click();
    },
    tells: 'alert',
    // The server signs, then its reply is scrambled with the code kept: the notice is signed.
    doneOn: ['types'],
    writes: ['notice', 'notice_question'],
    markers: ['ntcUpdated'],
    state: async ({ page }, { mode, done, shown }) => {
      const wrong: string[] = [];
      if (done) {
        // The list that a signed reply opens fetches the notice's signed state, if the reply's copy was unusable.
        await expect
          .poll(() => slipStatus(page))
          .toBe(6)
          .catch(() => wrong.push('the signed notice is not stored as signed'));
        const stray = await select(page, 'SELECT id, studentId FROM notice WHERE studentId NOT IN (1001, 1002, 1003)');
        if (stray.length > 0) wrong.push(`notices of no child stored: ${JSON.stringify(stray)}`);
        return wrong;
      }
      if (shown !== SLIP_TOLD[mode])
        wrong.push(`told ${JSON.stringify(shown)}, not ${JSON.stringify(SLIP_TOLD[mode])}`);
      if ((await slipStatus(page)) === 6) wrong.push('the notice is stored as signed after a failed reply');
      const slip = slipScreen(page);
      if (!(await slip.locator('ion-button.confirm').isVisible())) wrong.push('the sign button is gone');
      if ((await slip.locator('.slip-heading .mark.signed').count()) > 0) wrong.push('the screen shows it signed');
      return wrong;
    },
    recover: async ({ page }) => {
      if ((await slipStatus(page)) === 6) return;
      // The slip kept its answers and the password.
      const slip = slipScreen(page);
      await expect(slip.locator('.total-amount')).toBeVisible();
      await expect(slip.locator('ion-input.password input')).toHaveValue('demo1234');
      await slip.locator('ion-button.confirm').click();
      await expect(top(page, 'page-notice')).toBeVisible();
      await expect.poll(() => slipStatus(page)).toBe(6);
    },
  }),
  fetching({
    path: 'parent/leave/get',
    screen: 'leave detail: opened from a push',
    drive: async ({ page }) => navPush(page, 'LeaveDetailPage', { id: 1, source: 'push' }),
    writes: ['leave'],
    markers: ['lveUpdated'],
  }),
  endpoint({
    path: 'attachment/upload',
    url: `${apiBase}/attachment/upload`,
    screen: 'leave detail: a picture chosen for an unanswered leave',
    // A fresh screen for each mode: one visit takes five pictures at most.
    behind: async ({ page }) => {
      await navPush(page, 'LeaveDetailPage', { id: await openLeave(page) });
      await expect(leaveDetail(page).locator('.add-pictures')).toBeVisible();
      await settle(page);
    },
    drive: async ({ page }) => addLeavePicture(page, leaveDetail(page)),
    tells: 'toast',
    // The host answers as usual: there is no JSON for a scrambled reply to break.
    doneOn: ['types'],
    recover: async ({ page }) => {
      await addLeavePicture(page, leaveDetail(page));
      expect(await toastText(page)).toBe('上傳成功');
    },
  }),
  endpoint({
    path: 'parent/leave/attach',
    screen: 'leave detail: uploaded pictures attached',
    behind: async ({ page }) => leaveWithPicture(page),
    drive: async ({ page }) => leaveDetail(page).locator('ion-button.submit').click(),
    tells: 'alert',
    // The server attaches, then its reply is scrambled with the code kept: the screen goes back.
    doneOn: ['types'],
    writes: ['leave', 'leave_attachment'],
    recover: sentAgain('parent/leave/attach', async ({ page }) => {
      if (!(await leaveDetail(page).locator('qm-leave-pictures .picture').count())) await leaveWithPicture(page);
      await leaveDetail(page).locator('ion-button.submit').click();
      expect(await alertText(page)).toBe('提交成功');
    }),
  }),
  endpoint({
    path: 'parent/leave/create',
    screen: 'leave form: a filled form sent',
    behind: async ({ page }) => filledLeaveForm(page),
    drive: async ({ page }) => leaveForm(page).locator('ion-button.submit').click(),
    tells: 'alert',
    // The server creates the leave, then its reply is scrambled with the code kept.
    doneOn: ['types'],
    writes: ['leave'],
    state: async ({ page }) => {
      const stray = await select(page, 'SELECT id, studentId FROM leave WHERE studentId NOT IN (1001, 1002, 1003)');
      return stray.length > 0 ? [`leave rows of no child stored: ${JSON.stringify(stray)}`] : [];
    },
    recover: sentAgain('parent/leave/create', async ({ page }) => {
      await filledLeaveForm(page);
      await leaveForm(page).locator('ion-button.submit').click();
      expect(await alertText(page)).toBe('提交成功');
    }),
  }),
  endpoint({
    path: 'parent/device/settoken',
    screen: 'sign-in screen: a sign-in registers the push token',
    behind: async ({ page, request }) => {
      await resetServer(request);
      await openSignIn(page);
    },
    drive: async ({ page }) => fillSignIn(page),
    tells: 'nothing',
    wipes: true,
    recover: async (d, full) => {
      await sentAgain('parent/device/settoken', async ({ page }) => {
        await openSignIn(page);
        await fillSignIn(page);
      })(d);
      await caughtUp(d.page, full, ['message', 'notice']);
    },
  }),
  endpoint({
    path: 'parent/profile/logout',
    screen: 'side menu: sign-out confirmed',
    behind: async ({ page, request }) => {
      await resetServer(request);
      await signedIn(page);
    },
    drive: async ({ page }) => {
      await page.locator('page-home ion-menu-button').click();
      await page.locator('ion-menu .menu-signout').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await alert.locator('button').nth(1).click();
      await expect(page.locator('page-signin')).toBeVisible();
    },
    tells: 'nothing',
    wipes: true,
    recover: async ({ page }, full) => {
      await signIn(page);
      await caughtUp(page, full, SYNC_TABLES);
      await settle(page);
    },
  }),
  endpoint({
    ...telling('parent/news/set-read', 'Others (the news portal screen): entered', async ({ page }) =>
      navPush(page, 'NewsPage'),
    ),
    behind: async ({ page }) => unreadNews(page),
    // The counter is cleared on entry whatever the server answers (the portal tests check it): a
    // recount that a set-read of an earlier step started may land later and raise it again, as
    // no local row changes.
    recover: async (d) => {
      await unreadNews(d.page);
      await sentAgain('parent/news/set-read', async ({ page }) => navPush(page, 'NewsPage'))(d);
    },
  }),
  fetching({
    path: 'parent/homework/get',
    screen: 'homework detail: opened with the parameters of a push',
    setUp: async ({ page }) => {
      const [row] = await select(page, 'SELECT id FROM homework WHERE studentId = ? ORDER BY id LIMIT 1', [
        FIRST_CHILD,
      ]);
      await page.evaluate((id) => sessionStorage.setItem('qm.matrix.homework', String(id)), row!['id']);
    },
    drive: homeworkFromPush,
    shows: async ({ page }) => {
      await expect(top(page, 'page-homework-detail').locator('.homework-block').first()).toBeVisible();
    },
    writes: ['homework'],
    markers: ['hwkUpdated'],
  }),
  endpoint({
    path: 'parent/profile/check-signup-code',
    screen: 'sign-up code screen: Next',
    behind: async ({ page, request }) => {
      await resetServer(request);
      await openSignup(page);
    },
    drive: async ({ page, request }) => sendCode(page, request),
    tells: 'alert',
    wipes: true,
    state: async ({ page }, { done }) => {
      const wrong: string[] = [];
      if (done) {
        await expect(confirmation(page))
          .toBeVisible()
          .catch(() => wrong.push('no confirmation screen after the code was checked'));
      } else if ((await page.locator('page-signup-detail').count()) > 0) {
        wrong.push('the confirmation opened after a failed check');
      }
      return wrong;
    },
    recover: async ({ page, request }) => {
      if ((await page.locator('page-signup-detail').count()) === 0) await sendCode(page, request);
      await expect(confirmation(page)).toBeVisible();
      await expect(confirmation(page).locator('.fact-school')).toContainText('明德小學');
    },
  }),
  endpoint({
    path: 'parent/profile/signup',
    screen: 'sign-up confirmation: Submit',
    behind: async ({ page, request }) => {
      // A parent signs up once: every mode starts from a fresh school.
      await resetServer(request);
      await openSignup(page);
      await sendCode(page, request);
      await expect(confirmation(page)).toBeVisible();
      await settle(page);
    },
    drive: async ({ page }) => {
      await confirmation(page).locator('ion-input input').fill('chosen-pass-1');
      await confirmation(page).locator('ion-button[type=submit]').click();
    },
    tells: 'alert',
    // The server registers, then its reply is scrambled with the code kept: the sign-in follows.
    doneOn: ['types'],
    wipes: true,
    state: async ({ page }, { done }) => {
      const wrong: string[] = [];
      if (done) {
        await expect(top(page, 'page-home'))
          .toBeVisible()
          .catch(() => wrong.push('no home screen after the sign-up'));
        return wrong;
      }
      if (!(await confirmation(page).isVisible())) wrong.push('the confirmation screen is gone');
      else if ((await confirmation(page).locator('ion-input input').inputValue()) !== 'chosen-pass-1')
        wrong.push('the typed password is gone');
      if ((await stored(page, 'userDetail')) !== null) wrong.push('a parent is stored after a failed sign-up');
      return wrong;
    },
    recover: async ({ page }) => {
      if (await confirmation(page).isVisible()) await confirmation(page).locator('ion-button[type=submit]').click();
      await expect(top(page, 'page-home')).toBeVisible();
      await expect.poll(async () => Object.keys((await stored(page, 'studentDetail')) ?? {}).length).toBeGreaterThan(0);
    },
  }),
  endpoint({
    path: 'parent/profile/resetpw',
    screen: 'password change: Confirm',
    behind: async ({ page }) => {
      await navPush(page, 'ResetPasswdPage');
      await expect(passwordScreen(page)).toBeVisible();
      await settle(page);
      await fillPasswords(page);
    },
    drive: async ({ page }) => passwordScreen(page).locator('ion-button.passwd-confirm').click(),
    tells: 'alert',
    // The server changes it, then its reply is scrambled with the code kept.
    doneOn: ['types'],
    state: async ({ page }, { done, shown }) => {
      const wrong: string[] = [];
      if (done) {
        if (shown !== '修改成功') wrong.push(`told ${JSON.stringify(shown)} after a change`);
        await expect(page.locator('page-reset-passwd'))
          .toHaveCount(0)
          .catch(() => wrong.push('the password screen stayed after a change'));
        return wrong;
      }
      const field = passwordScreen(page).locator('ion-input[formcontrolname=newPassword] input');
      if (!(await field.isVisible())) wrong.push('the password screen is gone');
      else if ((await field.inputValue()) !== 'demo1234') wrong.push('the typed values are gone');
      return wrong;
    },
    recover: async ({ page }) => {
      if ((await page.locator('page-reset-passwd').count()) === 0) {
        await navPush(page, 'ResetPasswdPage');
        await expect(passwordScreen(page)).toBeVisible();
        await fillPasswords(page);
      }
      await passwordScreen(page).locator('ion-button.passwd-confirm').click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText('修改成功');
      await expect(page.locator('page-reset-passwd')).toHaveCount(0);
    },
  }),
];
