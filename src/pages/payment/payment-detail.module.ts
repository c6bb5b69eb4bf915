/*
 * Ties the standalone payment ledger page to a module, exposing its class as `page`.
 */
import { NgModule } from '@angular/core';
import { PaymentDetailPage } from './payment-detail';

@NgModule({ imports: [PaymentDetailPage] })
export class PaymentDetailPageModule {
  static readonly page = PaymentDetailPage;
}
