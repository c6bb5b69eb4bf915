import { APIRequestContext, BrowserContext, Locator, Page, Request, expect } from '@playwright/test';
import { workerApiPort } from './stand-in';

// The steps that the end-to-end tests share: the stand-in server's dev routes, signing in,
// recording what the app sends, reading the app's tables and stored records, alerts and
// screenshots.

/** This worker's stand-in server (see stand-in.ts); the app in this worker's browsers is pointed at it. */
export const apiBase = `http://127.0.0.1:${workerApiPort()}`;

/** The full address of an API endpoint. */
export const api = (path: string) => `${apiBase}/api/${path}`;

export type Row = Record<string, any>;

/** Every table of the app's local database. */
export const APP_TABLES = [
  'attendance',
  'message',
  'notice',
  'notice_question',
  'homework',
  'calendar',
  'bookmark',
  'leave',
  'leave_attachment',
  'payment',
  'payment_batch',
  'news',
  'attachment',
];

export interface LoggedRequest {
  method: string;
  path: string;
  body: Record<string, any>;
}

/** An API request as the browser sent it. */
export interface SentRequest {
  path: string;
  body: any;
}

// ---- the stand-in server -------------------------------------------------------------------

/** Every request the stand-in server received (secrets masked), oldest first. */
export async function serverRequests(request: APIRequestContext, path?: string): Promise<LoggedRequest[]> {
  const response = await request.get(`${apiBase}/__dev/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
  expect(response.ok()).toBe(true);
  const body = await response.json();
  return Array.isArray(body) ? body : body.requests;
}

// The dev routes take JSON bodies only (a form post from some web page is refused), so every
// call below sends one, `{}` when it has nothing to say.

/** A fresh demo school, no faults and an empty request log. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  expect((await request.post(`${apiBase}/__dev/reset`, { data: {} })).ok()).toBe(true);
  await clearFaults(request);
  expect((await request.delete(`${apiBase}/__dev/requests`, { data: {} })).ok()).toBe(true);
}

/** Clears every fault and lets every held request go on. */
export async function clearFaults(request: APIRequestContext): Promise<void> {
  expect((await request.delete(`${apiBase}/__dev/fault`, { data: {} })).ok()).toBe(true);
}

/**
 * Injects a fault on an API path: delay (`ms`), hold (until released), code0 (with `msg`),
 * http500, notjson, empty (`{}`), types (lists and numbers turned into texts) or drop (the
 * connection closed unanswered); `times` limits how many requests it hits.
 */
export async function fault(request: APIRequestContext, path: string, mode: string, extra: object = {}): Promise<void> {
  expect((await request.post(`${apiBase}/__dev/fault`, { data: { path, mode, ...extra } })).ok()).toBe(true);
}

/** Lets the requests held on a path go on; the number of requests that were held. */
export async function release(request: APIRequestContext, path: string): Promise<number> {
  const response = await request.post(`${apiBase}/__dev/release`, { data: { path } });
  expect(response.ok()).toBe(true);
  return Number((await response.json()).released ?? 0);
}

/**
 * Releases the request held on a path once the stand-in server holds it (the browser reports a
 * request sent before it reaches the server, and a release before that would leave it held);
 * false when none came to be held.
 */
export async function releaseHeld(request: APIRequestContext, path: string, timeout = 10_000): Promise<boolean> {
  return expect
    .poll(() => release(request, path), { timeout })
    .toBeGreaterThan(0)
    .then(
      () => true,
      () => false,
    );
}

/** Sends a push through the relay, to a token or to every token a parent registered; the number delivered. */
export async function sendPush(
  request: APIRequestContext,
  push: {
    deviceToken?: string;
    userId?: number;
    pushType: string;
    payload?: string;
    pushMsg: string;
    wasTapped?: boolean;
  },
): Promise<number> {
  const response = await request.post(`${apiBase}/__dev/push`, { data: push });
  expect(response.ok()).toBe(true);
  return (await response.json()).delivered;
}

/**
 * The push token of this browser once the app has registered it and the relay holds the app's
 * stream for it open, so that a push sent now reaches the app. The app asks for its token
 * `PUSH_DELAY_MS` after a sign-in or a start; a test on the page's clock moves past that first.
 */
export async function pushToken(page: Page): Promise<string> {
  let token = '';
  await expect
    .poll(async () => (token = (await page.evaluate(() => localStorage.getItem('deviceToken'))) ?? ''))
    .toMatch(/^web-/);
  await expect
    .poll(async () => {
      const response = await page.request.get(`${apiBase}/__dev/push/streams?token=${encodeURIComponent(token)}`);
      return (await response.json()).streams;
    })
    .toBeGreaterThan(0);
  return token;
}

/** How long after a sign-in or a start the app asks for its push token. */
export const PUSH_DELAY_MS = 3000;

/** How long the lists wait after a pull to refresh or a load-more before they act. */
export const PULL_PAUSE_MS = 1000;

/** How long the app's toasts stay before they close themselves. */
export const TOAST_MS = 3000;

/** Sets what the sync hands out as `version` and `promotion` until the next reset. */
export async function offer(
  request: APIRequestContext,
  records: { version?: object; promotion?: object },
): Promise<void> {
  expect((await request.post(`${apiBase}/__dev/offer`, { data: records })).ok()).toBe(true);
}

/** A field value for `setRecord`: as it stands, or a text made of `repeat` said `times` times. */
export type RecordValue = string | number | null | { repeat: string; times: number };

/**
 * Changes fields of the server's records in `table` (school, student, parent, homework, payment,
 * ...): the records with the id `which`, or whose fields equal it. Nothing marks the change for
 * the sync: call it before signing in.
 */
export async function setRecord(
  request: APIRequestContext,
  table: string,
  which: number | Record<string, string | number>,
  set: Record<string, RecordValue>,
): Promise<void> {
  const response = await request.post(`${apiBase}/__dev/record`, {
    data: { table, ...(typeof which === 'number' ? { id: which } : { where: which }), set },
  });
  expect(response.ok(), await response.text()).toBe(true);
  expect((await response.json()).changed, `${table} ${JSON.stringify(which)}`).toBeGreaterThan(0);
}

// ---- the app ---------------------------------------------------------------------------------

/**
 * Opens the app with empty stored records (in `lang` when given) and waits for the root component.
 * The records are cleared before any of the app's own code runs, so a start-up that is still
 * writing its device record cannot undo the language.
 */
export async function openApp(page: Page, lang?: string): Promise<void> {
  const once = `qm.e2e.opened.${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ([flag, l]) => {
      // Only on the first load after this call: later reloads keep what the app stored.
      if (sessionStorage.getItem(flag!)) return;
      sessionStorage.setItem(flag!, '1');
      localStorage.clear();
      // The start-up keeps the language of the stored device record.
      if (l) localStorage.setItem('sysData', JSON.stringify({ lang: l }));
    },
    [once, lang ?? null] as const,
  );
  // Every sync stores a promotion, and every later start shows it over the screens: it stays
  // off unless a test asks for one with `offer` after this.
  expect((await page.request.post(`${apiBase}/__dev/offer`, { data: { promotion: {} } })).ok()).toBe(true);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).__qm !== undefined);
}

