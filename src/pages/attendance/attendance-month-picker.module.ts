import { NgModule } from '@angular/core';
import { AttendanceMonthPickerPage } from './attendance-month-picker';

@NgModule({ imports: [AttendanceMonthPickerPage] })
export class AttendanceMonthPickerPageModule {
  static readonly page = AttendanceMonthPickerPage;
}
