import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { EARLY_TRANSLATION } from './app/translation-files';
import { warmStart } from './app/warm-start';
import { noticeLanguage, showTabWaitNotice, tabLock } from './platform/tab-lock';

/** The stored records, when the browser lets this page read them. */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// Nothing of the app starts (no database, no request) until this tab is the one that runs it.
let hideNotice = (): void => undefined;
tabLock()
  .acquire(() => (hideNotice = showTabWaitNotice(document, noticeLanguage(storage(), navigator.language ?? ''))))
  .then(() => {
    hideNotice();
    const early = warmStart(storage(), document);
    return platformBrowser([{ provide: EARLY_TRANSLATION, useValue: early }]).bootstrapModule(AppModule);
  })
  .catch((error: unknown) => console.error('Quillmere could not start', error));
