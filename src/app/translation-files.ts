import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, from, of } from 'rxjs';

/** The translation file of a language: `<TRANSLATIONS><lang>.json`. */
const TRANSLATIONS = './assets/i18n/';

/** The translation file that the start fetched before Angular was up, for the language it shows first. */
export interface EarlyTranslation {
  lang: string;
  file: Promise<TranslationObject>;
}

/** Provided on the platform by the start (`main.ts`); absent in tests. */
export const EARLY_TRANSLATION = new InjectionToken<EarlyTranslation>('EARLY_TRANSLATION');

/** Starts fetching the translation file of `lang` at once, with the browser's own fetch. */
export function fetchTranslationEarly(lang: string): EarlyTranslation {
  const file = fetch(`${TRANSLATIONS}${encodeURIComponent(lang)}.json`).then((reply) =>
    reply.ok ? reply.json() : Promise.reject(new Error(`HTTP ${reply.status}`)),
  );
  // A failure is told by the loader that takes the file; a file nobody takes fails unheard.
  file.catch(() => undefined);
  return { lang, file };
}

/**
 * The translation files. The first load of the language the start fetched early takes that
 * fetch; every other load reads the file. A file that cannot be read gives no texts (the
 * screens show the keys), as before the loader took early fetches.
 */
@Injectable()
export class TranslationFiles implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private early = inject(EARLY_TRANSLATION, { optional: true });

  getTranslation(lang: string): Observable<TranslationObject> {
    const early = this.early?.lang === lang ? this.early : null;
    if (early) this.early = null;
    const file = early
      ? from(early.file)
      : this.http.get<TranslationObject>(`${TRANSLATIONS}${encodeURIComponent(lang)}.json`);
    return file.pipe(
      catchError((error: unknown) => {
        console.warn(`TranslationFiles: the texts of ${lang} could not be read`, (error as Error)?.message);
        return of({});
      }),
    );
  }
}
