/*
 * Imports the standalone SchoolPage and exposes it as static `page`.
 */
import { NgModule } from '@angular/core';
import { SchoolPage } from './school';

@NgModule({ imports: [SchoolPage] })
export class SchoolPageModule {
  static readonly page = SchoolPage;
}
