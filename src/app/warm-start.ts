import { GRID_MODULES, tilePicture } from '../core/modules';
import { PAGES } from './page-registry';
import { EarlyTranslation, fetchTranslationEarly } from './translation-files';

/** The picture at the top of both first screens (the sign-in form and the home grid). */
const LOGO = 'assets/imgs/logo_text_white.png';

/** A stored record as JSON, or undefined when it is missing or no JSON. */
function record(storage: Pick<Storage, 'getItem'> | null, key: string): unknown {
  try {
    return JSON.parse(storage?.getItem(key) ?? 'null') ?? undefined;
  } catch {
    return undefined;
  }
}

/** The language a start shows first: the stored one, else Traditional Chinese. */
export function startLanguage(storage: Pick<Storage, 'getItem'> | null): string {
  const lang = (record(storage, 'sysData') as { lang?: unknown } | undefined)?.lang;
  return typeof lang === 'string' && lang !== '' ? lang : 'zh-TW';
}

/** Whether this start resumes a stored session, and so opens on the home grid. */
export function resumesSession(storage: Pick<Storage, 'getItem'> | null): boolean {
  const app = record(storage, 'app');
  return record(storage, 'userDetail') !== undefined && !!app && typeof app === 'object' && 'firstLaunch' in app;
}

/** Whether the last sync stored a promotion, which every start shows over the home grid. */
function storesPromotion(storage: Pick<Storage, 'getItem'> | null): boolean {
  const promotion = (record(storage, 'app') as { promotion?: { img?: unknown } } | undefined)?.promotion;
  return promotion?.img !== undefined && promotion.img !== null;
}

/**
 * Fetches what the first screen of this start shows while the app itself loads, rather than
 * once the screen asks for it: the texts of its language, the logo, and for a stored session
 * the home grid's tile pictures and the promotion shown over it (the home screen itself is part
 * of the first load). A guess that turns out wrong only fetched a file.
 */
export function warmStart(storage: Pick<Storage, 'getItem'> | null, doc: Document): EarlyTranslation {
  const preload = (href: string) => {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    doc.head.append(link);
  };
  preload(LOGO);
  if (resumesSession(storage)) {
    for (const module of GRID_MODULES) preload(tilePicture(module));
    if (storesPromotion(storage)) {
      PAGES.AdPage().catch(() => undefined);
      // The controller its modal is made with (core/overlays.ts loads the same module).
      import('@ionic/angular/modal-controller').catch(() => undefined);
    }
  }
  return fetchTranslationEarly(startLanguage(storage));
}
