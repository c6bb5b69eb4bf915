import { NgModule } from '@angular/core';
import { LeaveCreatePage } from './leave-create';

@NgModule({ imports: [LeaveCreatePage] })
export class LeaveCreatePageModule {
  static readonly page = LeaveCreatePage;
}
