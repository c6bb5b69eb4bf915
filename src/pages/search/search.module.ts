/*
 * Hands out the search screen under the static name `page`.
 */
import { NgModule } from '@angular/core';
import { SearchPage } from './search';

@NgModule({ imports: [SearchPage] })
export class SearchPageModule {
  static readonly page = SearchPage;
}
