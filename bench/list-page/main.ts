// The page the list and detail benchmarks drive: the app's DatabaseProvider, NoticeProvider and
// BookmarkProvider over the browser engine (worker, OPFS), with stand-ins for the services the
// screens' openings never reach; and an app root with one `ion-nav` onto which the notice list,
// the notice detail, or a static page of the same components is pushed. The screens show their
// loading overlays through the app's own overlay layer (`Util.openLoading`).
import {
  Component,
  ElementRef,
  Injector,
  Type,
  provideAppInitializer,
  provideZonelessChangeDetection,
  runInInjectionContext,
  viewChild,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, timeOutline } from 'ionicons/icons';
import { PullTextsDirective } from '../../src/components/pull-texts/pull-texts';
import { ScreenHeaderComponent } from '../../src/components/screen-header/screen-header';
import { Events } from '../../src/core/events';
import { NavService } from '../../src/core/nav';
import { PAGE_REGISTRY, type PageRegistry } from '../../src/core/pages';
import { FileAction } from '../../src/libs/file-action';
import { Util } from '../../src/libs/util';
import { NoticePage } from '../../src/pages/notice/notice';
import { NoticeDetailPage } from '../../src/pages/notice/notice-detail';
import { Browsers } from '../../src/platform/browsers';
import { DeviceInfo } from '../../src/platform/device-info';
import { NetworkState } from '../../src/platform/network-state';
import { SecretStore } from '../../src/platform/secret-store';
import { SqlEngine, WebSqlEngine, type SqlUnit } from '../../src/platform/sql-engine';
import { BadgeProvider } from '../../src/providers/badge/badge';
import { BookmarkProvider } from '../../src/providers/bookmark/bookmark';
import { DatabaseProvider } from '../../src/providers/database/database';
import { Where } from '../../src/providers/database/statements';
import { HomeworkProvider } from '../../src/providers/homework/homework';
import { MessageProvider } from '../../src/providers/message/message';
import { NewsProvider } from '../../src/providers/news/news';
import { NoticeProvider } from '../../src/providers/notice/notice';
import { PaymentProvider } from '../../src/providers/payment/payment';
import { StudentProvider } from '../../src/providers/student/student';
import { UpdateProvider } from '../../src/providers/update/update';
import { databaseProviders, memoryUtil } from '../stand-ins';

const STUDENT = 7;
const util = {
  ...memoryUtil(),
  getCurrentStudentId: () => STUDENT,
  getCurrentDatetime: () => Date.now() / 1000,
};

