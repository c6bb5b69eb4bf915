import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentProviders,
  NgModule,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { Util } from '../libs/util';
import { DeviceInfo } from '../platform/device-info';
import { providePlatform } from '../platform/providers';
import { PUSH_RELAY_URL } from '../platform/push-service';
import { PAGE_REGISTRY, PDF_VIEWER } from '../core/pages';
import { MyApp } from './app.component';
import { PAGES, loadPdfViewer } from './page-registry';
import { TranslationFiles } from './translation-files';

/**
 * Ionic's set-up for an app with one `ion-nav` and no Angular router. Ionic's own
 * `provideIonicAngular()` also registers the router outlet's input binding (which brings the
 * whole Angular router) and the popover controller (with its component); this app uses
 * neither, and they would weigh on the first load. The modal controller is made on first use,
 * with the other overlay controllers (`Overlays`).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration: this class keeps Ionic from hiding elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'ios', useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    // A text missing from the current language's file shows its key: there is no fallback file.
    provideTranslateService({ loader: { provide: TranslateLoader, useClass: TranslationFiles } }),
    providePlatform(),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    { provide: PDF_VIEWER, useValue: loadPdfViewer },
    { provide: PUSH_RELAY_URL, useValue: environment.pushRelayUrl },
    // The session key must be in memory before the first request or screen reads userDetail.
    provideAppInitializer(() => inject(Util).loadSecrets()),
    // The platform is ready once, here, before any screen is built: screens never wait for it.
    provideAppInitializer(() => inject(DeviceInfo).ready()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
