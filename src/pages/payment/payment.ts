import { Component, inject } from '@angular/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { Util } from '../../libs/util';
import { PaymentProvider } from '../../providers/payment/payment';
import { PaymentOverview } from './payment-pages';

/**
 * The entry "Focus": the school portal with the flag "FOCUS". Opening it sends nothing and reads
 * no table.
 *
 * It also carries list code over the child's payment rows (`PaymentOverview`: the counter, pages,
 * pull-to-refresh) and the way to the ledger, which its layout does not show.
 */
@Component({
  selector: 'page-payment',
  templateUrl: 'payment.html',
  imports: [PortalScreenComponent],
})
export class PaymentPage {
  private readonly util = inject(Util);
  private readonly payments = inject(PaymentProvider);
  private readonly nav = inject(NavService);

  private readonly overview = new PaymentOverview(this.util, this.payments);
  readonly page = this.overview.paged.page;
  readonly items = this.overview.paged.items;
  /** The child's `paymentCount`, once read. */
  readonly counter = this.overview.counter;

  getOverview(): Promise<void> {
    return this.overview.getOverview();
  }

  getRemoteData(): Promise<void> {
    return this.overview.getRemoteData();
  }

  refresh(event: Event): void {
    this.overview.refresh(event);
  }

  loadMore(event: Event): void {
    this.overview.loadMore(event);
  }

  openDetailPage(): void {
    void this.nav.push('PaymentDetailPage');
  }
}
