/*
 * Checks what a start reads from storage and fetches early. The first two groups feed hand-made
 * records to the readers of language and session, broken ones included. The last runs the whole
 * warm start with the network and the promotion page's loader replaced, then counts the preload
 * links it left in the shared document head. Those links outlive a case unless they are removed
 * after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGES } from './page-registry';
import { resumesSession, startLanguage, warmStart } from './warm-start';

/** A storage holding `records`, each written as the app writes it (JSON), or as given when a text. */
function storage(records: Record<string, unknown>): Pick<Storage, 'getItem'> {
  // A text goes out unquoted, so a case can hold broken JSON: 'not json' makes the reader's parse
  // throw. A key that is absent gives null, as browser storage does.
  return {
    getItem: (key) =>
      key in records
        ? typeof records[key] === 'string'
          ? (records[key] as string)
          : JSON.stringify(records[key])
        : null,
  };
}

/**
 * Resuming needs both records. In `app` only the presence of `firstLaunch` counts, so false still
 * resumes.
 */
const SESSION = { userDetail: { id: 5, isLogin: true }, app: { firstLaunch: false } };

afterEach(() => {
  vi.unstubAllGlobals();
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove());
});

describe('startLanguage', () => {
  it.each([
    [null, 'zh-TW'],
    [{}, 'zh-TW'],
    [{ sysData: { lang: 'en' } }, 'en'],
    [{ sysData: { lang: '' } }, 'zh-TW'],
    [{ sysData: { lang: 5 } }, 'zh-TW'],
    [{ sysData: 'not json' }, 'zh-TW'],
  ])('with %j is %s', (records, lang) => {
    expect(startLanguage(records ? storage(records) : null)).toBe(lang);
  });
});

describe('resumesSession', () => {
  it.each([
    [SESSION, true],
    [{ app: { firstLaunch: false } }, false],
    [{ userDetail: { id: 5 } }, false],
    [{ userDetail: { id: 5 }, app: { uploadDirUrl: 'x' } }, false],
    [{ userDetail: { id: 5 }, app: 'not json' }, false],
  ])('with %j is %s', (records, resumes) => {
    expect(resumesSession(storage(records))).toBe(resumes);
  });
});

describe('warmStart', () => {
  const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map((l) => l.href);
  // `app` is replaced whole, so `firstLaunch` is repeated here; without it the session would not
  // resume and no promotion would load.
  const withPromotion = (img: unknown) => ({ ...SESSION, app: { firstLaunch: false, promotion: { img } } });

  // Ten pictures are the logo and nine grid tiles; a change in the number of grid modules changes
  // this count.
  it.each([
    ['a first start', {}, 'zh-TW', 1, false, false],
    ['a stored session', { ...SESSION, sysData: { lang: 'en' } }, 'en', 10, true, false],
    ['a stored session with a promotion', withPromotion('p.png'), 'zh-TW', 10, true, true],
    ['a stored session whose promotion has no picture', withPromotion(null), 'zh-TW', 10, true, false],
  ])(
    '%s fetches the texts of its language, the logo, and the home grid and promotion only when they will show',
    (_name, records, lang, pictures, home, promotion) => {
      const fetch = vi.fn(async () => new Response('{}'));
      vi.stubGlobal('fetch', fetch);
      const loadPromotion = vi.spyOn(PAGES, 'AdPage').mockResolvedValue({ page: class {} });
      const early = warmStart(storage(records), document);
      expect(early.lang).toBe(lang);
      expect(fetch).toHaveBeenCalledWith(`./assets/i18n/${lang}.json`);
      expect(preloaded()).toHaveLength(pictures);
      // `href` reads back as an absolute URL, so only its end is compared.
      expect(preloaded()[0]).toMatch(/assets\/imgs\/logo_text_white\.png$/);
      if (home) expect(preloaded()).toContainEqual(expect.stringMatching(/module_icon\/calendar\.png$/));
      expect(loadPromotion).toHaveBeenCalledTimes(promotion ? 1 : 0);
    },
  );
});