/** The path and body of every API request the app sends from now on, in the order sent. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    const url = request.url();
    if (request.method() === 'POST' && url.startsWith(`${apiBase}/api/`)) {
      sent.push({ path: url.slice(`${apiBase}/api/`.length), body: request.postDataJSON() });
    }
  });
  return sent;
}

/** How many of the recorded requests (from index `from` on) went to `path`. */
export const count = (sent: SentRequest[], path: string, from = 0) =>
  sent.slice(from).filter((r) => r.path === path).length;

/**
 * Fills the sign-in form and waits for the home grid, `timeout` ms at most (the expect default
 * unless given: a sign-in whose reply is megabytes long takes longer on a busy machine).
 */
export async function fillSignIn(page: Page, tel = '61234567', password = 'demo1234', timeout?: number): Promise<void> {
  await page.locator('page-signin ion-input[formcontrolname=tel] input').fill(tel);
  await page.locator('page-signin ion-input[formcontrolname=password] input').fill(password);
  await page.locator('page-signin ion-button[type=submit]').click();
  await expect(page.locator('page-home .home-tile')).toHaveCount(9, { timeout });
}

export interface SignInOptions {
  lang?: string;
  tel?: string;
  password?: string;
  /** How many children's sync replies to wait for (each ends with a resolve request); 3 for the first parent. */
  children?: number;
}

