import { Component, Injector, Type, inject, signal, viewChild, AfterViewInit } from '@angular/core';
import {
  IonApp,
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  MenuController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  americanFootball,
  calendar,
  clipboard,
  cloud,
  compass,
  home,
  list,
  mail,
  volumeHigh,
  people,
  settings,
  time,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Util } from '../libs/util';
import { AppBadge } from '../platform/app-badge';
import { Browsers } from '../platform/browsers';
import { DeviceInfo } from '../platform/device-info';
import { Splash } from '../platform/splash';
import { StatusBar } from '../platform/status-bar';
import { SigninPage } from '../pages/user/signin';
import { DatabaseProvider } from '../providers/database/database';
import { StudentProvider } from '../providers/student/student';
import { SysData, UserProvider } from '../providers/user/user';
import { schoolWebsiteUrl } from './config';
import { installDevHooks } from './dev-hooks';
import { Events } from './events';
import { NavService } from './nav';
import { PortalAddress } from './portal/portal-address';

/** One side-menu or home-grid entry. */
export interface ModuleEntry {
  text: string;
  icon: string;
  link: string;
  tag: string;
  name: string;
}

/** The side-menu header: the current child. */
export interface StudentSummary {
  studentName?: string;
  groupName?: string;
  classNo?: string;
  studentAvatar?: string;
  schoolName?: string;
}

/** The side-menu entries: [text key, icon, page, tag, name]. */
const MENU: readonly [string, string, string, string, string][] = [
  ['sideMenu.message', 'mail', 'MessagePage', 'msg', 'message'],
  ['sideMenu.notice', 'list', 'NoticePage', 'ntc', 'notice'],
  ['sideMenu.homework', 'clipboard', 'HomeworkPage', 'hwk', 'homework'],
  ['sideMenu.attendance', 'time', 'AttendancePage', 'att', 'attendance'],
  ['Activity', 'american-football', 'FilePage', 'file', 'file'],
  ['Focus', 'volume-high', 'PaymentPage', 'payment', 'payment'],
  ['Website', 'compass', 'LeavePage', 'website', 'leave'],
  ['Others', 'cloud', 'NewsPage', 'news', 'news'],
  ['sideMenu.calendar', 'calendar', 'CalendarPage', 'cal', 'calendar'],
  ['sideMenu.student', 'people', 'StudentPage', 'people', 'student'],
  ['sideMenu.setting', 'settings', 'SettingPage', 'settings', 'setting'],
];

/** Defaults of `sysData` for what the device does not report. */
const PLACEHOLDER_DEVICE_ID = 'qrs789';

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
    TranslatePipe,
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
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(Splash);
  private readonly browsers = inject(Browsers);
  private readonly menu = inject(MenuController);
  private readonly portal = inject(PortalAddress);

  readonly nav = viewChild.required(IonNav);

  /** The root screen; nothing shows while it is unset. */
  rootPage: Type<unknown> | string | null = null;
  readonly isLogin = signal(false);
  isShowPushMsg = false;
  isShowLogout = false;
  /** The language of this run, from the stored device record. */
  readonly currLang: string;
  readonly defaultStudentInfo = signal<StudentSummary>({});
  readonly pages = signal<ModuleEntry[]>([]);

  constructor() {
    installDevHooks(inject(Injector));
    addIcons({ home, mail, list, clipboard, time, americanFootball, volumeHigh, compass, cloud, calendar, people, settings });
    this.currLang = this.util.getStorage('sysData')?.lang ?? 'zh-TW';
    this.translate.setFallbackLang(this.currLang);
    this.events.subscribe('signinSuccess', () => {
      this.initSideMenuUserInfo();
      this.initSideMenu();
      this.initPush();
    });
    this.events.subscribe('switchLanguage', (lang: string) => {
      void firstValueFrom(this.translate.use(lang)).then(() => this.initSideMenu());
    });
    this.events.subscribe('gotoCalendar', () => this.gotoCalendar());
    this.events.subscribe('gotoWebsite', () => this.gotoWebsite());
    this.events.subscribe('setDesktopBadge', () => this.setDesktopBadge(0));
    this.events.subscribe('checkUpdate', (versions: unknown) => {
      if (versions) this.checkUpdate();
      else console.log('MyApp: a sync reply carried no version record');
    });
    this.events.subscribe('switchStudent', (studentId: number) => this.fillHeader(studentId));
    this.events.subscribe('preSignout', () => this.preSignout());
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.nav());
    void this.initializeApp();
  }

  /** The start-up sequence, once the platform is ready; no step waits for an earlier one. */
  async initializeApp(): Promise<void> {
    await this.device.ready();
    await this.initSystemInfo();
    const signedIn = this.util.getStorage('userDetail') !== null;
    if (this.util.checkFirstLaunch()) {
      this.util.removeAllStorage();
      void this.db.rebuild();
      this.uuidSignin();
    } else if (signedIn) {
      this.setRoot('HomePage');
      this.initSideMenuUserInfo();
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
    void firstValueFrom(this.translate.use(this.currLang)).then(
      () => this.initSideMenu(),
      () => this.initSideMenu(),
    );
  }

  /** The device sign-in of a first launch; retried every 3 s while the device has no identifier. */
  uuidSignin(): void {
    const sysData: SysData = this.util.getStorage('sysData');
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
        this.user.storeSignin(reply, 0, ['msg', 'ntc']);
        this.setRoot('HomePage');
        this.initSideMenuUserInfo();
        this.initSideMenu();
        setTimeout(() => this.initPush(), 3000);
      },
      () => this.setRoot(SigninPage),
    );
  }

  // ---- side menu ----------------------------------------------------------------------------

  initSideMenuUserInfo(): void {
    this.fillHeader(this.util.getCurrentStudentId());
    this.isLogin.set(true);
  }

  initSideMenu(): void {
    this.pages.set(
      MENU.map(([key, icon, link, tag, name]) => ({ text: this.translate.instant(key), icon, link, tag, name })),
    );
  }

  openPage(entry: ModuleEntry): void {
    void this.menu.close();
    if (entry.tag === 'website') this.gotoWebsite();
    else if (entry.tag === 'cal') this.gotoCalendar();
    else void this.navService.push(entry.link);
  }

  openHomePage(): void {
    void this.menu.close();
    void this.navService.setRoot('HomePage');
  }

  gotoWebsite(): void {
    void this.browsers.openSystem(schoolWebsiteUrl);
  }

  gotoCalendar(): void {
    void this.browsers.openInApp(this.portal.calendarAddress());
  }

  private fillHeader(studentId: number | string): void {
    const child = this.students.getStudentDataById(studentId);
    this.defaultStudentInfo.set({
      studentName: child?.name,
      groupName: child?.groupName,
      classNo: child?.classNo,
      studentAvatar: child?.avatar,
      schoolName: child?.schoolName,
    });
  }

  private setRoot(page: Type<unknown> | string): void {
    this.rootPage = page;
    void this.navService.setRoot(page);
  }

  // ---- filled in by the push, update, sign-out and promotion features ----------------------

  initPush(): void {
    console.log('MyApp.initPush: push registration is not part of this build yet');
  }

  setDesktopBadge(onTop: number): void {
    console.log('MyApp.setDesktopBadge: the app-icon counter is not part of this build yet', onTop);
  }

  checkUpdate(): void {
    console.log('MyApp.checkUpdate: the update offer is not part of this build yet');
  }

  preSignout(): void {
    console.log('MyApp.preSignout: the data-error prompt is not part of this build yet');
  }

  showPromotion(): void {
    console.log('MyApp.showPromotion: the promotion is not part of this build yet');
  }
}
