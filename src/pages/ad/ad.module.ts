import { NgModule } from '@angular/core';
import { AdPage } from './ad';

@NgModule({ imports: [AdPage] })
export class AdPageModule {
  static readonly page = AdPage;
}