/**
 * Opens the app fresh, signs in by password and waits until every child's sync reply has been
 * handled. Returns the requests recorded from the sign-in on.
 */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<SentRequest[]> {
  const { lang, tel = '61234567', password = 'demo1234' } = options;
  const children = options.children ?? (tel === '61234567' ? 3 : 1);
  await openApp(page, lang);
  await expect(page.locator('page-signin')).toBeVisible();
  const sent = recordRequests(page);
  await fillSignIn(page, tel, password);
  await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(children);
  await expect
    .poll(async () => (await select(page, 'SELECT COUNT(DISTINCT studentId) AS n FROM notice'))[0]!.n)
    .toBe(children);
  await settle(page);
  await syncEnded(page);
  return sent;
}

/**
 * Waits until no sync pass is running: its busy key is free once every request of the pass has
 * ended and the rows of its replies are stored, and the next entry (a push, the home grid) syncs.
 */
export async function syncEnded(page: Page): Promise<void> {
  await page.waitForFunction((key) => !(window as any).__qm.get('Util').hasHttpJobs(key), api('parent/profile/init'));
}

// ---- a signed-in state, taken once per worker ------------------------------------------------

/**
 * What an origin keeps in the browser: its stored records, every file of its private file system
 * (where the local database lives) and its IndexedDB databases (where the web build keeps
 * downloaded files). A browser's storage state holds neither files nor pictures, so these are
 * copied here, bytes as base64.
 */
export interface OriginStorage {
  storage: Record<string, string>;
  files: { path: string; data: string }[];
  databases: {
    name: string;
    version: number;
    stores: {
      name: string;
      keyPath: string | string[] | null;
      autoIncrement: boolean;
      indexes: { name: string; keyPath: string | string[]; unique: boolean; multiEntry: boolean }[];
      keys: unknown[];
      values: unknown[];
    }[];
  }[];
}

/** What a sign-in of the first demo parent and its sync left in the browser. */
export interface SignedInState extends OriginStorage {
  tel: string;
  children: number;
  sessionKey: string;
}

/** A page of the app's origin that runs none of the app: its storage can be read and written while nothing holds it. */
const NO_APP = '/assets/imgs/add_image.svg';

