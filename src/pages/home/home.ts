import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { ModuleEntry, StudentSummary } from '../../core/modules';
import { BackButtonComponent } from '../../core/back-button';
import { Events, Topic } from '../../core/events';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { BadgeCounters, BadgeProvider } from '../../providers/badge/badge';
import { StudentProvider } from '../../providers/student/student';
import { UserProvider } from '../../providers/user/user';
import type { PageName } from '../../core/pages';

/** The grid: [icon file, text key, tag, page, name]. The same for every school. */
const GRID: readonly [string, string, string, PageName, string][] = [
  ['message.png', 'sideMenu.message', 'msg', 'MessagePage', 'message'],
  ['notice.png', 'sideMenu.notice', 'ntc', 'NoticePage', 'notice'],
  ['homework.png', 'sideMenu.homework', 'hwk', 'HomeworkPage', 'homework'],
  ['attendance.png', 'sideMenu.attendance', 'att', 'AttendancePage', 'attendance'],
  ['act.png', 'Activity', 'file', 'FilePage', 'file'],
  ['focus.png', 'Focus', 'payment', 'PaymentPage', 'payment'],
  ['web.png', 'Website', 'website', 'LeavePage', 'leave'],
  ['leave.png', 'Others', 'news', 'NewsPage', 'news'],
  ['calendar.png', 'sideMenu.calendar', 'cal', 'CalendarPage', 'calendar'],
];

const BADGE_TOPICS = ['updateBadge:msg:success', 'updateBadge:news:success', 'updateBadge:ntc:success'] as const;

/** The home screen: nine module entries with unread marks; entering it syncs. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonBadge,
    TranslatePipe,
  ],
})
export class HomePage {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly badge = inject(BadgeProvider);
  private readonly students = inject(StudentProvider);
  private readonly user = inject(UserProvider);

  /** The child whose marks show: the current child, then each switched-to child. */
  private studentId = this.util.getCurrentStudentId();
  readonly badges = signal<BadgeCounters>({});
  readonly moduleIcons = signal<ModuleEntry[]>([]);
  defaultStudentInfo: StudentSummary = {};

  constructor() {
    this.fillStudentInfo();
    this.badges.set(this.badge.getAllBadges(this.studentId));
    // The recount stores later; the marks show what is stored now, for the shown child.
    const recount = () => {
      this.badge.setAllBadges();
      this.badges.set(this.badge.getAllBadges(this.studentId));
    };
    const onInit = (studentId: number) => {
      this.badge.setAllBadges();
      this.badges.set(this.badge.getAllBadges(studentId));
    };
    const onLanguage = (lang: string) => {
      this.translate.setFallbackLang(lang);
      void firstValueFrom(this.translate.use(lang)).then(() => this.initModules());
    };
    const onStudent = (studentId: number) => {
      this.studentId = studentId;
      this.fillStudentInfo();
      this.badges.set(this.badge.getAllBadges(studentId));
    };
    const subscriptions: [Topic, (...args: any[]) => void][] = [
      ...BADGE_TOPICS.map((topic) => [topic, recount] as [Topic, () => void]),
      ['user:init:success', onInit],
      ['switchLanguage', onLanguage],
      ['switchStudent', onStudent],
    ];
    for (const [topic, handler] of subscriptions) this.events.subscribe(topic, handler);
    // Only this screen's own handlers go with it; other screens keep theirs.
    inject(DestroyRef).onDestroy(() => {
      for (const [topic, handler] of subscriptions) this.events.unsubscribe(topic, handler);
    });
  }

  ionViewWillEnter(): void {
    const lang = this.util.getStorage('sysData')?.lang ?? 'zh-TW';
    this.translate.setFallbackLang(lang);
    void firstValueFrom(this.translate.use(lang)).then(() => {
      this.initModules();
      this.setSchoolName(lang);
    });
  }

  ionViewDidEnter(): void {
    this.user.init();
  }

  initModules(): void {
    this.moduleIcons.set(
      GRID.map(([icon, key, tag, link, name]) => ({
        icon: `./assets/imgs/module_icon/${icon}`,
        text: this.translate.instant(key),
        tag,
        link,
        name,
      })),
    );
  }

  setSchoolName(lang: string): void {
    const child = this.students.getStudentDataById(this.studentId);
    if (!child) return;
    this.defaultStudentInfo = {
      ...this.defaultStudentInfo,
      studentName: lang === 'en' ? child.enName || child.name : child.name,
      schoolName: lang === 'en' ? child.schoolEnName : child.schoolName,
    };
  }

  openModulePage(entry: ModuleEntry): void {
    if (entry.tag === 'website') this.events.publish('gotoWebsite');
    else if (entry.tag === 'cal') this.events.publish('gotoCalendar');
    else void this.nav.push(entry.link);
  }

  /** Whether the entry's counter is above 0 (only messages, notices and news have one). */
  marked(entry: ModuleEntry): boolean {
    return Number((this.badges() as Record<string, number | undefined>)[entry.tag] ?? 0) > 0;
  }

  private fillStudentInfo(): void {
    const child = this.students.getStudentDataById(this.studentId);
    this.defaultStudentInfo = {
      studentName: child?.name,
      studentAvatar: child?.avatar,
      groupName: child?.groupName,
      classNo: child?.classNo,
      schoolName: child?.schoolName,
    };
  }
}
