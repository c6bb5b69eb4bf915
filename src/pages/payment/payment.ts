import { Component, inject, signal } from '@angular/core';
import { NavService } from '../../core/nav';
import { PortalScreenComponent } from '../../components/portal/portal-screen';
import { afterPull } from '../../libs/pull';
import { Fields, Util } from '../../libs/util';
import { PaymentProvider } from '../../providers/payment/payment';
import { appendNextPage } from './payment-pages';

/**
 * The entry "Focus": the school portal with the flag "FOCUS". Opening it sends nothing and reads
 * no table.
 *
 * It also carries list code over the child's payment rows (the counter, pages, pull-to-refresh,
 * the ledger) that its layout does not show.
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

  readonly page = signal(1);
  readonly items = signal<Fields[]>([]);
  /** The child's `paymentCount`, once read. */
  readonly counter = signal<unknown>(undefined);

  /** The child's payment counter and the current page of its rows. */
  async getOverview(): Promise<void> {
    const studentId = this.util.currentStudentId();
    const students: Fields = this.util.getStorage('studentDetail') ?? {};
    const key = Object.keys(students).find((k) => parseInt(k, 10) === studentId);
    if (key !== undefined) this.counter.set(students[key]?.['paymentCount']);
    this.items.set(await this.payments.getItemsFromLocalDb(this.page(), { studentId }));
  }

  /** Starts a payment fetch (not awaited) and reads the table as it is. */
  async getRemoteData(): Promise<void> {
    void this.payments.getLatestFromRemoteDb(this.util.currentStudentId());
    await this.getOverview();
  }

  refresh(event: Event): void {
    afterPull(event, () => this.getRemoteData());
  }

  loadMore(event: Event): void {
    afterPull(event, () => appendNextPage(this.payments, this.util, this.page, this.items));
  }

  openDetailPage(): void {
    void this.nav.push('PaymentDetailPage');
  }
}
