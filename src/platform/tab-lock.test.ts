import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NativeTabLock,
  TAB_LOCK_NAME,
  TabLock,
  WebTabLock,
  noticeLanguage,
  showTabWaitNotice,
  tabLock,
} from './tab-lock';

/**
 * Web Locks as the browser keeps them for the tabs of one origin: one holder per name, until
 * its callback's promise settles or its tab closes (`closeHolder`); queued requests follow in
 * order, and `ifAvailable` answers null at once when the name is held.
 */
class FakeLocks {
  private holder: { name: string } | null = null;
  private readonly queue: { callback: LockGrantedCallback<unknown>; done: (value: unknown) => void }[] = [];
  readonly names: string[] = [];

  request(name: string, ...args: unknown[]): Promise<unknown> {
    this.names.push(name);
    const callback = args[args.length - 1] as LockGrantedCallback<unknown>;
    const options = (args.length > 1 ? args[0] : {}) as LockOptions;
    return new Promise((done) => {
      if (!this.holder) return this.grant(name, callback, done);
      if (options.ifAvailable) return done(callback(null));
      this.queue.push({ callback, done });
    });
  }

  /** The tab that holds the lock goes away. */
  closeHolder(): void {
    this.holder = null;
    const next = this.queue.shift();
    if (next) this.grant(TAB_LOCK_NAME, next.callback, next.done);
  }

  get held(): boolean {
    return this.holder !== null;
  }

  private grant(name: string, callback: LockGrantedCallback<unknown>, done: (value: unknown) => void): void {
    const holder = { name };
    this.holder = holder;
    void Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then((value) => {
      if (this.holder === holder) this.closeHolder();
      done(value);
    });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts an `acquire` and reports whether it has resolved and how often it was told to wait. */
function start(lock: TabLock) {
  const state = { started: false, waiting: 0 };
  void lock.acquire(() => state.waiting++).then(() => (state.started = true));
  return state;
}

describe('WebTabLock', () => {
  it('lets the first tab start at once and keeps the lock for its whole life', async () => {
    const locks = new FakeLocks();
    const first = start(new WebTabLock(locks));
    await settle();
    expect(first).toEqual({ started: true, waiting: 0 });
    await settle();
    expect(locks.held).toBe(true);
    expect(locks.names).toEqual([TAB_LOCK_NAME]);
  });

  it('keeps a second tab waiting, tells it once, and starts it when the first tab closes', async () => {
    const locks = new FakeLocks();
    start(new WebTabLock(locks));
    await settle();
    const second = start(new WebTabLock(locks));
    await settle();
    expect(second).toEqual({ started: false, waiting: 1 });

    locks.closeHolder();
    await settle();
    expect(second).toEqual({ started: true, waiting: 1 });
    expect(locks.held).toBe(true);

    // A third tab now waits for the second.
    const third = start(new WebTabLock(locks));
    await settle();
    expect(third).toEqual({ started: false, waiting: 1 });
  });

  it('starts at once where the browser has no Web Locks', async () => {
    const state = start(new WebTabLock(undefined));
    await settle();
    expect(state).toEqual({ started: true, waiting: 0 });
  });

  it('starts anyway when the browser refuses the lock', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusing = { request: vi.fn(async () => Promise.reject(new DOMException('opaque', 'SecurityError'))) };
    const state = start(new WebTabLock(refusing as unknown as LockManager));
    await settle();
    expect(state).toEqual({ started: true, waiting: 0 });
  });
});

describe('tabLock', () => {
  it('is the Web Locks one in a browser and asks for nothing on a phone', async () => {
    expect(tabLock(false)).toBeInstanceOf(WebTabLock);
    expect(tabLock(true)).toBeInstanceOf(NativeTabLock);
    const state = start(tabLock(true));
    await settle();
    expect(state).toEqual({ started: true, waiting: 0 });
  });
});

describe('the waiting notice', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  const storageWith = (sysData: string | null) => ({ getItem: (key: string) => (key === 'sysData' ? sysData : null) });

  it.each([
    [JSON.stringify({ lang: 'en' }), 'zh-TW', 'en'],
    [JSON.stringify({ lang: 'zh-TW' }), 'en-US', 'zh'],
    [JSON.stringify({ lang: 'zh-CN' }), 'en-US', 'zh'],
    [null, 'zh-HK', 'zh'],
    [null, 'fr-FR', 'en'],
    [JSON.stringify({ deviceId: 'x' }), 'zh-TW', 'zh'],
    ['{not json', 'en-GB', 'en'],
  ])('with sysData %s and browser language %s is in %s first', (sysData, browser, lang) => {
    expect(noticeLanguage(storageWith(sysData), browser)).toBe(lang);
  });

  it('covers the page with a heading and text in both languages, each marked with its language', () => {
    const hide = showTabWaitNotice(document, 'en');
    const notice = document.querySelector('main.qm-tab-wait')!;
    expect(notice.getAttribute('lang')).toBe('en');
    const alert = notice.querySelector('[role=alert]')!;
    expect(alert.getAttribute('aria-labelledby')).toBe('qm-tab-wait-title');
    expect(document.getElementById('qm-tab-wait-title')!.tagName).toBe('H1');
    expect(alert.querySelector('h1')!.textContent).toBe('Quillmere is open in another tab');
    const other = alert.querySelector('section')!;
    expect(other.getAttribute('lang')).toBe('zh-Hant');
    expect(other.querySelector('h2')!.textContent).toBe('Quillmere 已在另一個分頁開啟');
    expect(notice.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/logo.svg');
    // Other tests may have put the framework's styles in the head before this one.
    const styles = [...document.head.querySelectorAll('style')].map((style) => style.textContent ?? '');
    expect(styles.some((text) => text.includes('.qm-tab-wait'))).toBe(true);

    hide();
    expect(document.querySelector('.qm-tab-wait')).toBeNull();
    expect(document.head.textContent).not.toContain('.qm-tab-wait');
  });

  it('puts Chinese first for a Chinese-reading parent', () => {
    showTabWaitNotice(document, 'zh');
    const notice = document.querySelector('main.qm-tab-wait')!;
    expect(notice.getAttribute('lang')).toBe('zh-Hant');
    expect(notice.querySelector('h1')!.textContent).toBe('Quillmere 已在另一個分頁開啟');
    expect(notice.querySelector('section')!.getAttribute('lang')).toBe('en');
  });
});
