import { NgModule } from '@angular/core';
import { NewsPage } from './news';

@NgModule({ imports: [NewsPage] })
export class NewsPageModule {
  static readonly page = NewsPage;
}
