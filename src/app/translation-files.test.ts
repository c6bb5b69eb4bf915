import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { EARLY_TRANSLATION, EarlyTranslation, TranslationFiles } from './translation-files';

function setup(early?: EarlyTranslation) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      TranslationFiles,
      ...(early ? [{ provide: EARLY_TRANSLATION, useValue: early }] : []),
    ],
  });
  return { files: TestBed.inject(TranslationFiles), http: TestBed.inject(HttpTestingController) };
}

describe('TranslationFiles', () => {
  it('the first load of the language fetched early takes that fetch; every other load reads the file', async () => {
    const { files, http } = setup({ lang: 'en', file: Promise.resolve({ hello: 'early' }) });
    expect(await firstValueFrom(files.getTranslation('en'))).toEqual({ hello: 'early' });
    http.expectNone('./assets/i18n/en.json');

    const again = firstValueFrom(files.getTranslation('en'));
    http.expectOne('./assets/i18n/en.json').flush({ hello: 'file' });
    expect(await again).toEqual({ hello: 'file' });
    const other = firstValueFrom(files.getTranslation('zh-TW'));
    http.expectOne('./assets/i18n/zh-TW.json').flush({ hello: '你好' });
    expect(await other).toEqual({ hello: '你好' });
    http.verify();
  });

  it('a file that could not be read, early or later, gives no texts and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { files, http } = setup({ lang: 'en', file: Promise.reject(new Error('offline')) });
    expect(await firstValueFrom(files.getTranslation('en'))).toEqual({});
    const later = firstValueFrom(files.getTranslation('en'));
    http.expectOne('./assets/i18n/en.json').flush('gone', { status: 404, statusText: 'Not Found' });
    expect(await later).toEqual({});
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
