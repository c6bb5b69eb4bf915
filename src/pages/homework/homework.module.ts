import { NgModule } from '@angular/core';
import { HomeworkPage } from './homework';

@NgModule({ imports: [HomeworkPage] })
export class HomeworkPageModule {
  static readonly page = HomeworkPage;
}
