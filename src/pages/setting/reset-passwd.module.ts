/*
 * Hands out the password screen under the static name `page`.
 */
import { NgModule } from '@angular/core';
import { ResetPasswdPage } from './reset-passwd';

@NgModule({ imports: [ResetPasswdPage] })
export class ResetPasswdPageModule {
  static readonly page = ResetPasswdPage;
}
