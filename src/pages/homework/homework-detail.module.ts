import { NgModule } from '@angular/core';
import { HomeworkDetailPage } from './homework-detail';

@NgModule({ imports: [HomeworkDetailPage] })
export class HomeworkDetailPageModule {
  static readonly page = HomeworkDetailPage;
}
