import { Component, DestroyRef, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { Events, Topic } from '../../core/events';
import { GRID_MODULES, ModuleEntry, StudentSummary, openModule, tilePicture } from '../../core/modules';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { BadgeProvider } from '../../providers/badge/badge';
import { StudentProvider, studentSummary } from '../../providers/student/student';
import { UNREAD_COUNTS } from './unread-counts';
import { UserProvider } from '../../providers/user/user';

/** One tile of the grid as the template shows it. */
export interface GridTile {
  module: ModuleEntry;
  picture: string;
  text: string;
  /** Whether the current child's counter of this module is above 0. */
  marked: boolean;
}

/** A recount stored by a module, or the sign-in's sync: the home screen recounts all three. */
const RECOUNT_TOPICS: Topic[] = [
  'updateBadge:msg:success',
  'updateBadge:news:success',
  'updateBadge:ntc:success',
  'user:init:success',
];

/** The home screen: nine module entries with unread marks; entering it syncs. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [ScreenHeaderComponent, IonContent, IonBadge],
})
export class HomePage {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly badge = inject(BadgeProvider);
  private readonly user = inject(UserProvider);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly students = inject(StudentProvider);

  /** The current child's unread counters, as stored. */
  readonly badges = this.badge.current;

  /** The tiles in the current language, marked from the current child's stored counters. */
  protected readonly moduleIcons = computed<GridTile[]>(() => {
    const counters = this.badges() as Record<string, number | undefined>;
    // instant() reads the language and the loaded texts as signals too; this names the dependency.
    this.translate.currentLang();
    return GRID_MODULES.map((module) => ({
      module,
      picture: tilePicture(module),
      text: this.translate.instant(module.text),
      marked: Number(counters[module.tag] ?? 0) > 0,
    }));
  });

  /** A summary of the current child, its names in the current language (the layout does not show it). */
  readonly defaultStudentInfo = computed<StudentSummary>(() => this.setSchoolName(this.translate.currentLang() ?? ''));

  constructor() {
    const events = this.events;
    const recount = () => this.badge.setAllBadges(UNREAD_COUNTS);
    for (const topic of RECOUNT_TOPICS) events.subscribe(topic, recount);
    // Only this screen's own handlers go with it; other screens keep theirs.
    inject(DestroyRef).onDestroy(() => {
      for (const topic of RECOUNT_TOPICS) events.unsubscribe(topic, recount);
    });
  }

  ionViewWillEnter(): void {
    const lang = this.util.getStorage('sysData')?.lang ?? 'zh-TW';
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
  }

  ionViewDidEnter(): void {
    this.user.init();
  }

  openModulePage(entry: ModuleEntry): void {
    openModule(entry, this.events, this.nav);
  }

  /** The current child's summary with its own and its school's names in `lang`. */
  setSchoolName(lang: string): StudentSummary {
    const child = this.students.currentStudent();
    return child ? studentSummary(child, lang) : {};
  }
}
