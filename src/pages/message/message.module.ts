import { NgModule } from '@angular/core';
import { MessagePage } from './message';

/** Named like the home screen's module; the page registry loads it by its path. */
@NgModule({ imports: [MessagePage] })
export class HomePageModule {
  static readonly page = MessagePage;
}
