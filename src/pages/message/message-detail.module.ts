import { NgModule } from '@angular/core';
import { MessageDetailPage } from './message-detail';

/** Registered under this name, like the inbox's module; the registry loads it by path. */
@NgModule({ imports: [MessageDetailPage] })
export class HomePageModule {
  static readonly page = MessageDetailPage;
}
