/*
 * Checks what the payment ledger shows for stored rows, and how both payment pages fetch, read and
 * page through them. Rows go into the payment table through `insert`, while `post` stands in for
 * the server, so a test decides whether a reply succeeds, fails or stays pending. `beforeEach`
 * refills the shared variables and makes child 7 the current one. Rows must be inserted and `post`
 * set up before a page loads, because loading reads the table at once.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Fields, Util } from '../../libs/util';
import { DatabaseProvider } from '../../providers/database/database';
import { PaymentProvider } from '../../providers/payment/payment';
import { configureScreen, fakeNav } from '../../testing/fake-nav';
import { PaymentPage } from './payment';
import { PaymentDetailPage, ledgerLine } from './payment-detail';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let nav: ReturnType<typeof fakeNav>['nav'];

/**
 * A credit of 100 for child 7 unless `fields` overrides it. The id doubles as the day, padded to
 * two digits so that dates sort the same as text: row 12 is newer than row 2.
 */
const row = (id: number, fields: Fields = {}): Fields => ({
  id,
  studentId: 7,
  type: 1,
  amount: 100,
  payDate: `2026-01-${String(id).padStart(2, '0')}`,
  created: `2026-01-${String(id).padStart(2, '0')} 10:00:00`,
  ...fields,
});

/**
 * A pull or load-more event reduced to its target's `complete`, hence the double cast.
 */
const pull = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;
/**
 * Filters by URL, the first argument of a call, so posts to other endpoints don't affect the
 * counts.
 */
const paymentFetches = () => post.mock.calls.filter(([url]) => url === Config.paymentGetApiUrl);

/**
 * The writes run together, so the order expected on screen has to come from the query, not from
 * insertion.
 */
async function insert(rows: Fields[]): Promise<void> {
  await Promise.all(rows.map((r) => db.replace('payment', r)));
}

