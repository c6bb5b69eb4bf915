import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../../providers/database/database';
import type { SysData } from '../../providers/user/user';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';

/** The languages offered, each under its own name. */
export const LANGUAGES: readonly { text: string; value: string }[] = [
  { text: '繁體中文', value: 'zh-TW' },
  { text: 'English', value: 'en' },
];

/** How much to keep: a text key and the months of rows kept ("0" keeps everything). */
export const CACHE_CHOICES: readonly { key: string; value: string }[] = [
  { key: 'settingPage.keepAll', value: '0' },
  { key: 'settingPage.keep1Month', value: '1' },
  { key: 'settingPage.keep3Months', value: '3' },
  { key: 'settingPage.keep6Months', value: '6' },
];

/** The platform's web pages that the settings open. */
const PAGES: Record<'faq' | 'privacy' | 'contact', string> = {
  faq: Config.faqPage,
  privacy: Config.privacyPage,
  contact: Config.contactUsPage,
};

/** The language, clearing old rows, the version, the platform's pages and the password change. */
@Component({
  selector: 'page-setting',
  templateUrl: 'setting.html',
  styleUrl: 'setting.scss',
  imports: [
    ScreenHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
})
export class SettingPage {
  private readonly util = inject(Util);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly db = inject(DatabaseProvider);

  /** The device record as stored when the screen was made. */
  private readonly sysData: SysData = this.util.getStorage('sysData') ?? ({} as SysData);
  readonly language = signal(this.sysData.lang);
  readonly cache = signal('0');
  readonly version = Config.versionName;
  protected readonly languages = LANGUAGES;
  protected readonly cacheChoices = CACHE_CHOICES;

  /** Stores the language, tells the shell and the home screens, and shows a fresh home screen. */
  switchLanguage(lang: string): void {
    this.language.set(lang);
    this.sysData.lang = lang;
    this.util.setStorage('sysData', this.sysData);
    this.events.publish('switchLanguage', lang);
    void this.nav.setRoot('HomePage');
  }

  /**
   * Deletes the rows older than `months` months once the parent confirms. The deletion runs on
   * behind the screen; a statement that fails is only logged.
   */
  clearCache(months: string): void {
    this.cache.set(months);
    if (months === '0') return;
    this.util.showAlert('notice', this.translate.instant('settingPage.delConfirm'), [
      { text: this.translate.instant('global.cancel'), role: 'cancel' },
      {
        text: this.translate.instant('global.confirm'),
        handler: () => {
          const loading = this.util.openLoading();
          this.db.cleanDbByRange(Number(months));
          loading.dismiss();
        },
      },
    ]);
  }

  openUrl(page: 'faq' | 'privacy' | 'contact'): void {
    this.util.openUrl(PAGES[page]);
  }

  openResetPasswdPage(): void {
    void this.nav.push('ResetPasswdPage');
  }
}
