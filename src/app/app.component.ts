import {
  Component,
  ElementRef,
  Injector,
  Type,
  computed,
  inject,
  signal,
  viewChild,
  AfterViewInit,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BoundedPipe } from '../pipes/bounded/bounded';
import { textOf } from '../libs/records';
import { Util, hasPushId } from '../libs/util';
import { AppBadge } from '../platform/app-badge';
import { Browsers } from '../platform/browsers';
import { DeviceInfo } from '../platform/device-info';
import { PushService, type PushNotification } from '../platform/push-service';
import { Splash } from '../platform/splash';
import { StatusBar } from '../platform/status-bar';
import { SigninPage } from '../pages/user/signin';
import { storedOrSaid } from '../pages/user/signin-failure';
import { BadgeProvider } from '../providers/badge/badge';
import { DatabaseProvider } from '../providers/database/database';
import { StudentProvider, studentSummary } from '../providers/student/student';
import { SysData, UserProvider } from '../providers/user/user';
import { Config, schoolWebsiteUrl } from '../core/config';
import { installDevHooks } from './dev-hooks';
import { Overlays } from '../core/overlays';
import { NetworkState } from '../platform/network-state';
import { MenuIcons } from './menu-icons';
import { Events } from '../core/events';
import { NavService } from '../core/nav';
import { MODULES, ModuleEntry, StudentSummary, openModule } from '../core/modules';
import { PortalAddress } from '../components/portal/portal-address';
import type { PageName } from '../core/pages';

/** Defaults of `sysData` for what the device does not report. */
const PLACEHOLDER_DEVICE_ID = 'qrs789';

/** The title of the shell's own dialogs (push, update, sign-out, data error), in every language. */
export const SHELL_TITLE = 'Quillmere';

/** The unread counters that the app-icon counter adds up. */
const COUNTERS = ['msg', 'news', 'ntc'] as const;

/** Runs `work` once the browser is idle, or after a short while where it cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 2000);
}

/**
 * Whether `remote` names a newer build than `own`. Both are compared as whole numbers; a remote
 * code that is no number (a text with anything but digits, an empty text) is never newer.
 */
export function isNewerVersion(remote: unknown, own: string): boolean {
  const code =
    typeof remote === 'number'
      ? remote
      : typeof remote === 'string' && /^\s*\d+\s*$/.test(remote)
        ? Number(remote)
        : NaN;
  return Number.isFinite(code) && code > Number(own);
}

/**
 * The root component: the shell that owns the one root navigation stack, the side menu and
 * the start-up sequence.
 */
