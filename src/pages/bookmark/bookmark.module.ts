import { NgModule } from '@angular/core';
import { BookmarkPage } from './bookmark';

@NgModule({ imports: [BookmarkPage] })
export class BookmarkPageModule {
  static readonly page = BookmarkPage;
}
