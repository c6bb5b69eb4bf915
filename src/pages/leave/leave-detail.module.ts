import { NgModule } from '@angular/core';
import { LeaveDetailPage } from './leave-detail';

@NgModule({ imports: [LeaveDetailPage] })
export class LeaveDetailPageModule {
  static readonly page = LeaveDetailPage;
}
