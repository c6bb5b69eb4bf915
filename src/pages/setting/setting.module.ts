/*
 * Hands out the settings screen under the static name `page`.
 */
import { NgModule } from '@angular/core';
import { SettingPage } from './setting';

@NgModule({ imports: [SettingPage] })
export class SettingPageModule {
  static readonly page = SettingPage;
}
