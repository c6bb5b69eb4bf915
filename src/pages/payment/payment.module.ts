/*
 * Ties the standalone `PaymentPage` to a module, exposing its class as `page`.
 */
import { NgModule } from '@angular/core';
import { PaymentPage } from './payment';

@NgModule({ imports: [PaymentPage] })
export class PaymentPageModule {
  static readonly page = PaymentPage;
}
