import { NgModule } from '@angular/core';
import { NoticeDetailPage } from './notice-detail';

@NgModule({ imports: [NoticeDetailPage] })
export class NoticeDetailPageModule {
  static readonly page = NoticeDetailPage;
}