beforeEach(async () => {
  // The outer parentheses are required: a statement opening with a brace would be parsed as a
  // block.
  ({ db, util, post, nav } = (await configureScreen()) as never);
  util.setStorage('userDetail', { id: 1, tel: '61234567', currentStudentId: 7, sessionKey: 'key' });
  // Only child 7 has a balance, so a counter read for the wrong child would not give 12.5.
  util.setStorage('studentDetail', { '7': { id: 7, paymentCount: { balance: 12.5 } }, '8': { id: 8 } });
  vi.spyOn(util, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests fake `setTimeout` partway through; restoring it here keeps a failed test from
  // leaving the next one with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ledgerLine', () => {
  it.each([
    [{ type: 1, amount: 1500 }, { key: 'paymentPage.deposit' }, 'paymentPage.credit', '+1500', 'danger'],
    [{ type: '2', amount: 8.5, batchTitle: 'Lunch' }, { text: 'Lunch' }, 'paymentPage.debit', '-8.5', 'success'],
    [{ type: 3, amount: 35 }, { key: 'paymentPage.refund' }, 'paymentPage.credit', '+35', 'danger'],
    [{ type: 5, amount: 20 }, { text: 'Pay Batch Summary' }, 'paymentPage.debit', '-20', 'success'],
    [{ type: 6, amount: 20 }, { text: 'Closed' }, null, null, null],
    [{ type: 7, amount: 12, batchTitle: 'Books' }, { text: 'Books' }, 'paymentPage.debit', '-12', 'success'],
    [{ type: '8', amount: 0 }, { text: 'Opening' }, null, null, null],
    [{ type: 4, amount: 9 }, {}, null, null, null],
    [{ type: 'constructor', amount: 9 }, {}, null, null, null],
    [{ type: null, amount: 9 }, {}, null, null, null],
  ])('shows %j with its label, type and signed amount', (fields, label, typeKey, amount, color) => {
    // The overrides replace the default type, even with null. Type 4 and "constructor" both end as
    // a bare date: the first is not in the table of kinds, the second is merely an inherited
    // object property, which the own-key check rejects.
    expect(ledgerLine(row(1, fields))).toEqual({ id: 1, payDate: '2026-01-01', label, typeKey, amount, color });
  });
});

describe('PaymentDetailPage', () => {
  async function open(lang = 'zh-TW'): Promise<ComponentFixture<PaymentDetailPage>> {
    // The language must be in place before the page is created, as the expected cells are
    // translated text.
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    const fixture = TestBed.createComponent(PaymentDetailPage);
    await fixture.whenStable();
    return fixture;
  }
  const shownIds = (fixture: ComponentFixture<unknown>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.ledger-row')].map((r) => r.getAttribute('data-id'));

  it('shows ten of the child rows, newest first, and the other two after load more', async () => {
    // Row 13 has the latest date but belongs to child 8, so it would head the list if the filter
    // by child failed.
    await insert([...Array.from({ length: 12 }, (_, i) => row(i + 1)), row(13, { studentId: 8 })]);
    // The fetch is started but not waited for: the table shows as it is.
    post.mockImplementation(() => new Promise(() => undefined));
    const fixture = await open();
    await vi.waitFor(() => expect(shownIds(fixture)).toHaveLength(10));
    expect(shownIds(fixture)[0]).toBe('12');
    expect(paymentFetches()).toEqual([[Config.paymentGetApiUrl, expect.objectContaining({ studentId: 7 })]]);
    // The page total arrives separately from the rows, so the scroller needs its own wait.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).not.toBeNull());

    // Faked after the page has opened, and limited to `setTimeout`, so the load-more delay can be
    // skipped.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fixture.componentInstance.loadMore(pull());
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(shownIds(fixture)).toHaveLength(12));
    expect(shownIds(fixture).slice(10)).toEqual(['2', '1']);
    await fixture.whenStable();
    // Twelve rows at ten a page make two pages; once page 2 is shown, `hasMore` is false and the
    // scroller goes.
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it.each([
    ['a reply with code 0', () => Promise.resolve({ code: 0, msg: 'no' })],
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
  ])('keeps the stored rows after %s', async (_name, reply) => {
    await insert([row(1), row(2)]);
    post.mockImplementation(reply);
    const fixture = await open();
    await vi.waitFor(() => expect(shownIds(fixture)).toEqual(['2', '1']));
    const provider = TestBed.inject(PaymentProvider);
    // Spied on after opening, so result 0 belongs to the `getRemoteData` call below and not to the
    // fetch made on opening.
    const fetch = vi.spyOn(provider, 'getLatestFromRemoteDb');
    await fixture.componentInstance.getRemoteData();
    // `getRemoteData` does not wait for its fetch. Waiting here lets the bad reply be handled
    // before the table is read again, and also fails the test if the provider's promise rejects.
    await fetch.mock.results[0]!.value;
    await fixture.componentInstance.getItems();
    await fixture.whenStable();
    expect(shownIds(fixture)).toEqual(['2', '1']);
  });

  it.each(['zh-TW', 'en'])(
    'shows the label alone for kinds 6 and 8 and the date alone for kind 4 (%s)',
    async (lang) => {
      await insert([
        row(1, { type: 8, amount: 0 }),
        row(2, { type: 6, amount: 5 }),
        row(3, { type: 4, amount: 7 }),
        row(4, { type: 1, amount: 1500 }),
      ]);
      const fixture = await open(lang);
      await vi.waitFor(() => expect(shownIds(fixture)).toHaveLength(4));
      const cells = (id: string) => {
        const line = (fixture.nativeElement as HTMLElement).querySelector(`.ledger-row[data-id="${id}"]`)!;
        const text = (element: Element) => element.textContent!.trim();
        // A cell with child elements joins their texts with a space, giving "2026-01-01 Opening".
        // An empty label element would leave a trailing space, so kind 4 passes only when none is
        // rendered.
        return [...line.querySelectorAll('[role=cell]')].map((cell) =>
          cell.children.length ? [...cell.children].map(text).join(' ') : text(cell),
        );
      };
      expect(cells('1')).toEqual(['2026-01-01 Opening', '', '']);
      expect(cells('2')).toEqual(['2026-01-02 Closed', '', '']);
      expect(cells('3')).toEqual(['2026-01-03', '', '']);
      // In Chinese the deposit label and the credit column share one word; the signed amount is
      // the same in both languages.
      expect(cells('4')).toEqual(
        lang === 'en' ? ['2026-01-04 Deposit', 'Credit', '+1500'] : ['2026-01-04 存款', '存款', '+1500'],
      );
      expect(fixture.nativeElement.querySelector('.ledger-row[data-id="4"] .amount.tone-danger')).not.toBeNull();
    },
  );
});

describe('PaymentPage', () => {
  it('opens the portal without sending a request or reading a table', async () => {
    // Set before the page is created, so a read made during construction would be caught too.
    const select = vi.spyOn(db, 'select');
    const fixture = TestBed.createComponent(PaymentPage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('iframe')).not.toBeNull());
    expect(fixture.nativeElement.querySelector('iframe').getAttribute('src')).toContain('?flag=FOCUS&phoneID=');
    expect(post).not.toHaveBeenCalled();
    expect(select).not.toHaveBeenCalled();
  });

  it('reads the counter and pages of the child rows, starts a fetch, and opens the ledger', async () => {
    await insert([...Array.from({ length: 12 }, (_, i) => row(i + 1)), row(13, { studentId: 8 })]);
    const page = TestBed.createComponent(PaymentPage).componentInstance;
    post.mockImplementation(() => new Promise(() => undefined));
    // This await would hang if the page waited for the reply, since `post` stays pending. The
    // single fetch counted next also shows that creating the page sent none.
    await page.getRemoteData();
    expect(paymentFetches()).toHaveLength(1);
    expect(page.counter()).toEqual({ balance: 12.5 });
    expect(page.items().map((r) => r['id'])).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);

    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.loadMore(pull());
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(page.items()).toHaveLength(12));
    // The page number has to advance along with the appended rows, or a further load would fetch
    // the same page again.
    expect(page.page()).toBe(2);

    page.openDetailPage();
    expect(nav.push).toHaveBeenCalledWith('PaymentDetailPage');
  });
});
