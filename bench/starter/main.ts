// A blank Ionic + Angular starter, the reference of the bundle and start-up benchmarks: the
// shape a new project of the same versions has (standalone bootstrap, the router, Ionic's own
// provider, each component from its own entry point), with one page that lists ten items. The
// page is in the first chunk, as the app's first screen is.
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StarterApp } from './app';
import { HomePage } from './home';

bootstrapApplication(StarterApp, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter([
      { path: 'home', component: HomePage },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
