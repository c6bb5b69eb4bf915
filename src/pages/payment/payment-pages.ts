import type { WritableSignal } from '@angular/core';
import type { Fields, Util } from '../../libs/util';
import type { PaymentProvider } from '../../providers/payment/payment';

/** A load-more of the payment lists: the next page of the current child's rows, appended. */
export async function appendNextPage(
  payments: PaymentProvider,
  util: Util,
  page: WritableSignal<number>,
  items: WritableSignal<Fields[]>,
): Promise<void> {
  page.update((shown) => shown + 1);
  const rows = await payments.getItemsFromLocalDb(page(), { studentId: util.currentStudentId() });
  items.update((shown) => [...shown, ...rows]);
}