/** Reads everything the origin of the page keeps (the page runs none of the app). */
function readOrigin(): Promise<OriginStorage> {
  const base64 = (bytes: Uint8Array) => {
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  };
  const done = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  // A picture or a file kept in a record travels as its bytes.
  const encode = async (value: unknown): Promise<unknown> => {
    if (value instanceof Blob) return { __blob: base64(new Uint8Array(await value.arrayBuffer())), type: value.type };
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const fields: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) fields[key] = await encode(field);
    return fields;
  };
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string, found: OriginStorage['files']) => {
    for await (const [name, handle] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`, found);
      else {
        const file = await (handle as FileSystemFileHandle).getFile();
        found.push({ path: `${prefix}${name}`, data: base64(new Uint8Array(await file.arrayBuffer())) });
      }
    }
    return found;
  };
  const readDatabases = async () => {
    const databases: OriginStorage['databases'] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await done(indexedDB.open(name!));
      const stores: OriginStorage['databases'][number]['stores'] = [];
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        stores.push({
          name: storeName,
          keyPath: store.keyPath,
          autoIncrement: store.autoIncrement,
          indexes: Array.from(store.indexNames).map((indexName) => {
            const index = store.index(indexName);
            return { name: indexName, keyPath: index.keyPath, unique: index.unique, multiEntry: index.multiEntry };
          }),
          keys,
          values: await Promise.all(values.map(encode)),
        });
      }
      databases.push({ name: name!, version: db.version, stores });
      db.close();
    }
    return databases;
  };
  return (async () => ({
    storage: { ...localStorage },
    files: await walk(await navigator.storage.getDirectory(), '', []),
    databases: await readDatabases(),
  }))();
}

/** Puts what `readOrigin` read in place of what the origin of the page holds (the page runs none of the app). */
function writeOrigin(origin: OriginStorage): Promise<void> {
  const bytes = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const decode = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const blob = value as { __blob?: string; type?: string };
    if (typeof blob.__blob === 'string') return new Blob([bytes(blob.__blob)], { type: blob.type });
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, decode(field)]));
  };
  return (async () => {
    localStorage.clear();
    for (const [key, value] of Object.entries(origin.storage)) localStorage.setItem(key, value);
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as any).keys() as AsyncIterable<string>) {
      await root.removeEntry(name, { recursive: true });
    }
    for (const { name } of await indexedDB.databases()) {
      await new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase(name!);
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      });
    }
    for (const { path, data } of origin.files) {
      const names = path.split('/');
      let dir = root;
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(names[names.length - 1]!, { create: true })).createWritable();
      await writable.write(bytes(data));
      await writable.close();
    }
    for (const database of origin.databases) {
      const opening = indexedDB.open(database.name, database.version);
      opening.onupgradeneeded = () => {
        for (const store of database.stores) {
          const created = opening.result.createObjectStore(store.name, {
            keyPath: store.keyPath,
            autoIncrement: store.autoIncrement,
          });
          for (const { name, keyPath, unique, multiEntry } of store.indexes) {
            created.createIndex(name, keyPath, { unique, multiEntry });
          }
        }
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of database.stores) {
        if (store.values.length === 0) continue;
        const transaction = db.transaction(store.name, 'readwrite');
        const target = transaction.objectStore(store.name);
        store.values.forEach((value, at) =>
          store.keyPath === null ? target.put(decode(value), store.keys[at] as IDBValidKey) : target.put(decode(value)),
        );
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      }
      db.close();
    }
  })();
}

let workerState: SignedInState | undefined;

/** The state `signedIn` starts from in this worker (the fixtures take it when the worker starts). */
export function useSignedInState(state: SignedInState): void {
  workerState = state;
}

/**
 * Signs the first demo parent in, in a page of its own in `context`, and takes the state the
 * sign-in and its sync leave. The stand-in server is asked to keep that sign-in valid across
 * its resets, so that the state can be restored in any later test.
 */
export async function takeSignedInState(context: BrowserContext): Promise<SignedInState> {
  const page = await context.newPage();
  await signIn(page);
  const sessionKey = (await stored(page, 'userDetail')).sessionKey as string;
  // The app's database worker holds its files until the app has gone, which takes a moment.
  await page.goto(NO_APP);
  let origin: OriginStorage | undefined;
  await expect(async () => {
    origin = await page.evaluate(readOrigin);
  }).toPass();
  await page.close();
  // As before the app asks for its push token: each page that starts from this state registers
  // a token of its own, whose relay stream only that page holds.
  for (const key of ['deviceToken', 'pushSDK', 'qm.push.token']) delete origin!.storage[key];
  expect(origin!.files.length, 'the database files').toBeGreaterThan(0);
  const kept = await context.request.post(`${apiBase}/__dev/keep-session`, { data: { sessionKey } });
  expect(kept.ok()).toBe(true);
  return { ...origin!, tel: '61234567', children: 3, sessionKey };
}

/**
 * Starts the app as the first demo parent left it after a sign-in and its sync (in `lang` when
 * given), from the state this worker took once, instead of signing in through the form; waits
 * until the start's own sync has been handled. For tests whose subject is not the sign-in.
 * Returns the requests recorded from the start on.
 */
export async function signedIn(page: Page, options: { lang?: string } = {}): Promise<SentRequest[]> {
  const state = workerState;
  if (!state) throw new Error('No signed-in state was taken in this worker');
  expect(
    (await page.request.post(`${apiBase}/__dev/keep-session`, { data: { sessionKey: state.sessionKey } })).ok(),
  ).toBe(true);
  // As in `openApp`: no promotion unless the test offers one after this.
  expect((await page.request.post(`${apiBase}/__dev/offer`, { data: { promotion: {} } })).ok()).toBe(true);
  const storage = { ...state.storage };
  if (options.lang)
    storage['sysData'] = JSON.stringify({ ...JSON.parse(storage['sysData'] ?? '{}'), lang: options.lang });
  await page.goto(NO_APP);
  // An app that ran in this page a moment ago may still hold its database's files.
  await expect(async () => {
    await page.evaluate(writeOrigin, { storage, files: state.files, databases: state.databases });
  }).toPass();
  const sent = recordRequests(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).__qm !== undefined);
  await expect(page.locator('page-home .home-tile')).toHaveCount(9);
  await expect.poll(() => count(sent, 'parent/notice/resolve')).toBeGreaterThanOrEqual(state.children);
  await syncEnded(page);
  await settle(page);
  return sent;
}

/** A read-only query of the app's local cache. */
export const select = (page: Page, sql: string, params: unknown[] = []): Promise<Row[]> =>
  page.evaluate(([s, p]) => (window as any).__qm.select(s, p), [sql, params] as const);

/** Writes a row into the app's local cache, as a module save does. */
export const replace = (page: Page, table: string, row: Row) =>
  page.evaluate(([t, r]) => (window as any).__qm.get('DatabaseProvider').replace(t, r), [table, row] as const);

/** A stored record of the app, parsed (the session key merged back into `userDetail`). */
export const stored = (page: Page, key: string): Promise<any> =>
  page.evaluate((k) => (window as any).__qm.get('Util').getStorage(k), key);

export const current = (page: Page): Promise<number> =>
  page.evaluate(() => (window as any).__qm.get('Util').getCurrentStudentId());

/** Opens a screen by name, as the app's controls do. */
export const navPush = (page: Page, name: string, params?: object) =>
  page.evaluate(([n, p]) => (window as any).__qm.get('NavService').push(n, p), [name, params] as const);

/** Asks to go back without waiting: the leave guard may be waiting for an answer. */
export const navPop = (page: Page) =>
  page.evaluate(() => {
    void (window as any).__qm.get('NavService').pop();
  });

/** The screen of this selector on top of the navigation stack. */
export const top = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`).last();

/** Opens the side menu's entry at `index` (Home and Sign out come first), from the screen on top. */
export async function menuEntry(page: Page, index: number): Promise<void> {
  await top(page, 'ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-item')).toHaveCount(13);
  await menu.locator('ion-item').nth(index).click();
  await expect(menu).not.toBeVisible();
}