@Component({
  selector: 'qm-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [
    IonApp,
    IonNav,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    MenuIcons,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class MyApp implements AfterViewInit {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(Events);
  private readonly navService = inject(NavService);
  private readonly user = inject(UserProvider);
  private readonly students = inject(StudentProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly device = inject(DeviceInfo);
  private readonly badge = inject(AppBadge);
  private readonly counters = inject(BadgeProvider);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(Splash);
  private readonly menu = inject(MenuController);
  private readonly browsers = inject(Browsers);
  private readonly portal = inject(PortalAddress);
  private readonly push = inject(PushService);
  private readonly overlays = inject(Overlays);
  private readonly network = inject(NetworkState);

  readonly nav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  /** The root screen; nothing shows while it is unset. */
  rootPage: Type<unknown> | string | null = null;
  readonly isLogin = signal(false);
  /** False from a sign-out's Confirm until the next sign-in fills the menu again. */
  readonly menuEnabled = signal(true);
  isShowPushMsg = false;
  isShowLogout = false;
  /** The refresh and notification subscriptions, made once for the whole run. */
  private pushSubscribed = false;
  /** The language of this run, from the stored device record. */
  readonly currLang: string;
  /** The side-menu header: the current child, as `studentDetail` holds it. */
  readonly defaultStudentInfo = computed<StudentSummary>(() => studentSummary(this.students.currentStudent()));
  /** The side-menu entries, their texts in the current language once its file has loaded. */
  readonly pages = computed<ModuleEntry[]>(() => {
    // instant() reads the language and the loaded texts as signals too; this names the dependency.
    this.translate.currentLang();
    return MODULES.map((module) => ({ ...module, text: this.translate.instant(module.text) }));
  });

  constructor() {
    installDevHooks(inject(Injector));
    this.currLang = this.util.getStorage('sysData')?.lang ?? 'zh-TW';
    this.translate.setFallbackLang(this.currLang);
    this.events.subscribe('signinSuccess', () => {
      this.initSideMenuUserInfo();
      this.initPush();
    });
    this.events.subscribe('switchLanguage', (lang: string) => {
      this.translate.setFallbackLang(lang);
      this.translate.use(lang);
    });
    this.events.subscribe('gotoCalendar', () => this.gotoCalendar());
    this.events.subscribe('gotoWebsite', () => this.gotoWebsite());
    this.events.subscribe('setDesktopBadge', () => this.setDesktopBadge(0));
    this.events.subscribe('checkUpdate', (versions: unknown) => {
      if (versions) void this.checkUpdate();
      else console.log('MyApp: a sync reply carried no version record');
    });
    this.events.subscribe('preSignout', () => this.preSignout());
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.nav().nativeElement);
    void this.initializeApp();
    whenIdle(() => this.loadAhead());
  }

  /**
   * What the first screen does not need but a later one may need without network: the overlay
   * controllers and the network plugin load on first use, and in the browser build their code is
   * fetched then.
   */
  private loadAhead(): void {
    void this.overlays.prefetch();
    void this.network.connectionType();
  }

  /**
   * The start-up sequence. A stored session's home grid shows at once; everything else waits for
   * the platform and for `sysData` to be written, then starts without waiting for each other.
   */
  async initializeApp(): Promise<void> {
    // A stored session shows the home grid from what is stored, without waiting for the
    // device's details: the grid shows none of them, and sysData from the last run stands
    // until initSystemInfo rewrites it.
    const resumed = !this.util.checkFirstLaunch() && this.util.getStorage('userDetail') !== null;
    if (resumed) {
      this.setRoot('HomePage');
      this.initSideMenuUserInfo();
    }
    await this.device.ready();
    await this.initSystemInfo();
    if (this.util.checkFirstLaunch()) {
      this.util.removeAllStorage();
      void this.db.rebuild();
      this.uuidSignin();
    } else if (resumed) {
      setTimeout(() => this.initPush(), 3000);
    } else {
      this.setRoot(SigninPage);
    }
    void this.badge.set(0);
    void this.statusBar.setOverlaysWebView(false);
    setTimeout(() => void this.splash.hide(), 1000);
    this.initTranslate();
    void this.db.init();
    if (this.util.getStorage('app')?.promotion?.img != null) this.showPromotion();
  }

  /** Writes `sysData` whole, with defaults for what the device does not report. */
  async initSystemInfo(): Promise<void> {
    const info = await this.device.details();
    const sysData: SysData = {
      deviceId: info.id || PLACEHOLDER_DEVICE_ID,
      model: info.model || 'iPhone9,1',
      version: info.osVersion || '11.2.6',
      deviceType: info.platform || 'iOS',
      lang: this.currLang,
    };
    this.util.setStorage('sysData', sysData);
  }

  initTranslate(): void {
    this.translate.addLangs(['zh-CN', 'zh-TW', 'en']);
    this.translate.setFallbackLang(this.currLang);
    this.translate.use(this.currLang);
  }

  /** The device sign-in of a first launch; retried every 3 s while the device has no identifier. */
  uuidSignin(): void {
    const sysData: SysData = this.util.getStorage('sysData')!;
    if (sysData.deviceId === PLACEHOLDER_DEVICE_ID) {
      setTimeout(() => this.uuidSignin(), 3000);
      return;
    }
    if (this.util.getStorage('userDetail')) return;
    this.user.uuidSignin(sysData).then(
      (reply) => {
        const children = reply['user']?.['students'];
        // A reply without a child has nobody to show: it is a failed sign-in.
        if (reply['code'] !== 1 || !Array.isArray(children) || children.length === 0) {
          this.setRoot(SigninPage);
          return;
        }
        // A full store keeps nothing of the sign-in: the parent is told, then signs in by hand.
        if (!storedOrSaid(() => this.user.storeSignin(reply, 0, ['msg', 'ntc']), this.util, this.translate)) {
          this.setRoot(SigninPage);
          return;
        }
        this.setRoot('HomePage');
        this.initSideMenuUserInfo();
        setTimeout(() => this.initPush(), 3000);
      },
      () => this.setRoot(SigninPage),
    );
  }

  // ---- side menu ----------------------------------------------------------------------------

  /**
   * Shows the side menu, and lets it open, for a signed-in parent; its header follows the current
   * child by itself (`defaultStudentInfo`).
   */
  initSideMenuUserInfo(): void {
    this.isLogin.set(true);
    this.menuEnabled.set(true);
  }

  openPage(entry: ModuleEntry): void {
    void this.closeMenu();
    // The screens behind the entries expect a signed-in parent.
    if (!this.user.isSignedIn()) return;
    openModule(entry, this.events, this.navService);
  }

  gotoWebsite(): void {
    void this.browsers.openSystem(schoolWebsiteUrl);
  }

  gotoCalendar(): void {
    void this.browsers.openInApp(this.portal.calendarAddress());
  }

  openHomePage(): void {
    void this.closeMenu();
    if (!this.user.isSignedIn()) return;
    void this.navService.setRoot('HomePage');
  }

  /**
   * Closes the side menu after a tap on one of its entries. The menu takes no close while it is
   * still sliding open, and a tap may land then: the close waits for the slide to end, so that
   * the menu does not stay open over the screen the tap opened.
   */
  private async closeMenu(): Promise<void> {
    if (await this.menu.close()) return;
    const menu = await this.menu.get();
    if (!menu || !(await this.menu.isAnimating())) return;
    await new Promise<void>((resolve) => {
      menu.addEventListener('ionDidOpen', () => resolve(), { once: true });
      menu.addEventListener('ionDidClose', () => resolve(), { once: true });
    });
    await this.menu.close();
  }

  private setRoot(page: Type<unknown> | PageName): void {
    this.rootPage = page;
    void this.navService.setRoot(page);
  }

  // ---- push messages, app-icon counter, update offer -----------------------------------------

  /** Push registration; every call asks for the token again, the subscriptions are made once. */
  initPush(): void {
    void this.initFcm();
  }

  async initFcm(): Promise<void> {
    await this.device.ready();
    this.push.getToken().then(
      (token) => this.registerToken(token),
      (error: unknown) => console.warn('MyApp: the push token request failed', (error as Error)?.name),
    );
    if (this.pushSubscribed) return;
    this.pushSubscribed = true;
    this.push.onTokenRefresh((token) => this.registerToken(token));
    this.push.onNotification((notification) => this.onPush(notification));
  }

  /** Stores a delivered token and registers the device with it; the reply is only logged. */
  private registerToken(token: string): void {
    if (!token) return;
    this.util.setStorage('deviceToken', token);
    this.user.setPushSDK('fcm');
    this.user.setToken(token).then(
      (reply) => console.log('MyApp: the push token registration answered with code', reply['code']),
      (error: unknown) => console.warn('MyApp: the push token registration failed', (error as Error)?.message),
    );
  }

  /** One notification: a sync, the dialog and the icon counter, for a signed-in parent only. */
  onPush(notification: PushNotification): void {
    const { pushType, payload, pushMsg, wasTapped } = notification;
    console.log(`MyApp: a push ${wasTapped ? 'was tapped' : 'arrived in front'}`, { pushType, payload });
    // With nobody signed in (or a sign-out on its way) nothing may show, sync or open.
    if (!this.user.isSignedIn()) return;
    this.user.init();
    void this.showPushMsg(pushType, payload, pushMsg);
    this.setDesktopBadge(1);
  }

  /** The push dialog; while one is showing, further ones are dropped. */
  async showPushMsg(pushType: string, id: string, content: string): Promise<void> {
    if (this.isShowPushMsg) return;
    // Set in this turn, so that of two pushes handled in one turn only the first shows.
    this.isShowPushMsg = true;
    try {
      const alert = await this.util.createAlert({
        header: SHELL_TITLE,
        // Shown as text: a push is outside input, never rendered as HTML.
        message: String(content ?? ''),
        buttons: [
          { text: this.translate.instant('global.cancel'), role: 'cancel' },
          { text: this.translate.instant('global.view'), handler: () => this.viewPush(pushType, id) },
        ],
      });
      // However the dialog closes (its buttons, a back key), later pushes show again.
      void alert.onDidDismiss().then(() => (this.isShowPushMsg = false));
      await alert.present();
    } catch (error) {
      this.isShowPushMsg = false;
      console.error('MyApp: the push dialog could not be shown', (error as Error)?.name);
    }
  }

  /** View: the screen of the push's module, on top of whatever shows. */
  private viewPush(pushType: string, id: string): void {
    const page = this.util.getModulePage(pushType, id);
    if (!this.user.isSignedIn()) return;
    void this.navService.push(page, hasPushId(id) ? { id, source: 'push' } : undefined);
  }

  /** The app-icon counter: the current child's unread total plus `onTop`. */
  setDesktopBadge(onTop: number): void {
    const counters = this.counters.current() as Record<string, unknown>;
    const total = COUNTERS.reduce((sum, type) => sum + (parseInt(String(counters[type]), 10) || 0), onTop);
    void this.badge.set(total);
  }

  /** Offers the latest build of this platform when its version code is higher than this build's. */
  async checkUpdate(): Promise<void> {
    await this.device.ready();
    const platform = String(this.util.getStorage('sysData')?.deviceType ?? '').toLowerCase();
    const versions = this.util.getStorage('app')?.version;
    const entry =
      versions && typeof versions === 'object' && Object.hasOwn(versions, platform) ? versions[platform] : null;
    if (!entry || typeof entry !== 'object' || !isNewerVersion(entry.versionCode, Config.versionCode)) return;
    const alert = await this.util.createAlert({
      header: this.translate.instant('global.upgradeTips'),
      // Three lines of text from the server, never HTML.
      message: [entry.updateDescription, entry.versionName, entry.publishDate].map(textOf).join('\n'),
      cssClass: 'shell-lines',
      buttons: [
        { text: this.translate.instant('global.cancel'), role: 'cancel' },
        {
          text: this.translate.instant('global.upgradeNow'),
          handler: () => this.util.openUrl(textOf(entry.latestRelease)),
        },
      ],
    });
    await alert.present();
  }

  // ---- sign-out ------------------------------------------------------------------------------

  /** The sign-out question; Confirm signs out and shows the sign-in screen at once. */
  async doSignout(): Promise<void> {
    void this.closeMenu();
    const alert = await this.util.createAlert({
      header: SHELL_TITLE,
      message: this.translate.instant('global.confirmSignout'),
      buttons: [
        { text: this.translate.instant('global.cancel'), role: 'cancel' },
        { text: this.translate.instant('global.confirm'), handler: () => this.signout() },
      ],
    });
    await alert.present();
  }

  private signout(): void {
    // The menu's entries expect a signed-in parent: it stays shut until the next sign-in.
    this.menuEnabled.set(false);
    void this.menu.close();
    void this.user.signout();
    // Every screen goes, whatever its leave guard would ask: the parent has left.
    this.rootPage = SigninPage;
    void this.navService.setRoot(SigninPage, undefined, { force: true });
  }

  /** The data-error prompt after a failed statement; one at a time. */
  async preSignout(): Promise<void> {
    if (this.isShowLogout) return;
    // Nobody to sign out: the next sign-in starts from a rebuilt database anyway.
    if (!this.user.isSignedIn()) return;
    this.isShowLogout = true;
    try {
      const alert = await this.util.createAlert({
        header: SHELL_TITLE,
        message: this.translate.instant('global.dataErrorMsg'),
        buttons: [
          { text: this.translate.instant('global.cancel'), role: 'cancel' },
          { text: this.translate.instant('global.confirm'), handler: () => void this.doSignout() },
        ],
      });
      // However the prompt closes, a later failure may raise it again.
      void alert.onDidDismiss().then(() => (this.isShowLogout = false));
      await alert.present();
    } catch (error) {
      this.isShowLogout = false;
      console.error('MyApp: the data-error prompt could not be shown', (error as Error)?.name);
    }
  }

  // ---- promotion -------------------------------------------------------------------------------

  /**
   * The promotion the last sync stored, as a modal that only its own close button closes. It has
   * no title: screen readers name the dialog by the promotion's text.
   */
  showPromotion(): void {
    const desc = this.util.getStorage('app')?.promotion?.desc;
    const name = typeof desc === 'string' && desc.trim() !== '' ? desc : SHELL_TITLE;
    void this.navService.modalByName('AdPage', undefined, {
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': name },
    });
  }
}
