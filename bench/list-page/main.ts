// The page the list benchmark drives: the app's DatabaseProvider and NoticeProvider over the
// browser engine (worker, OPFS), with stand-ins for the services the list's reads never touch;
// and an app root with one `ion-nav` that the list screen, or a blank page, is pushed onto.
import {
  Component,
  ElementRef,
  Injector,
  provideAppInitializer,
  provideZonelessChangeDetection,
  runInInjectionContext,
  viewChild,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { NavService } from '../../src/core/nav';
import { PAGE_REGISTRY, type PageRegistry } from '../../src/core/pages';
import { NoticePage } from '../../src/pages/notice/notice';
import { PaymentProvider } from '../../src/providers/payment/payment';
import { Events } from '../../src/core/events';
import { FileAction } from '../../src/libs/file-action';
import { Util } from '../../src/libs/util';
import { DeviceInfo } from '../../src/platform/device-info';
import { SqlEngine, WebSqlEngine, type SqlUnit } from '../../src/platform/sql-engine';
import { BadgeProvider } from '../../src/providers/badge/badge';
import { DatabaseProvider } from '../../src/providers/database/database';
import { Where } from '../../src/providers/database/statements';
import { NoticeProvider } from '../../src/providers/notice/notice';
import { StudentProvider } from '../../src/providers/student/student';
import { UpdateProvider } from '../../src/providers/update/update';
import { databaseProviders, memoryUtil } from '../stand-ins';

const STUDENT = 7;
const util = {
  ...memoryUtil(),
  getCurrentStudentId: () => STUDENT,
  getCurrentDatetime: () => Date.now() / 1000,
};

/** The engine, counting the runs it is handed. */
class CountingEngine extends WebSqlEngine {
  runs = 0;
  override run(units: readonly SqlUnit[]) {
    this.runs++;
    return super.run(units);
  }
}

const engine = new CountingEngine();
const injector = Injector.create({
  providers: [
    ...databaseProviders(util, engine),
    { provide: FileAction, useValue: {} },
    { provide: DeviceInfo, useValue: { ready: () => Promise.resolve() } },
    { provide: UpdateProvider, useValue: {} },
    { provide: StudentProvider, useValue: {} },
  ],
});
const db = runInInjectionContext(injector, () => new DatabaseProvider());
const badges = { recount: (_type: string, table: string, where: Where) => void db.count(table, where) };
const child = Injector.create({
  providers: [
    { provide: DatabaseProvider, useValue: db },
    { provide: BadgeProvider, useValue: badges },
  ],
  parent: injector,
});
const notices = runInInjectionContext(child, () => new NoticeProvider());

// The screen figure: an app root with one `ion-nav`, onto which the real NoticePage (over the
// same providers as the reads above) or a blank page of ten static rows is pushed.

/** The reference screen: an Ionic page of ten fixed rows, no reads, no pipes. */
@Component({
  selector: 'bench-blank-page',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows; track row) {
          <ion-item class="blank-row">
            <ion-label>Row {{ row }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
})
class BlankPage {
  readonly rows = Array.from({ length: 10 }, (_, i) => i + 1);
}

/** The screen under the pushed one, as the app's home would be. */
@Component({
  selector: 'bench-home-page',
  template: `<ion-header
      ><ion-toolbar><ion-title>Home</ion-title></ion-toolbar></ion-header
    ><ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
class HomePage {}

@Component({
  selector: 'bench-root',
  template: `<ion-app><ion-nav [root]="home" [swipeGesture]="false"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
class BenchRoot {
  readonly home = HomePage;
  readonly nav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
}

const ionic = { mode: 'ios' as const, useSetInputAPI: true };
// What the list screen asks of Util besides the reads; its fetch is refused by the busy key.
Object.assign(util, {
  startHttpJob: () => null,
  signinGeneration: () => 1,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  hasNetwork: async () => false,
});

const app = await bootstrapApplication(BenchRoot, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConfigToken, useValue: ionic },
    AngularDelegate,
    ModalController,
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize(ionic);
    }),
    provideTranslateService(),
    { provide: Util, useValue: util },
    { provide: SqlEngine, useValue: engine },
    { provide: Events, useValue: injector.get(Events) },
    { provide: DeviceInfo, useValue: { ready: () => Promise.resolve() } },
    { provide: DatabaseProvider, useValue: db },
    { provide: NoticeProvider, useValue: notices },
    { provide: PaymentProvider, useValue: { getLatestFromRemoteDb: async () => undefined } },
    // The page is pushed as a class: no screen is opened by name here.
    { provide: PAGE_REGISTRY, useValue: {} as PageRegistry },
  ],
});
const root = app.components[0].instance as BenchRoot;
const stack = root.nav().nativeElement;
app.injector.get(NavService).attach(stack);

/**
 * Pushes the screen and resolves with the milliseconds until `selector` matches `count` rows of
 * it in the DOM (checked on every change of the document), then with the push itself settled.
 */
function pushUntil(page: 'notice' | 'blank', count = 10): Promise<number> {
  const selector = page === 'notice' ? 'page-notice ion-item-sliding' : 'bench-blank-page ion-item';
  const start = performance.now();
  return new Promise<number>((resolve, reject) => {
    let done = false;
    const check = () => {
      if (done || document.querySelectorAll(selector).length < count) return;
      done = true;
      observer.disconnect();
      resolve(performance.now() - start);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    stack.push(page === 'notice' ? NoticePage : BlankPage).then(check, reject);
  });
}

/** Back to the home screen alone, the pushed one destroyed. */
async function back(): Promise<void> {
  await stack.popToRoot({ animated: false });
}

(window as unknown as { __bench: unknown }).__bench = { db, engine, notices, Where, STUDENT, pushUntil, back };