/** The number of screens on the root navigation stack. */
export const stackLength = (page: Page): Promise<number> =>
  page.evaluate(() => (document.querySelector('ion-nav') as any).getLength());

/** Opens the menu of the screen on top and confirms the sign-out. */
export async function signOut(page: Page, screen: string): Promise<void> {
  await top(page, screen).locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-signout').click();
  await alertText(page, 1);
  await expect(page.locator('page-signin')).toBeVisible();
}

/** Reads the alert on show (its message, else its title), taps its button `button`, waits for it to close. */
export async function alertText(page: Page, button = 0): Promise<string> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const text = (await alert.locator('.alert-message').innerText()) || (await alert.locator('.alert-title').innerText());
  await alert.locator('button').nth(button).click();
  await expect(alert).toHaveCount(0);
  return text;
}

/**
 * Waits until no transition is running (spinners and other endless animations aside), in the
 * page and inside the framework's shadow roots (menus and overlays animate there).
 */
export async function settle(page: Page): Promise<void> {
  // A transition asked for just now starts on the next frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
  });
}

/** A screenshot under screenshots/, taken once the screen has stopped moving. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  // One more frame, so that what the last animation left is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** The stand-in's own promotion, as its sync hands it out when a test offers it. */
export const DEMO_PROMOTION = {
  img: `${apiBase}/files/promotion.png`,
  url: `${apiBase}/web/school`,
  desc: '明德小學開放日，歡迎蒞臨！Ming Tak Primary School Open Day: come and visit us!',
};

