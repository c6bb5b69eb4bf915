/*
 * Wraps the standalone `FilePage` in a module, exposing it as `page`.
 */
import { NgModule } from '@angular/core';
import { FilePage } from './file';

@NgModule({ imports: [FilePage] })
export class FilePageModule {
  static readonly page = FilePage;
}
