import { NgModule } from '@angular/core';
import { StudentPage } from './student';

@NgModule({ imports: [StudentPage] })
export class StudentPageModule {
  static readonly page = StudentPage;
}
