import { Capacitor } from '@capacitor/core';

/**
 * One running copy of the app at a time. In a browser a second tab would open the same local
 * database (whose storage one page at a time can hold) and sync beside the first; it waits
 * instead, and starts once the first has closed. A phone runs one web view: nothing to wait for.
 */
export abstract class TabLock {
  /**
   * Resolves once this page may start the app, and holds that right for the page's life.
   * Calls `onWaiting` once, before the wait, when another tab runs the app.
   */
  abstract acquire(onWaiting: () => void): Promise<void>;
}

/** The name of the Web Lock held by the tab that runs the app (one per origin). */
export const TAB_LOCK_NAME = 'quillmere-app';

type Locks = Pick<LockManager, 'request'>;

/** Over Web Locks, which the browser frees when the page holding one goes away. */
export class WebTabLock extends TabLock {
  constructor(private readonly locks: Locks | undefined = globalThis.navigator?.locks) {
    super();
  }

  acquire(onWaiting: () => void): Promise<void> {
    const locks = this.locks;
    // A browser without Web Locks starts the app at once, as before.
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Granted: the app may start; the lock stays held while the page lives.
      const hold = () => {
        resolve();
        return new Promise<never>(() => undefined);
      };
      // A lock that cannot be asked for (an opaque origin) must not keep the app from starting.
      const unavailable = (error: unknown) => {
        console.warn('TabLock: no lock could be taken; the app starts anyway', (error as Error)?.name);
        resolve();
      };
      locks
        .request(TAB_LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          onWaiting();
          // Queued: granted once the tab that holds the lock has closed.
          locks.request(TAB_LOCK_NAME, hold).catch(unavailable);
          return undefined;
        })
        .catch(unavailable);
    });
  }
}

export class NativeTabLock extends TabLock {
  async acquire(): Promise<void> {}
}

/** The tab lock of this build, chosen like the other capabilities (before Angular starts). */
export function tabLock(native: boolean = Capacitor.isNativePlatform()): TabLock {
  return native ? new NativeTabLock() : new WebTabLock();
}

// ---- the waiting notice ---------------------------------------------------------------------

interface NoticeText {
  lang: string;
  title: string;
  text: string;
}

// The notice shows before the translation service is loaded, so it carries its own texts: the
// parent's language first, the other one below it.
const NOTICE_TEXTS: Record<'zh' | 'en', NoticeText> = {
  zh: {
    lang: 'zh-Hant',
    title: 'Quillmere 已在另一個分頁開啟',
    text: '請使用已開啟的分頁。關閉該分頁後，Quillmere 會在這裏自動開啟。',
  },
  en: {
    lang: 'en',
    title: 'Quillmere is open in another tab',
    text: 'Please use that tab. Once you close it, Quillmere opens here by itself.',
  },
};

/** The language of the stored device record, else the browser's: "zh" or "en". */
export function noticeLanguage(storage: Pick<Storage, 'getItem'> | null, browserLanguage: string): 'zh' | 'en' {
  let stored: unknown;
  try {
    stored = JSON.parse(storage?.getItem('sysData') ?? 'null')?.lang;
  } catch {
    stored = undefined;
  }
  const lang = typeof stored === 'string' && stored ? stored : browserLanguage;
  return lang.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

const NOTICE_STYLE = `
.qm-tab-wait {
  position: fixed; inset: 0; z-index: 100000; display: flex; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box; overflow: auto;
  background: linear-gradient(180deg, #27808a 0%, #1f6f78 100%);
  font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'PingFang TC', 'Noto Sans CJK TC',
    'Microsoft JhengHei', sans-serif;
}
.qm-tab-wait-card {
  width: 100%; max-width: 360px; padding: 32px 24px 24px; box-sizing: border-box; text-align: center;
  background: #ffffff; border-radius: 20px; box-shadow: 0 12px 32px rgba(0, 0, 0, 0.22);
}
.qm-tab-wait-logo { display: block; width: 88px; height: 88px; margin: 0 auto 20px; }
.qm-tab-wait h1 { margin: 0 0 12px; font-size: 1.3rem; font-weight: 600; line-height: 1.35; color: #17353a; }
.qm-tab-wait h2 { margin: 0 0 6px; font-size: 1rem; font-weight: 600; line-height: 1.35; color: #17353a; }
.qm-tab-wait p { margin: 0; font-size: 1rem; line-height: 1.55; color: #3d5a5e; }
.qm-tab-wait-other { margin-top: 20px; padding-top: 16px; border-top: 1px solid #dbe6e7; }
.qm-tab-wait-other p { font-size: 0.9rem; }
.qm-tab-wait-dots { display: flex; justify-content: center; gap: 8px; margin-top: 22px; }
.qm-tab-wait-dots span {
  width: 8px; height: 8px; border-radius: 50%; background: #1f6f78; opacity: 0.3;
  animation: qm-tab-wait-pulse 1.4s ease-in-out infinite;
}
.qm-tab-wait-dots span:nth-child(2) { animation-delay: 0.2s; }
.qm-tab-wait-dots span:nth-child(3) { animation-delay: 0.4s; }
@keyframes qm-tab-wait-pulse { 50% { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .qm-tab-wait-dots span { animation: none; opacity: 0.6; } }
`;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Covers the page with the notice that the app runs in another tab, in `lang` first and the
 * other language below; returns the step that takes it away again.
 */
export function showTabWaitNotice(doc: Document, lang: 'zh' | 'en'): () => void {
  const first = NOTICE_TEXTS[lang];
  const second = NOTICE_TEXTS[lang === 'zh' ? 'en' : 'zh'];

  const style = element(doc, 'style', {}, NOTICE_STYLE);
  const notice = element(doc, 'main', { class: 'qm-tab-wait', lang: first.lang });
  const card = element(doc, 'div', {
    class: 'qm-tab-wait-card',
    role: 'alert',
    'aria-labelledby': 'qm-tab-wait-title',
  });
  card.append(
    element(doc, 'img', { class: 'qm-tab-wait-logo', src: 'assets/imgs/logo.svg', alt: '', width: '88', height: '88' }),
    element(doc, 'h1', { id: 'qm-tab-wait-title' }, first.title),
    element(doc, 'p', {}, first.text),
  );
  const other = element(doc, 'section', { class: 'qm-tab-wait-other', lang: second.lang });
  other.append(element(doc, 'h2', {}, second.title), element(doc, 'p', {}, second.text));
  const dots = element(doc, 'div', { class: 'qm-tab-wait-dots', 'aria-hidden': 'true' });
  dots.append(element(doc, 'span'), element(doc, 'span'), element(doc, 'span'));
  card.append(other, dots);
  notice.append(card);

  doc.head.append(style);
  doc.body.append(notice);
  return () => {
    notice.remove();
    style.remove();
  };
}
