import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { Fields } from '../../libs/util';
import { configureWithDatabase, settled } from '../../testing/database';
import { UpdateProvider } from '../update/update';
import { SyncStores, syncStores } from './sync-stores';
import { SYNC_PASS_BOUND_MS, SYNC_STORES, UserProvider } from './user';

const school = (id: number, modules: unknown) => ({ id, name: `School ${id}`, enName: `School ${id}`, modules });

interface Pending {
  url: string;
  body: Fields;
  answer(reply: Fields): Promise<void>;
  fail(): Promise<void>;
}

/**
 * The sync against a scripted server: every post waits until the test answers it. The providers
 * that store the replies are loaded first, unless `stores` loads them.
 */
async function setup(
  children: Record<number, unknown> = {
    3: school(578, 'message,notice,news,payment'),
    7: school(578, 'message'),
    9: school(579, null),
  },
  stores?: () => Promise<SyncStores>,
) {
  const ctx = await configureWithDatabase({}, ...(stores ? [{ provide: SYNC_STORES, useValue: stores }] : []));
  const posts: Pending[] = [];
  ctx.post.mockImplementation((url: string, body: Fields) => {
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        url,
        body: structuredClone(body),
        answer: async (reply) => {
          resolve(reply);
          await settled(ctx.db);
        },
        fail: async () => {
          reject(new Error('offline'));
          await settled(ctx.db);
        },
      };
      posts.push(pending);
    });
  });
  ctx.util.setStorage('sysData', { deviceId: 'dev-1', model: 'm', version: '1', deviceType: 'Android', lang: 'zh-TW' });
  ctx.util.setStorage('DB_CURR_VERSION', 'DB_V5');
  ctx.util.setStorage('userDetail', {
    id: 41,
    tel: '61234567',
    sessionKey: 'sk-1',
    isLogin: true,
    currentStudentId: 7,
    updated: 12,
  });
  ctx.util.setStorage(
    'studentDetail',
    Object.fromEntries(Object.entries(children).map(([id, s]) => [id, { id: Number(id), name: `c${id}`, school: s }])),
  );
  const events: [string, unknown][] = [];
  const bus = TestBed.inject(Events);
  for (const topic of ['user:init:success', 'checkUpdate'] as const)
    bus.subscribe(topic, (payload: unknown) => events.push([topic, payload]));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const inits = () => posts.filter((p) => p.url === Config.parentInitApiUrl);
  /** Answers every calendar fetch sent so far with nothing new: part of a pass, which ends with them. */
  const answerCalendars = () =>
    Promise.all(posts.filter((p) => p.url === Config.calendarGetApiUrl).map((p) => p.answer({ code: 0 })));
  // They load on first use; loaded here, a reply is stored as soon as it is answered.
  if (!stores) await TestBed.inject(UserProvider).loadSyncStores();
  return {
    ...ctx,
    user: TestBed.inject(UserProvider),
    markers: TestBed.inject(UpdateProvider),
    posts,
    inits,
    events,
    answerCalendars,
  };
}

const reply = (studentId: number, fields: Fields = {}, student: Fields = {}): Fields => ({
  code: 1,
  student: { id: studentId, studentName: `child ${studentId}`, school: school(578, 'message'), groups: [], ...student },
  uploadDirUrl: 'http://files/up/',
  promotion: { img: null },
  version: { android: { versionCode: '32057' } },
  sessionKey: 'sk-1',
  ...fields,
});

afterEach(() => vi.restoreAllMocks());

