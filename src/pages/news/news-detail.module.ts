/*
 * Makes the standalone news detail screen reachable through a module's static `page`.
 */
import { NgModule } from '@angular/core';
import { NewsDetailPage } from './news-detail';

@NgModule({ imports: [NewsDetailPage] })
export class NewsDetailPageModule {
  static readonly page = NewsDetailPage;
}
