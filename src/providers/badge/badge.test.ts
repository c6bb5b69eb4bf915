/*
 * Checks the unread counters stored under `updateBadge`, a map from child id to counts by type.
 * `getAllBadges` names the child that later calls act on, `setValue` writes one of that child's
 * counters, and `setAllBadges` counts table rows by a list of rules and stores the results.
 * Counting is asynchronous, so the tests wait with `settled` before they look at storage. Several
 * cases change the child or the sign-in while a count is pending, to pin down where its result may
 * land.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../core/events';
import { configureWithDatabase, settled } from '../../testing/database';
import { Where } from '../database/statements';
import { UNREAD_COUNTS } from '../../pages/home/unread-counts';
import { BadgeProvider } from './badge';

/**
 * No `userDetail` is written here, so the provider starts without a current child; cases that need
 * one store it themselves.
 */
async function setup() {
  const ctx = await configureWithDatabase();
  return { ...ctx, badges: TestBed.inject(BadgeProvider) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default a notice of child 7 that wants a reply and is not yet signed; each case overrides
 * just what should take it out of the count.
 */
const notice = (id: number, fields: object) => ({ id, studentId: 7, needReply: 1, n2sStatus: 0, ...fields });

describe('BadgeProvider', () => {
  it('acts on the remembered child; before any getAllBadges that is the child current at start (0)', async () => {
    const { badges, util } = await setup();
    badges.setValue('msg', 2);
    expect(util.getStorage('updateBadge')).toEqual({ '0': { msg: 2 } });
    // Child 7 has no counters yet, so the result is empty and the 2 stored under '0' does not
    // carry over. From here on, writes go to child 7.
    expect(badges.getAllBadges(7)).toEqual({});
    badges.setValue('ntc', 5);
    expect(badges.getValue('ntc')).toBe(5);
    expect(badges.getValue('news')).toBe(0);
    expect(badges.getAllBadges(7)).toEqual({ ntc: 5 });
  });

  it('counts unread messages and news, leaving out read rows and pushType 7, and never writes 0', async () => {
    const { badges, db, util } = await setup();
    // Ids 1 and 4 count, which gives `msg` 2. Id 2 is read (status 4) and id 3 has `pushType` 7.
    const rows = [
      { id: 1, m2sStatus: 0, pushType: 1 },
      { id: 2, m2sStatus: 4, pushType: 1 },
      { id: 3, m2sStatus: 0, pushType: 7 },
      { id: 4, m2sStatus: 0, pushType: 2 },
    ];
    // The writes are not awaited; the expected counts hold only if they run ahead of the counting
    // started below.
    for (const row of rows) void db.replace('message', { ...row, studentId: 7 });
    void db.replace('message', { id: 9, studentId: 8, m2sStatus: 0, pushType: 1 });
    badges.getAllBadges(7);
    // There are no news rows, so the recount finds 0 and this 3 survives. `ntc` also comes to 0
    // and gets no entry at all.
    badges.setValue('news', 3);
    badges.setAllBadges(UNREAD_COUNTS);
    await settled(db);
    expect(util.getStorage('updateBadge')!['7']).toEqual({ msg: 2, news: 3 });
  });

  it('counts the notices still to be signed against the local time', async () => {
    // Only `Date` is faked, so timers and the database's asynchronous work keep running. Month 11
    // is December, which makes the time 10:30 on 28 December.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 30), toFake: ['Date'] });
    const { badges, db, util } = await setup();
    const rows = [
      notice(1, { expiryDate: '2026-12-28', expiryTime: '10:29:00' }), // expired a minute ago
      notice(2, { expiryDate: '2026-12-28', expiryTime: '10:31:00' }), // still open
      notice(3, { expiryDate: ' -- ', expiryTime: '00:00:00' }), // no expiry
      notice(4, { expiryDate: '2026-12-29', expiryTime: '23:59:59', n2sStatus: 6 }), // signed
      notice(5, { expiryDate: '2026-12-29', expiryTime: '23:59:59', needReply: 0 }), // no reply needed
      notice(6, { expiryDate: '2026-12-28' }), // the table's default expiry time is not there in a new database
    ];
    for (const row of rows) void db.replace('notice', row);
    badges.getAllBadges(7);
    badges.setAllBadges(UNREAD_COUNTS);
    await settled(db);
    // Notices 2 and 3 make up the count. Notice 6 stays out although its date is today, because it
    // has no expiry time to compare.
    expect(util.getStorage('updateBadge')!['7']).toEqual({ ntc: 2 });
  });

  it('counts by the rules it is handed, and only those', async () => {
    const { badges, db, util } = await setup();
    void db.replace('message', { id: 1, studentId: 7, m2sStatus: 4, pushType: 1 });
    void db.replace('message', { id: 2, studentId: 7, m2sStatus: 0, pushType: 1 });
    void db.replace('message', { id: 3, studentId: 8, m2sStatus: 4, pushType: 1 });
    // The rule files a count of `message` rows under `ntc`, so type and table are independent. Row
    // 2 misses on status and row 3 on child, leaving 1.
    const where = vi.fn((studentId: number) => new Where('studentId = ? AND m2sStatus = 4', [studentId]));
    badges.getAllBadges(7);
    badges.setAllBadges([{ type: 'ntc', table: 'message', where }]);
    await settled(db);
    expect(where).toHaveBeenCalledWith(7, expect.stringMatching(/^\d{14}$/));
    // With a single rule handed in, no `msg` or `news` entry appears.
    expect(util.getStorage('updateBadge')).toEqual({ '7': { ntc: 1 } });
  });

  it("mirrors every store and wipe in its signals, current holding the current child's counters", async () => {
    const { badges, util } = await setup();
    util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
    badges.setValue('msg', 2);
    expect(badges.counters()).toEqual({ '7': { msg: 2 } });
    expect(badges.current()).toEqual({ msg: 2 });
    // `current` follows the switch at once and is empty for child 8, while the stored counters of
    // child 7 remain.
    util.setCurrentStudentId(8);
    expect(badges.current()).toEqual({});
    badges.setValue('ntc', 1);
    expect(badges.current()).toEqual({ ntc: 1 });
    util.removeAllStorage();
    // After a wipe the whole map reads null, but `current` still gives an empty object, so its
    // readers need no null check.
    expect([badges.counters(), badges.current()]).toEqual([null, {}]);
  });

  it('a change of the current child makes it the remembered one, over an earlier getAllBadges', async () => {
    const { badges, util } = await setup();
    util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
    // An explicit call wins over the current child 7: the next write goes to child 9.
    badges.getAllBadges(9);
    badges.setValue('msg', 1);
    // Writing the record with the same child changes nothing.
    util.setStorage('userDetail', { id: 1, currentStudentId: 7, updated: 5 });
    badges.setValue('news', 1);
    // A real change of child takes over from the earlier call, so `ntc` lands under 8 and child 9
    // keeps its two counters.
    util.setCurrentStudentId(8);
    badges.setValue('ntc', 3);
    expect(util.getStorage('updateBadge')).toEqual({ '9': { msg: 1, news: 1 }, '8': { ntc: 3 } });
  });

  it('stores under the child remembered when the count began', async () => {
    const { badges, db, util } = await setup();
    void db.replace('message', { id: 1, studentId: 7, m2sStatus: 0, pushType: 1 });
    badges.getAllBadges(7);
    badges.setAllBadges(UNREAD_COUNTS);
    // Moves the remembered child while the counts are still pending; their result must
    // nevertheless land under 7.
    badges.getAllBadges(8);
    await settled(db);
    expect(util.getStorage('updateBadge')).toEqual({ '7': { msg: 1 } });
  });

  it('a recount files its count under the child it counted, whoever is current when it ends', async () => {
    const { badges, db, util } = await setup();
    util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
    void db.replace('message', { id: 1, studentId: 7, m2sStatus: 0, pushType: 1 });
    // `recount` is told its child directly, so no `getAllBadges` call is needed first. The
    // condition names the child again, since it is what selects the rows.
    badges.recount('msg', 7, 'message', new Where('studentId = ? AND m2sStatus != 4', [7]));
    // The parent switches to child 8 while the count waits in the queue.
    util.setCurrentStudentId(8);
    await settled(db);
    expect(util.getStorage('updateBadge')).toEqual({ '7': { msg: 1 } });
  });

  // A sign-out or a sign-in between the start of a count and its end: the count is the departed parent's.
  const recounts: [string, (badges: BadgeProvider) => void][] = [
    ['a module recount', (badges) => badges.recount('msg', 7, 'message', new Where('studentId = ?', [7]))],
    ['the recount of all three', (badges) => badges.setAllBadges(UNREAD_COUNTS)],
  ];
  it.each(recounts)('drops %s of an earlier sign-in: nothing stored, nothing announced', async (_case, recount) => {
    const { badges, db, util } = await setup();
    util.setStorage('userDetail', { id: 1, currentStudentId: 7 });
    void db.replace('message', { id: 1, studentId: 7, m2sStatus: 0, pushType: 1 });
    const announced = vi.fn();
    TestBed.inject(Events).subscribe('updateBadge:msg:success', announced);
    // `setAllBadges` takes no child argument, so this call gives it child 7; `recount` brings its
    // own.
    badges.getAllBadges(7);
    recount(badges);
    // The new generation begins and storage is emptied while the count is pending. A count stored
    // after that would recreate `updateBadge` with the earlier parent's numbers.
    util.nextSigninGeneration();
    util.removeAllStorage();
    await settled(db);
    expect(util.getStorage('updateBadge')).toBeNull();
    // The event is checked as well as storage, because a listener would otherwise react to a count
    // that was dropped.
    expect(announced).not.toHaveBeenCalled();
  });
});
