import { NgModule } from '@angular/core';
import { AttendancePage } from './attendance';

@NgModule({ imports: [AttendancePage] })
export class AttendancePageModule {
  static readonly page = AttendancePage;
}
