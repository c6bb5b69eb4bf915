import { NgModule } from '@angular/core';
import { NoticePage } from './notice';

@NgModule({ imports: [NoticePage] })
export class NoticePageModule {
  static readonly page = NoticePage;
}
