import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { Util } from '../libs/util';
import { providePlatform } from '../platform/providers';
import { PUSH_RELAY_URL } from '../platform/push-service';
import { MyApp } from './app.component';

@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    // A text missing from the current language's file shows its key: there is no fallback file.
    provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
    providePlatform(),
    { provide: PUSH_RELAY_URL, useValue: environment.pushRelayUrl },
    // The session key must be in memory before the first request or screen reads userDetail.
    provideAppInitializer(() => inject(Util).loadSecrets()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
