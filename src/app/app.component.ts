import { Component, Injector, Type, effect, inject, signal, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Util } from '../libs/util';
import { installDevHooks } from './dev-hooks';

/** The root component: the shell that owns the one root navigation stack. */
@Component({
  selector: 'qm-root',
  templateUrl: 'app.html',
  imports: [IonApp, IonNav],
})
export class MyApp {
  /** The root screen of the navigation stack; nothing shows while it is unset. */
  readonly rootPage = signal<Type<unknown> | null>(null);
  readonly nav = viewChild.required(IonNav);
  /** The language of this run, from the stored device record. */
  readonly currLang: string;

  private readonly translate = inject(TranslateService);

  constructor() {
    installDevHooks(inject(Injector));
    this.currLang = inject(Util).getStorage('sysData')?.lang ?? 'zh-TW';
    this.translate.setFallbackLang(this.currLang);
    this.translate.use(this.currLang);
    effect(() => {
      const page = this.rootPage();
      if (page) void this.nav().setRoot(page);
    });
  }
}
