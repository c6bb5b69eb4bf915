import { NgModule } from '@angular/core';
import { CalendarPage } from './calendar';

@NgModule({ imports: [CalendarPage] })
export class CalendarPageModule {
  static readonly page = CalendarPage;
}