describe('UserProvider.init', () => {
  it('posts one request per child in id order, each school calendar first, with the markers its modules name', async () => {
    const { user, posts, events, util } = await setup();
    user.init();
    expect(
      posts.map((p) => [
        p.url.replace(Config.parentInitApiUrl, 'init').replace(Config.calendarGetApiUrl, 'calendar'),
        p.body['studentId'] ?? p.body['schoolId'],
      ]),
    ).toEqual([
      ['calendar', 578],
      ['init', 3],
      ['init', 7],
      ['calendar', 579],
      ['init', 9],
    ]);
    const [first, second, third] = posts.filter((p) => p.url === Config.parentInitApiUrl).map((p) => p.body);
    expect(Object.keys(first!).filter((k) => k.endsWith('Updated'))).toEqual([
      'msgUpdated',
      'ntcUpdated',
      'newsUpdated',
      'pmtUpdated',
    ]);
    expect(Object.keys(second!).filter((k) => k.endsWith('Updated'))).toEqual(['msgUpdated', 'ntcUpdated']);
    expect(Object.keys(third!).filter((k) => k.endsWith('Updated'))).toEqual(['msgUpdated', 'ntcUpdated']);
    expect(first).toMatchObject({
      userId: 41,
      updated: 12,
      device: { deviceId: 'dev-1', versionCode: '32057', dbVersion: 'DB_V5', deviceToken: 'stubPushId9876' },
    });
    expect(util.getStorage('tempCurrentSchoolData')).toBeNull();
    expect(events).toEqual([['user:init:success', 7]]);
    // While the pass holds the busy key, another call sends nothing.
    user.init();
    expect(posts).toHaveLength(5);
  });

  it("recounts and resolves a sibling's reply for that sibling, not for the child on show", async () => {
    const { user, inits, util, db, posts, answerCalendars } = await setup({
      7: school(578, 'message'),
      9: school(578, 'message'),
    });
    // Unsigned notices already stored, one of each child: the resolve tells of the replying child's.
    for (const [id, studentId] of [
      [5, 9],
      [6, 7],
    ])
      await db.replace('notice', { id, studentId, needReply: 1, n2sStatus: 0, expiryDate: ' -- ' });
    user.init();
    await answerCalendars();
    const message = { id: 1, studentId: 9, pushType: 1, m2sStatus: 0, updated: 3, attachments: [] };
    const notice = { id: 2, studentId: 9, needReply: 1, n2sStatus: 0, expiryDate: ' -- ', n2sUpdated: 3 };
    await inits()[1]!.answer(reply(9, {}, { msg: [message], ntc: [notice] }));
    await settled(db);
    expect(util.getStorage('updateBadge')).toEqual({ '9': { msg: 1, ntc: 2 } });
    const resolve = posts.find((p) => p.url === Config.noticeResolveApiUrl);
    expect(resolve?.body).toEqual({ ids: '5', studentId: 9 });
  });

  it('stores a reply in order: the child, app records (a missing field removed), the rows, a new key, checkUpdate and the resolve', async () => {
    const { user, inits, util, db, events, posts, answerCalendars } = await setup({ 7: school(578, 'message') });
    util.setStorage('app', { firstLaunch: false, uploadDirUrl: 'http://old/' });
    user.init();
    const { uploadDirUrl: _gone, ...withoutUpload } = reply(
      7,
      { sessionKey: 'sk-2' },
      { msg: [{ id: 1, studentId: 7, updated: 50, title: 'Hello' }] },
    );
    await inits()[0]!.answer(withoutUpload);
    expect(util.getStorage('app')).toEqual({
      firstLaunch: false,
      promotion: { img: null },
      version: { android: { versionCode: '32057' } },
    });
    expect(util.getStorage('studentDetail')!['7'].name).toBe('child 7');
    expect(await db.select('message', ['title'])).toEqual([{ title: 'Hello' }]);
    expect(util.getStorage('userDetail')!.sessionKey).toBe('sk-2');
    expect(events).toContainEqual(['checkUpdate', { android: { versionCode: '32057' } }]);
    expect(posts.some((p) => p.url === Config.noticeResolveApiUrl)).toBe(true);
    // With its calendar fetch ended too, the pass has ended: the next call starts a new one.
    await answerCalendars();
    user.init();
    expect(inits()).toHaveLength(2);
  });

  it('takes pmtUpdated from the last payment row once the rows are stored', async () => {
    const { user, inits, markers, util } = await setup({ 3: school(578, 'message,payment') });
    user.init();
    const rows = [
      { id: 1, studentId: 3, amount: 5, created: '2026-12-20 10:00:05' },
      { id: 2, studentId: 3, amount: 6, created: '2026-12-20 10:00:04' },
    ];
    await inits()[0]!.answer(reply(3, {}, { pmt: { counter: { balance: 80 }, batches: [], rows } }));
    expect(markers.getUpdatedValue(3, 'pmtUpdated')).toBe('2026-12-20 10:00:04');
    expect(util.getStorage('studentDetail')!['3'].paymentCount).toEqual({ balance: 80 });
  });

  it.each([
    ['code 0', (p: Pending) => p.answer({ code: 0, msg: 'busy' })],
    ['code 1 without a child', (p: Pending) => p.answer({ code: 1 })],
    ['a failed request', (p: Pending) => p.fail()],
  ])('%s stores nothing, publishes no checkUpdate and releases the key', async (_name, end) => {
    const { user, inits, util, events, db, answerCalendars } = await setup({ 7: school(578, 'message') });
    user.init();
    await end(inits()[0]!);
    await answerCalendars();
    expect(events.map(([topic]) => topic)).toEqual(['user:init:success']);
    expect(util.getStorage('app')).toBeNull();
    expect(await db.count('message')).toBe(0);
    user.init();
    expect(inits()).toHaveLength(2);
  });

  it('drops a reply that arrives after the next sign-in or a sign-out', async () => {
    const { user, inits, util, db, events } = await setup({ 7: school(578, 'message') });
    user.init();
    util.nextSigninGeneration();
    util.setStorage('userDetail', { id: 99, sessionKey: 'next-parent', currentStudentId: 12 });
    await inits()[0]!.answer(reply(7, { sessionKey: 'old-parent' }, { msg: [{ id: 1, studentId: 7, updated: 5 }] }));
    expect(util.getStorage('userDetail')!.sessionKey).toBe('next-parent');
    expect(util.getStorage('studentDetail')!['7'].name).toBe('c7');
    expect(util.getStorage('app')).toBeNull();
    expect(await db.count('message')).toBe(0);
    expect(events.map(([topic]) => topic)).toEqual(['user:init:success']);
  });

  it('holds the busy key until every request of the pass has ended and its rows are stored', async () => {
    const { user, inits, answerCalendars, db } = await setup();
    user.init();
    await answerCalendars();
    const [three, seven, nine] = inits();
    await seven!.answer(reply(7, {}, { msg: [{ id: 1, studentId: 7, updated: 5 }] }));
    await three!.fail();
    // Two requests have ended, in either order: a call now (a push, the home screen) sends nothing.
    user.init();
    expect(inits()).toHaveLength(3);
    await nine!.answer(reply(9, {}, { msg: [{ id: 2, studentId: 9, updated: 6 }] }));
    await settled(db);
    user.init();
    expect(
      inits()
        .slice(3)
        .map((p) => [p.body['studentId'], p.body['msgUpdated']]),
    ).toEqual([
      [3, 0],
      [7, 5],
      [9, 6],
    ]);
  });

  it('lets the next pass start SYNC_PASS_BOUND_MS after a request that never answers; its late reply is still stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { user, inits, answerCalendars, db } = await setup({ 7: school(578, 'message') });
      user.init();
      await answerCalendars();
      vi.advanceTimersByTime(SYNC_PASS_BOUND_MS - 1);
      user.init();
      expect(inits()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      user.init();
      expect(inits()).toHaveLength(2);
      await inits()[0]!.answer(reply(7, {}, { msg: [{ id: 1, studentId: 7, updated: 5 }] }));
      expect(await db.count('message')).toBe(1);
      // The late end of the first pass leaves the key of the second one alone.
      user.init();
      expect(inits()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("after a sign-in, asks with the markers there were: the sign-in's rows raise none and the pass goes at once", async () => {
    const { user, inits, db, markers } = await setup({});
    const child = {
      id: 12,
      studentName: 'Amy',
      school: school(578, 'message,attendance,homework'),
      msg: [{ id: 1, studentId: 12, updated: 9 }],
      ntc: [{ id: 3, studentId: 12, n2sUpdated: 30, noticeFieldAnswer: [{ id: 1, studentId: 12, noticeId: 3 }] }],
      att: [{ id: 4, studentId: 12, updated: 40 }],
      hwk: [{ id: 7, studentId: 12, updated: 70 }],
    };
    user.storeSignin({ code: 1, sessionKey: 'sk', profile: { id: 50 }, user: { students: [child] } }, 0, [
      'msg',
      'ntc',
      'att',
      'hwk',
    ]);
    user.init();
    expect(inits()[0]!.body).toMatchObject({
      studentId: 12,
      msgUpdated: 0,
      ntcUpdated: 0,
      attUpdated: 0,
      hwkUpdated: 0,
    });
    await settled(db);
    expect([await db.count('message'), await db.count('notice'), await db.count('attendance')]).toEqual([1, 1, 1]);
    expect(markers.getUpdatedValue(12, 'msgUpdated')).toBe(0);
  });

  it('with no stored child sends nothing, releases the key at once and still publishes', async () => {
    const { user, posts, events } = await setup({});
    user.init();
    user.init();
    expect(posts).toHaveLength(0);
    expect(events).toEqual([
      ['user:init:success', 7],
      ['user:init:success', 7],
    ]);
  });
});

describe('UserProvider.init while the providers that store the replies load', () => {
  /** A load of the real providers that waits for the test: each call waits for its own `finish`. */
  function gatedStores() {
    const loads: { finish(failure?: Error): void }[] = [];
    let injector: Injector | null = null;
    const load = () =>
      new Promise<SyncStores>((resolve, reject) => {
        loads.push({ finish: (failure) => (failure ? reject(failure) : resolve(syncStores(injector!))) });
      });
    return {
      load,
      loads,
      capture: () => (injector = TestBed.inject(Injector)),
    };
  }

  it('a reply answered before they have loaded is stored once they have, in order', async () => {
    const gate = gatedStores();
    const { user, inits, db, util, events } = await setup(
      { 3: school(578, 'message'), 7: school(578, 'message') },
      gate.load,
    );
    gate.capture();
    user.init();
    await inits()[1]!.answer(reply(7, {}, { msg: [{ id: 2, studentId: 7, updated: 6, title: 'Second' }] }));
    await inits()[0]!.answer(reply(3, {}, { msg: [{ id: 1, studentId: 3, updated: 5, title: 'First' }] }));
    expect(await db.count('message')).toBe(0);
    expect(util.getStorage('studentDetail')!['7'].name).toBe('c7');
    // One load for the whole pass.
    expect(gate.loads).toHaveLength(1);
    gate.loads[0]!.finish();
    await settled(db);
    expect(await db.select('message', ['title'], undefined, 'id ASC')).toEqual([
      { title: 'First' },
      { title: 'Second' },
    ]);
    expect(util.getStorage('studentDetail')!['7'].name).toBe('child 7');
    expect(events.filter(([topic]) => topic === 'checkUpdate')).toHaveLength(2);
  });

  it('a reply whose providers load after a sign-out stores nothing', async () => {
    const gate = gatedStores();
    const { user, inits, db, util } = await setup({ 7: school(578, 'message') }, gate.load);
    gate.capture();
    user.init();
    await inits()[0]!.answer(reply(7, { sessionKey: 'old' }, { msg: [{ id: 1, studentId: 7, updated: 5 }] }));
    util.nextSigninGeneration();
    util.setStorage('userDetail', { id: 99, sessionKey: 'next-parent', currentStudentId: 12 });
    gate.loads[0]!.finish();
    await settled(db);
    expect(await db.count('message')).toBe(0);
    expect(util.getStorage('userDetail')!.sessionKey).toBe('next-parent');
    expect(util.getStorage('app')).toBeNull();
  });

  it('a load that fails stores nothing of its pass and frees the key; the next pass loads them again', async () => {
    const gate = gatedStores();
    const { user, inits, db, answerCalendars } = await setup({ 7: school(578, 'message') }, gate.load);
    gate.capture();
    user.init();
    await answerCalendars();
    await inits()[0]!.answer(reply(7, {}, { msg: [{ id: 1, studentId: 7, updated: 5, title: 'Hello' }] }));
    gate.loads[0]!.finish(new Error('chunk not fetched'));
    await settled(db);
    expect(await db.count('message')).toBe(0);
    user.init();
    expect(inits()).toHaveLength(2);
    await inits()[1]!.answer(reply(7, {}, { msg: [{ id: 1, studentId: 7, updated: 5, title: 'Hello' }] }));
    expect(gate.loads).toHaveLength(2);
    gate.loads[1]!.finish();
    await settled(db);
    expect(await db.select('message', ['title'])).toEqual([{ title: 'Hello' }]);
  });
});

describe('UserProvider sign-in and sign-out', () => {
  const signinReply = {
    code: 1,
    sessionKey: 'sk-new',
    profile: { id: 50, name: 'Wong', tel: '62345678', areaCode: '852', updated: 9 },
    user: {
      students: [
        {
          id: 12,
          studentName: 'Amy',
          school: school(578, 'message'),
          msg: [{ id: 3, studentId: 12, title: 'Welcome' }],
        },
      ],
    },
  };

  it('a sign-in while a logout is open wipes the old parent first, and the late logout leaves it alone', async () => {
    const { user, posts, util, db } = await setup({ 7: school(578, 'message') });
    void db.replace('message', { id: 1, studentId: 7, title: 'old parent' });
    util.setStorage('updateBadge', { '7': { msg: 1 } });
    const signedOut = user.signout();
    const logout = posts.find((p) => p.url === Config.logoutApiUrl)!;
    user.storeSignin(signinReply, 0, ['msg', 'ntc']);
    await settled(db);
    await logout.answer({ code: 1 });
    await signedOut;
    await settled(db);
    expect(util.getStorage('userDetail')).toMatchObject({
      id: 50,
      sessionKey: 'sk-new',
      currentStudentId: 12,
      updated: 0,
    });
    expect(Object.keys(util.getStorage('studentDetail')!)).toEqual(['12']);
    expect(util.getStorage('updateBadge')).toBeNull();
    expect(await db.select('message', ['title'])).toEqual([{ title: 'Welcome' }]);
  });

  it('a pass of the old parent that never answers does not keep the new sign-in from syncing', async () => {
    const { user, inits } = await setup({ 7: school(578, 'message') });
    user.init();
    void user.signout();
    user.storeSignin(signinReply, 0, ['msg']);
    user.init();
    expect(inits().map((p) => p.body['studentId'])).toEqual([7, 12]);
    // The old pass ends late: the new pass keeps its key.
    await inits()[0]!.fail();
    user.init();
    expect(inits()).toHaveLength(2);
  });

  it('a payment marker whose rows were saved before a sign-out is not raised after the wipe', async () => {
    const { user, inits, util, posts, db } = await setup({ 3: school(578, 'message,payment') });
    // The reply is handled (its writes queued), then the parent signs out and the logout ends
    // before those writes have committed.
    TestBed.inject(Events).subscribe('checkUpdate', () => {
      void user.signout();
      void posts.find((p) => p.url === Config.logoutApiUrl)!.answer({ code: 1 });
    });
    user.init();
    const rows = [{ id: 1, studentId: 3, amount: 5, created: '2026-12-20 10:00:05' }];
    await inits()[0]!.answer(reply(3, {}, { pmt: { counter: { balance: 80 }, batches: [], rows } }));
    await settled(db);
    expect(util.getStorage('userDetail')).toBeNull();
    expect(util.getStorage('updatedDetail')).toBeNull();
  });

  it('wipes 10 s after a sign-out whose logout never answers; its late end leaves a newer sign-in alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { user, posts, util, db } = await setup({ 7: school(578, 'message') });
      void db.replace('message', { id: 1, studentId: 7, title: 'old parent' });
      const signedOut = user.signout();
      const logout = posts.find((p) => p.url === Config.logoutApiUrl)!;
      vi.advanceTimersByTime(9_999);
      expect(util.getStorage('userDetail')).not.toBeNull();
      expect(user.isSignedIn()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(util.getStorage('userDetail')).toBeNull();
      expect(util.getStorage('studentDetail')).toBeNull();
      await settled(db);
      expect(await db.count('message')).toBe(0);

      user.storeSignin(signinReply, 0, ['msg']);
      await settled(db);
      await logout.answer({ code: 1 });
      await signedOut;
      expect(util.getStorage('userDetail')).toMatchObject({ id: 50 });
      expect(user.isSignedIn()).toBe(true);
      expect(await db.select('message', ['title'])).toEqual([{ title: 'Welcome' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a logout that ends with nobody signed in since wipes the records and rebuilds the database', async () => {
    const { user, posts, util, db } = await setup({ 7: school(578, 'message') });
    util.setStorage('sysData', { deviceId: 'dev-1', lang: 'en' });
    void db.replace('message', { id: 1, studentId: 7, title: 'old parent' });
    const signedOut = user.signout();
    await posts.find((p) => p.url === Config.logoutApiUrl)!.fail();
    await signedOut;
    await settled(db);
    expect(util.getStorage('userDetail')).toBeNull();
    expect(util.getStorage('sysData')).toEqual({ deviceId: 'dev-1', lang: 'en' });
    expect(await db.count('message')).toBe(0);
  });
});
