import { NgModule } from '@angular/core';
import { CalendarModalPage } from './calendar-modal';

@NgModule({ imports: [CalendarModalPage] })
export class CalendarModalPageModule {
  static readonly page = CalendarModalPage;
}
