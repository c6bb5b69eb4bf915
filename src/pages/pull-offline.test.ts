/*
 * Runs three list screens through the same pull, once without network in two languages and once
 * with it. The open helper renders a screen over one stored row and only then sets the network
 * type, so the pull is the first thing to meet it. The refresh helper fires the pull, moves the
 * clock on and waits for the database. The tests then compare the collected toasts, the posts to
 * the list's endpoint and the row ids in the DOM.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../core/config';
import { Fields } from '../libs/util';
import { FakeNetworkState } from '../platform/testing';
import { DatabaseProvider } from '../providers/database/database';
import { settled } from '../testing/database';
import { configureScreen } from '../testing/fake-nav';
import { MessagePage } from './message/message';
import { NoticePage } from './notice/notice';
import { PaymentDetailPage } from './payment/payment-detail';

// Pull-to-refresh of the lists that the server feeds: without network the parent reads "no
// network" in the app's language and the list shows the table as it is now; with network the
// server is asked and nothing is said.

interface Refreshable {
  refresh(event: Event): void;
}

interface ListCase {
  name: string;
  screen: Type<Refreshable>;
  endpoint: string;
  table: string;
  /**
   * Takes a single-digit id, because the id is also the last digit of the date: id 2 gives
   * 2026-12-02, which is later than row 1 and so is expected above it.
   */
  row: (id: number) => Fields;
  /** The ids the screen shows, in its order. */
  shown: (host: HTMLElement) => string[];
}

/**
 * A row without data-id yields an empty string instead of being dropped, so the comparison with
 * the expected ids still fails on it.
 */
const idsOf = (host: HTMLElement, selector: string) =>
  [...host.querySelectorAll(selector)].map((row) => row.getAttribute('data-id') ?? '');

const lists: ListCase[] = [
  {
    name: 'the inbox',
    screen: MessagePage,
    endpoint: Config.messageGetApiUrl,
    table: 'message',
    row: (id) => ({ id, studentId: 7, pushType: 1, title: `M${id}`, m2sStatus: 4, publishDate: `2026-12-0${id}` }),
    shown: (host) => idsOf(host, 'ion-item-sliding'),
  },
  {
    name: 'the notice list',
    screen: NoticePage,
    endpoint: Config.noticeGetApiUrl,
    table: 'notice',
    row: (id) => ({ id, studentId: 7, title: `N${id}`, n2sStatus: 4, needReply: 0, publishDate: `2026-12-0${id}` }),
    shown: (host) => idsOf(host, 'ion-item-sliding'),
  },
  {
    name: 'the ledger',
    screen: PaymentDetailPage,
    endpoint: Config.paymentGetApiUrl,
    table: 'payment',
    row: (id) => ({ id, studentId: 7, type: 1, amount: 100, payDate: `2026-12-0${id}` }),
    shown: (host) => idsOf(host, '.ledger-row'),
  },
];

/**
 * The texts are written out here, not looked up through the translate service, so a missing
 * translation fails the test.
 */
const NO_NETWORK: Record<string, string> = { 'zh-TW': '沒有網絡', en: 'The network is not available' };

const pull = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;

async function open(list: ListCase, lang: string, type: string) {
  const network = new FakeNetworkState();
  const { db, util, post } = await configureScreen({ networkState: network });
  util.setStorage('userDetail', { id: 1, tel: '61234567', currentStudentId: 7, sessionKey: 'key' });
  vi.spyOn(util, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(util, 'hideLoading').mockImplementation(() => undefined);
  const toasts: string[] = [];
  vi.spyOn(util, 'showToast').mockImplementation((message) => void toasts.push(message));
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  // Stored before the screen is created, so the first load already has a row to show.
  await db.replace(list.table, list.row(1));
  const fixture = TestBed.createComponent(list.screen);
  await fixture.whenStable();
  await vi.waitFor(() => expect(list.shown(fixture.nativeElement)).toEqual(['1']));
  await settled(db);
  // Forgets the posts made while opening; what is counted later comes after this point.
  post.mockClear();
  network.type = type;
  return { db, post, toasts, fixture };
}

async function refresh(screen: Refreshable, db: DatabaseProvider): Promise<Event> {
  // Only setTimeout is faked, so promises and the other timers keep running. The real one must be
  // back before the waits that follow.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const event = pull();
  screen.refresh(event);
  await vi.advanceTimersByTimeAsync(1000);
  vi.useRealTimers();
  await settled(db);
  return event;
}

afterEach(() => {
  // Needed when a test fails inside refresh, before that helper has put the real timers back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pull-to-refresh without network', () => {
  describe.each(lists)('$name', (list) => {
    it.each(['zh-TW', 'en'])('says "no network" in %s and shows the table as it is now', async (lang) => {
      const { db, post, toasts, fixture } = await open(list, lang, 'none');
      // Written after the list was read and shown as 1, so seeing 2 above 1 shows that the pull
      // led to a fresh read of the table.
      await db.replace(list.table, list.row(2));
      const event = await refresh(fixture.componentInstance, db);

      expect(toasts).toEqual([NO_NETWORK[lang]]);
      expect(post.mock.calls.filter(([url]) => url === list.endpoint)).toEqual([]);
      await vi.waitFor(() => expect(list.shown(fixture.nativeElement)).toEqual(['2', '1']));
      expect((event.target as unknown as { complete: () => void }).complete).toHaveBeenCalled();
    });

    it('asks the server with network, and says nothing', async () => {
      const { db, post, toasts, fixture } = await open(list, 'zh-TW', 'wifi');
      await refresh(fixture.componentInstance, db);

      await vi.waitFor(() => expect(post.mock.calls.filter(([url]) => url === list.endpoint)).toHaveLength(1));
      expect(toasts).toEqual([]);
    });
  });
});
