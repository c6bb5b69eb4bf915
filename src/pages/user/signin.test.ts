import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Mock, afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Util } from '../../libs/util';
import { StudentProvider } from '../../providers/student/student';
import { SIGNIN_TIMEOUT_MS, UserProvider } from '../../providers/user/user';
import { SecretStore } from '../../platform/secret-store';
import { configureTestCore } from '../../testing/core';
import { recordLoading } from '../../testing/overlays';
import { SigninPage } from './signin';

async function setup(lang: string) {
  const alerts: string[] = [];
  configureTestCore(
    {},
    {
      provide: AlertController,
      useValue: { create: async (o: { message: string }) => (alerts.push(o.message), { present: async () => {} }) },
    },
    { provide: NavService, useValue: { setRoot: vi.fn(async () => {}), isShowing: vi.fn(async () => true) } },
  );
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const util = TestBed.inject(Util);
  const loading = recordLoading(util);
  const user = TestBed.inject(UserProvider);
  const signin = vi.spyOn(user, 'signin');
  const init = vi.spyOn(user, 'init').mockImplementation(() => {});
  const fixture = TestBed.createComponent(SigninPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const nav = TestBed.inject(NavService) as unknown as { setRoot: Mock; isShowing: Mock };
  return { page, alerts, signin, init, util, settle, nav, loading, events: TestBed.inject(Events) };
}

afterEach(() => vi.restoreAllMocks());

describe('SigninPage checks', () => {
  it.each([
    ['en', { areaCode: '852', tel: '', password: '' }, 'Please enter Tel'],
    ['en', { areaCode: '852', tel: '61234567', password: '' }, 'Please enter Password'],
    ['en', { areaCode: '', tel: '61234567', password: 'pw' }, 'Please enter Area Code'],
    ['zh-TW', { areaCode: '852', tel: '', password: '' }, '請填寫電話號碼'],
    ['zh-TW', { areaCode: '852', tel: '61234567', password: '' }, '請填寫密碼'],
    ['zh-TW', { areaCode: '', tel: '61234567', password: 'pw' }, '請填寫區號'],
  ])('in %s, %j names only the first missing field', async (lang, form, message) => {
    const { page, alerts, signin, settle } = await setup(lang);
    page.doSignin(form);
    await settle();
    expect(alerts).toEqual([message]);
    expect(signin).not.toHaveBeenCalled();
  });
});

describe('SigninPage replies', () => {
  const children = [{ id: 12, studentName: 'Amy', school: { id: 578, modules: 'message' } }];

  it.each(['Wrong password (from server)', ' 密碼錯誤\nWrong password '])(
    "shows the server's msg %j as sent and stores nothing on a refusal",
    async (msg) => {
      const { page, alerts, signin, util, settle } = await setup('en');
      signin.mockResolvedValue({ code: 0, msg });
      page.doSignin({ areaCode: '852', tel: '61234567', password: 'bad' });
      await settle();
      expect(alerts).toEqual([msg]);
      expect(util.getStorage('userDetail')).toBeNull();
    },
  );

  it.each([[{}], [{ code: 0 }], [{ code: '1', msg: '  ' }]])(
    'says the reply could not be read when %j carries no text of its own',
    async (reply) => {
      const { page, alerts, signin, util, settle } = await setup('en');
      signin.mockResolvedValue(reply);
      page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
      await settle();
      expect(alerts).toEqual(["The school's server sent an answer the app could not read. Please try again later."]);
      expect(util.getStorage('userDetail')).toBeNull();
    },
  );

  it('treats a reply without a child as a failed sign-in', async () => {
    const { page, alerts, signin, util, settle, nav } = await setup('en');
    signin.mockResolvedValue({ code: 1, sessionKey: 'k', profile: { id: 1 }, user: { students: [] } });
    page.doSignin({ areaCode: '852', tel: '61234567', password: 'pw' });
    await settle();
    expect(alerts).toEqual(['This account has no child linked to it yet. Please contact the school.']);
    expect(util.getStorage('userDetail')).toBeNull();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    [null, 0],
    [{ firstLaunch: false }, 9],
  ])('with app %j stores updated %s, syncs, announces and opens the home grid', async (app, updated) => {
    const { page, signin, init, util, settle, nav, events } = await setup('en');
    if (app) util.setStorage('app', { ...app, uploadDirUrl: 'http://x/' });
    const announced = vi.fn();
    events.subscribe('signinSuccess', announced);
    signin.mockResolvedValue({
      code: 1,
      sessionKey: 'k',
      profile: { id: 5, name: 'Chan', tel: '6', areaCode: '852', updated: 9 },
      user: { students: children },
    });
    page.doSignin({ areaCode: '852', tel: '6', password: 'pw' });
    await settle();
    expect(util.getStorage('userDetail')).toMatchObject({
      id: 5,
      currentStudentId: 12,
      updated,
      sessionKey: 'k',
      isLogin: true,
    });
    expect(util.getStorage('app')).toEqual(
      app ? { firstLaunch: false, uploadDirUrl: 'http://x/' } : { firstLaunch: false },
    );
    expect(init).toHaveBeenCalledOnce();
    expect(announced).toHaveBeenCalledOnce();
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
  });

  it.each([
    [
      'en',
      'This phone has no room left for the app to keep your account, so you are not signed in. Please contact the school.',
    ],
    ['zh-TW', '本機沒有足夠空間儲存您的帳戶資料，因此未能登入。請聯絡學校。'],
  ])('in %s, a sign-in that local storage has no room for keeps nothing and says so', async (lang, message) => {
    const { page, alerts, signin, init, util, settle, nav } = await setup(lang);
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === 'studentDetail') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    const saved = vi.spyOn(TestBed.inject(StudentProvider), 'saveRecordsMsg');
    signin.mockResolvedValue({
      code: 1,
      sessionKey: 'k',
      profile: { id: 5, tel: '6', areaCode: '852' },
      user: { students: children.map((child) => ({ ...child, msg: [{ id: 1, studentId: 12 }] })) },
    });
    page.doSignin({ areaCode: '852', tel: '6', password: 'pw' });
    await settle();
    expect(alerts).toEqual([message]);
    expect(['app', 'userDetail', 'studentDetail'].map((key) => util.getStorage(key))).toEqual([null, null, null]);
    await util.secretsSettled();
    expect(await TestBed.inject(SecretStore).get('sessionKey')).toBeNull();
    expect(saved).not.toHaveBeenCalled();
    expect(init).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});

describe('SigninPage sends once, and only for the screen on show', () => {
  const success = {
    code: 1,
    sessionKey: 'k',
    profile: { id: 5, name: 'Chan', tel: '6', areaCode: '852', updated: 9 },
    user: { students: [{ id: 12, studentName: 'Amy', school: { id: 578, modules: 'message' } }] },
  };
  const form = { areaCode: '852', tel: '6', password: 'pw' };

  it('a double tap sends one sign-in and leaves no overlay', async () => {
    const { page, signin, nav, loading, settle } = await setup('en');
    signin.mockResolvedValue(success);
    page.doSignin(form);
    page.doSignin(form);
    await settle();
    expect(signin).toHaveBeenCalledOnce();
    expect(nav.setRoot).toHaveBeenCalledOnce();
    expect(loading).toEqual({ opened: 1, open: 0 });
  });

  it.each<[string, (env: Awaited<ReturnType<typeof setup>>) => void, object | Error]>([
    ['the screen is no longer on show', ({ nav }) => nav.isShowing.mockResolvedValue(false), success],
    ['another sign-in came first', ({ util }) => util.nextSigninGeneration(), success],
    ['the screen is no longer on show (a failure)', ({ nav }) => nav.isShowing.mockResolvedValue(false), new Error()],
  ])('a reply that comes once %s stores and shows nothing', async (_case, meanwhile, outcome) => {
    const env = await setup('en');
    let answer!: () => void;
    env.signin.mockReturnValue(
      new Promise(
        (resolve, reject) => (answer = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
      ),
    );
    env.page.doSignin(form);
    await env.settle();
    meanwhile(env);
    answer();
    await env.settle();
    expect(env.util.getStorage('userDetail')).toBeNull();
    expect(env.init).not.toHaveBeenCalled();
    expect(env.nav.setRoot).not.toHaveBeenCalled();
    expect(env.alerts).toEqual([]);
    expect(env.loading.open).toBe(0);
  });
});

describe('SigninPage with a stalled connection', () => {
  afterEach(() => vi.useRealTimers());

  const success = {
    code: 1,
    sessionKey: 'late-key',
    profile: { id: 5, name: 'Chan', tel: '6', areaCode: '852', updated: 9 },
    user: { students: [{ id: 12, studentName: 'Amy', school: { id: 578, modules: 'message' } }] },
  };

  it.each([
    ['en', 'The server did not answer in time. Please try again.'],
    ['zh-TW', '伺服器沒有及時回應，請再試一次。'],
  ])('in %s, frees the form once the overlay has had its time, and drops the late reply', async (lang, message) => {
    const { page, alerts, util, nav, init, loading } = await setup(lang);
    // The screen renders first; the sign-in's timers are the ones the test moves on.
    vi.useFakeTimers();
    // The real sign-in request of the account service, over a connection that never answers.
    let lateReply!: (reply: object) => void;
    const post = vi
      .spyOn(util, 'post')
      .mockReturnValueOnce(new Promise((resolve) => (lateReply = resolve)))
      .mockResolvedValueOnce({ code: 0, msg: 'Wrong password (from server)' });
    const form = { areaCode: '852', tel: '6', password: 'pw' };

    page.doSignin(form);
    await vi.advanceTimersByTimeAsync(SIGNIN_TIMEOUT_MS - 1);
    expect(page.sending()).toBe(true);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.sending()).toBe(false);
    expect(alerts).toEqual([message]);
    expect(loading).toEqual({ opened: 1, open: 0 });

    // The form is sent again and answered.
    page.doSignin(form);
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledTimes(2);
    expect(alerts).toEqual([message, 'Wrong password (from server)']);

    // The first request's reply comes after all: it signs nobody in and stores nothing.
    lateReply(success);
    await vi.advanceTimersByTimeAsync(SIGNIN_TIMEOUT_MS);
    expect(util.getStorage('userDetail')).toBeNull();
    expect(init).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(2);
  });

  it('a reply within the time signs in as before, and no time-out follows it', async () => {
    const { page, alerts, util, nav } = await setup('en');
    // The screen renders first; the sign-in's timers are the ones the test moves on.
    vi.useFakeTimers();
    let reply!: (reply: object) => void;
    vi.spyOn(util, 'post').mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    page.doSignin({ areaCode: '852', tel: '6', password: 'pw' });
    await vi.advanceTimersByTimeAsync(SIGNIN_TIMEOUT_MS - 1);
    reply(success);
    await vi.advanceTimersByTimeAsync(SIGNIN_TIMEOUT_MS);
    expect(util.getStorage('userDetail')).toMatchObject({ id: 5, sessionKey: 'late-key', isLogin: true });
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(alerts).toEqual([]);
    expect(page.sending()).toBe(false);
  });
});
