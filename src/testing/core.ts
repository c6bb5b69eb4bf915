import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { PAGES, loadPdfViewer } from '../app/page-registry';
import { PAGE_REGISTRY, PDF_VIEWER } from '../core/pages';
import { FakePlatform, provideFakePlatform } from '../platform/testing';
import en from '../assets/i18n/en.json';
import zhTW from '../assets/i18n/zh-TW.json';

/** Serves the real translation files without a network. */
class FileLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of((lang === 'en' ? en : lang === 'zh-TW' ? zhTW : {}) as Record<string, any>);
  }
}

/**
 * The app-wide providers for a unit test: a fake HTTP backend, fake device capabilities,
 * Ionic's controllers and the translation files.
 */
export function provideTestCore(
  fakes: Partial<FakePlatform> = {},
  ...extra: Provider[]
): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideIonicAngular({ mode: 'ios', useSetInputAPI: true }),
    provideTranslateService({ loader: { provide: TranslateLoader, useClass: FileLoader }, lang: 'zh-TW' }),
    provideFakePlatform(fakes),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    { provide: PDF_VIEWER, useValue: loadPdfViewer },
    ...extra,
  ];
}

/** Configures TestBed with `provideTestCore`. */
export function configureTestCore(fakes: Partial<FakePlatform> = {}, ...extra: Provider[]): void {
  TestBed.configureTestingModule({ providers: provideTestCore(fakes, ...extra) });
}

/** A server reply's body as `Util` reads it (bytes): a text as it stands, anything else as its JSON. */
export function replyBody(body: unknown): ArrayBuffer {
  const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  // An ArrayBuffer of this realm: the testing backend checks the body's class.
  const buffer = new ArrayBuffer(bytes.length);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}
