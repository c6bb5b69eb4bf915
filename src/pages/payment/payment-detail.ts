import { Component, OnInit, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PullTextsDirective } from '../../components/pull-texts/pull-texts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { bounded } from '../../libs/bounded';
import { refreshFromServer } from '../../libs/pull';
import { textOf } from '../../libs/records';
import { Fields, Util } from '../../libs/util';
import { PaymentProvider } from '../../providers/payment/payment';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header';
import { paymentPages } from './payment-pages';

/** A label: a translation key, or a text shown as it stands; neither for none. */
export interface LedgerLabel {
  key?: string;
  text?: string;
}

/** One ledger line as the screen shows it. */
export interface LedgerLine {
  id: unknown;
  payDate: string;
  /** The kind of entry under the date; empty for an unknown kind. */
  label: LedgerLabel;
  /** The translation key of the type column. */
  typeKey: string | null;
  /** The sign and the amount, "+100" or "-8.5". */
  amount: string | null;
  /** Credits show in the danger colour, debits in the success colour. */
  color: 'danger' | 'success' | null;
}

interface Kind {
  label: (row: Fields) => LedgerLabel;
  side?: 'credit' | 'debit';
}

const batchTitle = (row: Fields): LedgerLabel => ({ text: bounded(textOf(row['batchTitle']), 'title') });

/**
 * The kinds of ledger entry by `type`. "Pay Batch Summary", "Closed" and "Opening" are no
 * translation keys: they read the same in every language.
 */
const KINDS: Record<string, Kind> = {
  '1': { label: () => ({ key: 'paymentPage.deposit' }), side: 'credit' },
  '2': { label: batchTitle, side: 'debit' },
  '3': { label: () => ({ key: 'paymentPage.refund' }), side: 'credit' },
  '5': { label: () => ({ text: 'Pay Batch Summary' }), side: 'debit' },
  '6': { label: () => ({ text: 'Closed' }) },
  '7': { label: batchTitle, side: 'debit' },
  '8': { label: () => ({ text: 'Opening' }) },
};

/**
 * What the ledger shows for a row; `type` is compared as text, so 1 and "1" are one kind. The
 * server's texts are bounded as a phone shows them.
 */
export function ledgerLine(row: Fields): LedgerLine {
  const type = textOf(row['type']);
  const kind = Object.hasOwn(KINDS, type) ? KINDS[type] : undefined;
  const line: LedgerLine = {
    id: row['id'],
    payDate: bounded(textOf(row['payDate']), 'short'),
    label: {},
    typeKey: null,
    amount: null,
    color: null,
  };
  if (!kind) return line;
  line.label = kind.label(row);
  if (kind.side) {
    line.typeKey = kind.side === 'credit' ? 'paymentPage.credit' : 'paymentPage.debit';
    line.amount = (kind.side === 'credit' ? '+' : '-') + bounded(textOf(row['amount']), 'short');
    line.color = kind.side === 'credit' ? 'danger' : 'success';
  }
  return line;
}

/**
 * The payment ledger: the current child's payment rows, newest first, ten at a time. Loading
 * it starts a payment fetch and shows the table as it is; the fetched rows show after the next
 * pull-to-refresh.
 */
@Component({
  selector: 'page-payment-detail',
  templateUrl: 'payment-detail.html',
  styleUrl: 'payment-detail.scss',
  imports: [
    ScreenHeaderComponent,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    PullTextsDirective,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
})
export class PaymentDetailPage implements OnInit {
  private readonly util = inject(Util);
  private readonly payments = inject(PaymentProvider);
  private readonly translate = inject(TranslateService);

  private readonly list = paymentPages(this.util, this.payments, true);
  readonly page = this.list.page;
  readonly totalPage = this.list.total;
  readonly items = this.list.items;

  protected readonly lines = computed(() => this.items().map(ledgerLine));
  protected readonly hasMore = this.list.hasMore;

  ngOnInit(): void {
    void this.getRemoteData();
  }

  /** Starts a payment fetch (not awaited) and reads the first page of the table as it is. */
  async getRemoteData(): Promise<void> {
    this.util.showLoading();
    try {
      void this.payments.getLatestFromRemoteDb(this.util.currentStudentId());
      this.page.set(1);
      void this.getItems();
    } finally {
      this.util.hideLoading();
    }
  }

  getItems(): Promise<void> {
    return this.list.show();
  }

  /** Offline the parent is told so, and the table is read again without a fetch. */
  refresh(event: Event): void {
    refreshFromServer(
      event,
      this.util,
      this.translate,
      () => this.getRemoteData(),
      () => this.list.reload(),
    );
  }

  loadMore(event: Event): void {
    this.list.more(event);
  }
}