/**
 * Stores a message of the current child whose PDF has no local copy, opens it and taps the PDF,
 * as a parent does, and waits until the viewer shows a page.
 */
export async function openPdfWithoutCopy(page: Page, id: number): Promise<void> {
  await replace(page, 'message', {
    id,
    studentId: await current(page),
    pushType: 1,
    title: 'PDF',
    content: '<p>PDF</p>',
    publishDate: '2026-03-01',
    updated: 1,
    m2sStatus: 4,
    attachments: JSON.stringify([
      {
        fileType: 'pdf',
        fileUrl: `${apiBase}/files/lunch-menu.pdf`,
        filePath: 'never-fetched.pdf',
        fileName: 'Lunch menu',
      },
    ]),
  });
  await navPush(page, 'MessageDetailPage', { id });
  await top(page, 'page-message-detail').locator('button.pdf-button').click();
  await expect(page.locator('page-pdf-viewer .pdf-page').first()).toBeVisible({ timeout: 20_000 });
}

// ---- leave screens ---------------------------------------------------------------------------

/** A small real PNG: the upload host tells pictures by their bytes. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAHUlEQVR4nGP8z8DAwMDAwMDAwMDAwMDAwMDAwAAAXwQB/2mU0yIAAAAASUVORK5CYII=',
  'base64',
);

/** The toast on show: its text, once it is closed. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  const text = await toast.evaluate((t: any) => String(t.message ?? ''));
  await toast.evaluate((t: any) => t.dismiss());
  await expect(toast).toHaveCount(0);
  return text;
}

/**
 * Taps the add picture of the leave screen `screen` and chooses `file` in the browser's file
 * chooser, through the sheet button `library` ("本地圖片" on both leave screens in Chinese).
 */
export async function addLeavePicture(
  page: Page,
  screen: Locator,
  file: { name: string; mimeType: string; buffer: Buffer } = {
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: TINY_PNG,
  },
  library = '本地圖片',
): Promise<void> {
  await screen.locator('.add-picture').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: library }).click();
  await (await chooser).setFiles(file);
}

/** Picks today in the leave form's day picker of `which` and confirms. */
export async function pickLeaveDay(page: Page, form: Locator, which: 'start' | 'end'): Promise<void> {
  await form.locator(`ion-button.${which}-date`).click();
  const picker = page.locator('ion-modal.day-picker ion-datetime');
  await expect(picker).toBeVisible();
  await settle(page);
  await picker.locator('.calendar-day-today').click();
  await picker.locator('#confirm-button').click();
  await expect(page.locator('ion-modal.day-picker')).not.toBeVisible();
  await settle(page);
}

/** Fills every field of the leave form on show: both days today, a text and the password. */
export async function fillLeaveForm(page: Page, form: Locator, password = 'demo1234'): Promise<void> {
  await pickLeaveDay(page, form, 'start');
  await pickLeaveDay(page, form, 'end');
  await form.locator('ion-textarea.content textarea').fill('覆診 Follow-up visit');
  await form.locator('ion-input.password input').fill(password);
}
