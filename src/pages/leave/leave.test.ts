import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { NavService } from '../../core/nav';
import { Fields, RequestError, Util } from '../../libs/util';
import { FakeNetworkState } from '../../platform/testing';
import { DatabaseProvider } from '../../providers/database/database';
import { configureWithDatabase } from '../../testing/database';
import { LeavePage } from './leave';

let db: DatabaseProvider;
let util: Util;
let post: ReturnType<typeof vi.fn>;
let network: FakeNetworkState;
let nav: { push: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };
let alerts: [string, string][];

const row = (id: number, studentId = 1001, fields: Fields = {}) => ({
  id,
  userId: 9,
  studentId,
  schoolId: 578,
  content: `leave ${id}`,
  startDate: '2026-03-02',
  endDate: '2026-03-02',
  ampmStartDate: 'AM',
  ampmEndDate: 'PM',
  leaveType: 0,
  status: 0,
  updated: id,
  ...fields,
});

beforeEach(async () => {
  network = new FakeNetworkState();
  ({ db, util, post } = (await configureWithDatabase({ networkState: network })) as never);
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  util.setStorage('userDetail', { id: 9, currentStudentId: 1001 });
  const service = TestBed.inject(NavService);
  nav = {
    push: vi.spyOn(service, 'push').mockResolvedValue() as never,
    remove: vi.spyOn(service, 'remove').mockResolvedValue() as never,
  };
  alerts = [];
  vi.spyOn(util, 'showAlert').mockImplementation((type, message) => void alerts.push([type, message]));
  // 23 rows of the current child (3 pages) and one of a sibling.
  for (let id = 1; id <= 23; id++) await db.replace('leave', row(id));
  await db.replace('leave', row(99, 1002));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function make(inputs: Fields = {}): LeavePage {
  const fixture = TestBed.createComponent(LeavePage);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.componentInstance;
}

const ids = (page: LeavePage) => page.items().map((r) => r['id']);
const complete = () => ({ complete: vi.fn() });

describe('LeavePage list logic', () => {
  it('a new screen reads nothing; getLocalData reads the page count and the first page, highest id first', async () => {
    const page = make();
    await Promise.resolve();
    expect(ids(page)).toEqual([]);
    await page.getLocalData();
    expect(ids(page)).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14]);
    expect(page.totalPage()).toBe(3);
    expect(page.hasData()).toBe(true);
  });

  it('loading more appends pages; past the last it appends nothing while the page number grows; a refresh starts over', async () => {
    vi.useFakeTimers();
    const page = make();
    await page.getLocalData();
    const scroll = complete();
    for (let step = 0; step < 3; step++) {
      page.loadMore(scroll);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.waitFor(() => expect(page.page).toBe(4));
    expect(ids(page)).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
    expect(scroll.complete).toHaveBeenCalledTimes(3);

    network.type = 'none';
    const refresher = complete();
    page.refresh(refresher);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(ids(page)).toHaveLength(10));
    expect(page.page).toBe(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
  });

  it('a refresh with network fetches, stores the rows and reads from page 1', async () => {
    vi.useFakeTimers();
    post.mockResolvedValue({ code: 1, rows: [row(30)] });
    const page = make();
    page.page = 3;
    page.refresh(complete());
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(ids(page)[0]).toBe(30));
    expect(page.page).toBe(1);
    expect(post).toHaveBeenCalledWith(Config.leaveGetApiUrl, expect.objectContaining({ studentId: 1001 }));
  });

  it.each([
    ['refused', () => Promise.resolve({ code: 0, msg: 'no' })],
    ['unanswered', () => Promise.reject(new RequestError('x', 0))],
  ])('a fetch %s reads the table again', async (_, reply) => {
    post.mockImplementation(reply);
    const page = make();
    await page.getRemoteData();
    expect(ids(page)).toHaveLength(10);
  });

  it('an empty child’s list has no data', async () => {
    util.setStorage('userDetail', { id: 9, currentStudentId: 1003 });
    const page = make();
    await page.getLocalData();
    expect([ids(page), page.hasData(), page.totalPage()]).toEqual([[], false, 0]);
  });

  it('a cancel stores the copy, then a new list takes this one’s place, at once, and reads its first page', async () => {
    post.mockResolvedValue({ code: 1, leave: row(23, 1001, { status: 2 }) });
    const page = make();
    await page.cancel(23);
    expect(post).toHaveBeenCalledWith(Config.leaveCancelApiUrl, expect.objectContaining({ id: 23, studentId: 1001 }));
    expect((await db.select('leave', ['status'], { id: 23 }))![0]).toEqual({ status: 2 });
    expect(nav.push).toHaveBeenCalledWith('LeavePage', { reload: true }, { animated: false });
    expect(nav.remove).toHaveBeenCalledTimes(1);
    expect(nav.push.mock.invocationCallOrder[0]).toBeLessThan(nav.remove.mock.invocationCallOrder[0]!);

    // The replacement, opened with what the cancel gave it, shows the list instead of standing blank.
    const replacement = make(nav.push.mock.calls[0]![1]);
    await vi.waitFor(() => expect(ids(replacement)).toHaveLength(10));
  });

  it.each([
    ['a refusal shows its reason', () => Promise.resolve({ code: 0, msg: 'Already answered.' }), 'Already answered.'],
    ['a failed request says so', () => Promise.reject(new RequestError('x', 0)), 'The network is not available'],
  ])('%s and changes nothing', async (_, reply, message) => {
    post.mockImplementation(reply);
    const page = make();
    await page.cancel(23);
    expect(alerts).toEqual([['error', message]]);
    expect(nav.push).not.toHaveBeenCalled();
    expect((await db.select('leave', ['status'], { id: 23 }))![0]).toEqual({ status: 0 });
  });

  it.each([[''], [null], [undefined]])('openDetailPage(%j) opens nothing', (id) => {
    make().openDetailPage(id);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('openDetailPage and createLeave open their screens by name', () => {
    const page = make();
    page.openDetailPage(7);
    page.createLeave();
    expect(nav.push.mock.calls).toEqual([['LeaveDetailPage', { id: 7 }], ['LeaveCreatePage']]);
  });
});
