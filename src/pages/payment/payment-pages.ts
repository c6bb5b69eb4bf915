import { signal } from '@angular/core';
import { PagedList } from '../../libs/paged-list';
import { Completes } from '../../libs/pull';
import type { Fields, Util } from '../../libs/util';
import type { PaymentProvider } from '../../providers/payment/payment';

/** What the payment lists ask of the app. */
export type PaymentPagesUtil = Pick<Util, 'currentStudentId' | 'getStorage'>;
/** What the payment lists ask of the payment module. */
export type PaymentPagesStore = Pick<PaymentProvider, 'getItemsFromLocalDb' | 'getTotalPage' | 'getLatestFromRemoteDb'>;

/**
 * The pages of the current child's payment rows, as the ledger and the overview read them: the
 * child is the current one at each read, and only the ledger counts its pages.
 */
export function paymentPages(util: PaymentPagesUtil, payments: PaymentPagesStore, counted: boolean): PagedList<Fields> {
  const condition = () => ({ studentId: util.currentStudentId() });
  return new PagedList<Fields>(
    {
      read: (page) => payments.getItemsFromLocalDb(page, condition()),
      ...(counted ? { count: () => payments.getTotalPage(condition()) } : {}),
    },
    'PaymentPage',
  );
}

/**
 * The list logic of the payment entry, which its layout does not show: the child's payment
 * counter and the pages of its rows, a fetch and a pull-to-refresh.
 */
export class PaymentOverview {
  readonly paged: PagedList<Fields>;
  /** The child's `paymentCount`, once read. */
  readonly counter = signal<unknown>(undefined);

  constructor(
    private readonly util: PaymentPagesUtil,
    private readonly payments: PaymentPagesStore,
  ) {
    this.paged = paymentPages(util, payments, false);
  }

  /** The child's payment counter and the current page of its rows. */
  async getOverview(): Promise<void> {
    const studentId = this.util.currentStudentId();
    const students: Fields = this.util.getStorage('studentDetail') ?? {};
    const key = Object.keys(students).find((k) => parseInt(k, 10) === studentId);
    if (key !== undefined) this.counter.set(students[key]?.['paymentCount']);
    await this.paged.show();
  }

  /** Starts a payment fetch (not awaited) and reads the table as it is. */
  async getRemoteData(): Promise<void> {
    void this.payments.getLatestFromRemoteDb(this.util.currentStudentId());
    await this.getOverview();
  }

  refresh(event: Event | Completes): void {
    this.paged.refresh(event, () => this.getRemoteData());
  }

  loadMore(event: Event | Completes): void {
    this.paged.more(event);
  }
}
