import { NgModule } from '@angular/core';
import { LeavePage } from './leave';

@NgModule({ imports: [LeavePage] })
export class LeavePageModule {
  static readonly page = LeavePage;
}
