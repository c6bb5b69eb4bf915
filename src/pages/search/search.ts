import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, list, mail, timeOutline, volumeHigh } from 'ionicons/icons';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { BoundedPipe } from '../../pipes/bounded/bounded';
import type { SqlRow } from '../../platform/sql-engine';
import { DatabaseProvider } from '../../providers/database/database';
import {
  SEARCH_KEYWORD_MAX,
  SEARCH_LIMIT,
  SEARCH_MODULES,
  SearchHit,
  SearchModule,
  homeworkHit,
  messageHit,
  newsHit,
  noticeHit,
  searchCondition,
} from './search-rows';
import type { PageName } from '../../core/pages';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** Each module's section: the detail screen of its hits, its rows' icon, and its hits as shown. */
const SECTIONS: Record<SearchModule, { page: PageName; icon: string; hit: (row: SqlRow) => SearchHit }> = {
  message: { page: 'MessageDetailPage', icon: 'mail', hit: messageHit },
  notice: { page: 'NoticeDetailPage', icon: 'list', hit: noticeHit },
  homework: { page: 'HomeworkDetailPage', icon: 'list', hit: homeworkHit },
  news: { page: 'NewsDetailPage', icon: 'volume-high', hit: newsHit },
};

/**
 * Searches the stored messages, notices, homework and news of one child while the parent types,
 * up to 10 hits a module, and opens a hit's detail. The child is the current one when the
 * screen is made; a switch elsewhere does not change it. Nothing goes to the server.
 */
@Component({
  selector: 'page-search',
  templateUrl: 'search.html',
  styleUrl: 'search.scss',
  imports: [
    NgTemplateOutlet,
    ScreenHeaderComponent,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    TranslatePipe,
    BoundedPipe,
  ],
})
export class SearchPage {
  private readonly util = inject(Util);
  private readonly db = inject(DatabaseProvider);
  private readonly nav = inject(NavService);

  readonly studentId = this.util.currentStudentId();
  /** Each module's rows of its last search, by module. */
  readonly results = signal<Partial<Record<SearchModule, SqlRow[]>>>({});
  /** Numbers each module search; `cancelledAt` is the number of the last one before a cancel. */
  private round = 0;
  private cancelledAt = 0;
  /** The search bar empties itself after its cancel button and reports that as a change. */
  private cancelled = false;
  /** Set while a hit's detail is opening. */
  private opening = false;
  protected readonly keywordMax = SEARCH_KEYWORD_MAX;

  /** The sections that have hits, in the modules' order. */
  protected readonly sections = computed(() => {
    const results = this.results();
    return SEARCH_MODULES.map((module) => ({
      module,
      titleKey: `sideMenu.${module}`,
      ...SECTIONS[module],
      hits: (results[module] ?? []).map(SECTIONS[module].hit),
    })).filter((section) => this.has(section.hits) === 1);
  });

  constructor() {
    addIcons({ attach, list, mail, timeOutline, volumeHigh });
  }

  /** Every change of the field's text: the four searches, in order, with the text as typed. */
  search(event: Event): void {
    const keyword = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    if (this.cancelled && keyword === '') {
      this.cancelled = false;
      return;
    }
    this.cancelled = false;
    this.searchMessage(keyword);
    this.searchNotice(keyword);
    this.searchHomework(keyword);
    this.searchNews(keyword);
  }

  searchMessage(keyword: string): Promise<void> {
    return this.run('message', keyword);
  }

  searchNotice(keyword: string): Promise<void> {
    return this.run('notice', keyword);
  }

  searchHomework(keyword: string): Promise<void> {
    return this.run('homework', keyword);
  }

  searchNews(keyword: string): Promise<void> {
    return this.run('news', keyword);
  }

  /** Whether a section shows: 0 for absent or empty rows, else 1. */
  has(rows: readonly unknown[] | null | undefined): 0 | 1 {
    return rows && rows.length > 0 ? 1 : 0;
  }

  /** The cancel button: every section goes. */
  cancel(): void {
    this.cancelledAt = this.round;
    this.cancelled = true;
    this.results.set({});
  }

  /** Opens a hit's detail; taps while one is opening (a double tap, a link in the hit) open no second one. */
  openDetailPage(page: PageName, id: unknown): void {
    if (this.opening) return;
    this.opening = true;
    void this.nav.push(page, { id }).finally(() => (this.opening = false));
  }

  /**
   * One module's search. Its rows replace the module's results when they arrive; a failed
   * search (reported by the database service) leaves the section without rows.
   */
  private async run(module: SearchModule, keyword: string): Promise<void> {
    const round = ++this.round;
    const rows = await this.db.select(
      module,
      null,
      searchCondition(module, this.studentId, keyword),
      null,
      null,
      SEARCH_LIMIT,
    );
    // A cancel since this search began has emptied the sections for good.
    if (round <= this.cancelledAt) return;
    this.results.update((results) => ({ ...results, [module]: rows ?? [] }));
  }
}