/** The engine, keeping the statements of each run it is handed. */
class CountingEngine extends WebSqlEngine {
  readonly log: string[][] = [];
  override run(units: readonly SqlUnit[]) {
    this.log.push(units.map((unit) => unit[0]?.sql ?? ''));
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
const badges = {
  recount: (_type: string, _studentId: number, table: string, where: Where) => void db.count(table, where),
};
const child = Injector.create({
  providers: [
    { provide: DatabaseProvider, useValue: db },
    { provide: BadgeProvider, useValue: badges },
  ],
  parent: injector,
});
const notices = runInInjectionContext(child, () => new NoticeProvider());

/** The first page read of an opening: when the screen issued it, when its rows came back. */
interface PageRead {
  issued?: number;
  back?: number;
}
let pageRead: PageRead | null = null;
const readPage = notices.getItemsFromLocalDb.bind(notices);
notices.getItemsFromLocalDb = (...args) => {
  const rows = readPage(...args);
  const read = pageRead;
  if (read && read.issued === undefined) {
    read.issued = performance.now();
    void rows.then(() => (read.back = performance.now()));
  }
  return rows;
};
const bookmarks = runInInjectionContext(
  Injector.create({
    providers: [
      { provide: NoticeProvider, useValue: notices },
      { provide: MessageProvider, useValue: {} },
      { provide: HomeworkProvider, useValue: {} },
      { provide: NewsProvider, useValue: {} },
    ],
    parent: child,
  }),
  () => new BookmarkProvider(),
);

/** The text of a stored notice's content, as the seed writes it. */
const noticeContent = (id: number) => `<p>Dear parents, notice ${id}. ${'Lorem ipsum dolor sit amet. '.repeat(6)}</p>`;

/** Stores `rows` notices of the child in one transaction, none of them read; yields the count. */
async function seed(rows: number): Promise<number | undefined> {
  await db.init();
  await db.delete('notice');
  const columns = ['id', 'studentId', 'title', 'needReply', 'n2sStatus', 'publishDate', 'updated', 'expiryDate'];
  const all = [...columns, 'expiryTime', 'content', 'fileName', 'attachments', 'groupNameArray'];
  const bound = Array.from({ length: rows }, (_, i) => [
    i + 1,
    STUDENT,
    `Notice ${i + 1}`,
    i % 2,
    i % 4 === 1 ? 6 : 0,
    `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    1735600000 + i,
    ' -- ',
    '23:59:59',
    noticeContent(i + 1),
    'null',
    '[]',
    '["P1A"]',
  ]);
  const sql = `REPLACE INTO "notice" (${all.map((c) => `"${c}"`).join(', ')}) VALUES (${all.map(() => '?').join(', ')})`;
  await engine.bulk(sql, bound, 'one');
  return db.count('notice');
}

// ---- the reference screens: the same components, static content, no reads, no pipes ---------

const STATIC_ROWS = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `Notice ${i + 1}`, date: '2025-01-01' }));

/** The notice list's components (header, segment, refresher, sliding rows, icons, infinite scroll) with ten fixed rows. */
@Component({
  selector: 'bench-static-list',
  template: `
    <qm-screen-header titleKey="sideMenu.notice">
      <ion-toolbar class="segment-bar">
        <ion-segment value="all">
          <ion-segment-button value="all"><ion-label>All</ion-label></ion-segment-button>
          <ion-segment-button value="unsigned"><ion-label>Not Signed</ion-label></ion-segment-button>
          <ion-segment-button value="signed"><ion-label>Signed</ion-label></ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </qm-screen-header>
    <ion-content class="notice-list card-list picture-rows">
      <ion-refresher slot="fixed">
        <ion-refresher-content qmPullTexts></ion-refresher-content>
      </ion-refresher>
      <ion-list lines="none" class="card-rows">
        @for (row of rows; track row.id) {
          <ion-item-sliding class="card-row static-row">
            <ion-item button detail="false">
              <img slot="start" class="row-picture" src="./assets/imgs/module_icon/notice.png" alt="" />
              <ion-label>
                <div class="row-title">{{ row.title }}</div>
                <div class="row-meta">
                  <span class="row-date"
                    ><ion-icon name="time-outline" aria-hidden="true"></ion-icon>{{ row.date }}</span
                  >
                  <ion-icon class="row-attach" name="attach" aria-label="Attachment"></ion-icon>
                  <span class="mark unsigned">Not Signed</span>
                </div>
              </ion-label>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option color="danger">Delete</ion-item-option>
            </ion-item-options>
          </ion-item-sliding>
        }
      </ion-list>
      <ion-infinite-scroll>
        <ion-infinite-scroll-content loadingText="Load More..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  imports: [
    ScreenHeaderComponent,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    PullTextsDirective,
    IonList,
    IonItemSliding,
    IonItem,
    IonIcon,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
class StaticListPage {
  readonly rows = STATIC_ROWS;
  constructor() {
    addIcons({ attach, timeOutline });
  }
}

/** The notice detail's components (header with the star, the card, its rows) with a fixed notice. */
@Component({
  selector: 'bench-static-detail',
  host: { class: 'detail-card' },
  template: `
    <qm-screen-header titleKey="noticePage.noticeDetail" star></qm-screen-header>
    <ion-content class="notice-detail">
      <article class="card">
        <h1 class="title">
          <img src="./assets/imgs/module_icon/notice.png" alt="" />
          <span>Notice 1</span>
        </h1>
        <dl class="info">
          <dt>Publish Date:</dt>
          <dd>2025-01-01</dd>
          <dt>Expired:</dt>
          <dd>-- 23:59</dd>
          <dt>From:</dt>
          <dd>School</dd>
          <dt>To Group:</dt>
          <dd>P1A</dd>
          <dt>Code:</dt>
          <dd>N1</dd>
          <dt>Need Reply:</dt>
          <dd>No</dd>
        </dl>
        <div class="content">
          <p>
            Dear parents, notice 1. Lorem ipsum dolor sit amet. Lorem ipsum dolor sit amet. Lorem ipsum dolor sit amet.
            Lorem ipsum dolor sit amet. Lorem ipsum dolor sit amet. Lorem ipsum dolor sit amet.
          </p>
        </div>
      </article>
    </ion-content>
  `,
  imports: [ScreenHeaderComponent, IonContent],
})
class StaticDetailPage {}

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
// What the screens ask of Util besides the reads; the list's fetch is refused by the busy key.
Object.assign(util, {
  startHttpJob: () => null,
  signinGeneration: () => 1,
  currentStudentId: () => STUDENT,
  setCurrentStudentId: () => undefined,
  removeStorage: () => undefined,
  hasNetwork: async () => false,
});

const app = await bootstrapApplication(BenchRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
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
    { provide: SecretStore, useValue: {} },
    { provide: Browsers, useValue: {} },
    { provide: NetworkState, useValue: {} },
    { provide: DatabaseProvider, useValue: db },
    { provide: NoticeProvider, useValue: notices },
    { provide: BookmarkProvider, useValue: bookmarks },
    { provide: StudentProvider, useValue: { getStudentDataById: () => ({ id: STUDENT }) } },
    { provide: FileAction, useValue: {} },
    { provide: PaymentProvider, useValue: { getLatestFromRemoteDb: async () => undefined } },
    // Pages are pushed as classes: no screen is opened by name here.
    { provide: PAGE_REGISTRY, useValue: {} as PageRegistry },
  ],
});

// The app's own overlay layer: a Util of the app's, of which the screens' stand-in borrows the
// loading overlay calls.
const overlays = runInInjectionContext(app.injector, () => new Util());
Object.assign(util, {
  openLoading: () => overlays.openLoading(),
  showLoading: () => overlays.showLoading(),
  hideLoading: () => overlays.hideLoading(),
});

const root = app.components[0].instance as BenchRoot;
const stack = root.nav().nativeElement;
app.injector.get(NavService).attach(stack);

const SCREENS: Record<string, { component: Type<unknown>; usable: string; count: number }> = {
  list: { component: NoticePage, usable: 'page-notice ion-item-sliding', count: 10 },
  'static-list': { component: StaticListPage, usable: 'bench-static-list ion-item-sliding', count: 10 },
  detail: { component: NoticeDetailPage, usable: 'page-notice-detail .content', count: 1 },
  'static-detail': { component: StaticDetailPage, usable: 'bench-static-detail .content', count: 1 },
};

/** How long a screen must stay usable before its opening counts as over: past the overlay's grace and making. */
const QUIET_MS = 700;
/** An opening that has not settled by then is reported as it stands. */
const LIMIT_MS = 5000;

/** A loading overlay on screen: made and not hidden, animating in, up, or animating out. */
const overlayShown = () => document.querySelector('ion-loading:not(.overlay-hidden)') !== null;

/** How an opening went, in milliseconds from the push unless told. */
interface Opening {
  /** Until the screen last became usable. */
  usable: number;
  /** The time a loading overlay was on screen. */
  overlay: number;
  /** From the screen's first page read to its rows, when it read one. */
  pageRead?: number;
  /** The statements of the engine run that carried that read. */
  pageRun?: number;
}

/** The SQL of a notice page read. */
const PAGE_SQL = /^SELECT \* FROM "notice" WHERE .* LIMIT/;

/**
 * Pushes a screen and follows the document on every change: it is usable once its content
 * (`count` matches of its selector) is there and no loading overlay is on screen. Resolves, once
 * it has stayed usable for `quiet` ms, with the `Opening`.
 */
function openUntilUsable(screen: string, params?: object, quiet = QUIET_MS): Promise<Opening> {
  const { component, usable, count } = SCREENS[screen]!;
  const read: PageRead = {};
  const runsBefore = engine.log.length;
  pageRead = read;
  const start = performance.now();
  return new Promise((resolve, reject) => {
    let usableSince: number | null = null;
    let overlaySince: number | null = null;
    let overlay = 0;
    const check = () => {
      const now = performance.now();
      const shown = overlayShown();
      if (shown && overlaySince === null) overlaySince = now;
      if (!shown && overlaySince !== null) {
        overlay += now - overlaySince;
        overlaySince = null;
      }
      const ready = !shown && document.querySelectorAll(usable).length >= count;
      if (ready && usableSince === null) usableSince = now;
      if (!ready) usableSince = null;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    const finish = () => {
      const now = performance.now();
      if (now - start < LIMIT_MS && (usableSince === null || now - usableSince < quiet)) {
        setTimeout(finish, quiet > 0 ? 50 : 0);
        return;
      }
      observer.disconnect();
      pageRead = null;
      if (overlaySince !== null) overlay += now - overlaySince;
      const opening: Opening = { usable: (usableSince ?? now) - start, overlay };
      if (read.issued !== undefined && read.back !== undefined) {
        opening.pageRead = read.back - read.issued;
        opening.pageRun = engine.log.slice(runsBefore).find((run) => run.some((sql) => PAGE_SQL.test(sql)))?.length;
      }
      resolve(opening);
    };
    stack.push(component, params).then(() => {
      check();
      finish();
    }, reject);
  });
}

/** Back to the home screen alone, the pushed one destroyed, once the queue has run what it issued. */
async function back(): Promise<void> {
  await db.selectReadOnly('SELECT 1');
  await stack.popToRoot({ animated: false });
  await db.selectReadOnly('SELECT 1');
}

(window as unknown as { __bench: unknown }).__bench = {
  db,
  engine,
  STUDENT,
  seed,
  openUntilUsable,
  back,
  NoticePage,
  StaticListPage,
};
