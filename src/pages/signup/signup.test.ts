import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { NavService } from '../../core/nav';
import { Fields } from '../../libs/util';
import { UserProvider } from '../../providers/user/user';
import { replyBody } from '../../testing/core';
import { configureWithDatabase } from '../../testing/database';
import { recordLoading } from '../../testing/overlays';
import { SigninPage } from '../user/signin';
import { SignupPage } from './signup';
import { SignupDetailPage } from './signup-detail';
import type { StudentInfo } from './signup-replies';

const CHECKED = {
  code: 1,
  user: {
    id: 77,
    name: '張家豪',
    areaCode: '852',
    tel: '63456789',
    students: [
      { studentName: '張小明', school: { id: 578, name: '明德小學', enName: 'Ming Tak Primary School' } },
      { studentName: '張小美', school: { id: 579, name: '其他', enName: 'Other' } },
    ],
  },
};

const SIGNED_IN = {
  code: 1,
  sessionKey: 'key-new',
  profile: { id: 77, name: '張家豪', tel: '63456789', areaCode: '852', updated: 5 },
  user: {
    students: [
      {
        id: 2001,
        studentName: '張小明',
        school: { id: 578, modules: 'message,notice' },
        msg: [{ id: 1, studentId: 2001, content: 'hi', publishDate: '2026-03-01' }],
        ntc: [{ id: 2, studentId: 2001, title: 'n', publishDate: '2026-03-01' }],
        att: [{ id: 3, studentId: 2001, inDate: '2026-03-01' }],
        hwk: [{ id: 4, studentId: 2001, title: 'h', publishDate: '2026-03-01' }],
      },
    ],
  },
};

async function setup(lang = 'en') {
  const ctx = await configureWithDatabase();
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const { util } = ctx;
  const overlay = recordLoading(util);
  const alerts: string[] = [];
  vi.spyOn(util, 'showAlert').mockImplementation((_type, message) => void alerts.push(message));
  const nav = TestBed.inject(NavService);
  const push = vi.spyOn(nav, 'push').mockResolvedValue();
  const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue();
  const showing = vi.spyOn(nav, 'isShowing').mockResolvedValue(true);
  const user = TestBed.inject(UserProvider);
  const init = vi.spyOn(user, 'init').mockImplementation(() => {});
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ...ctx, overlay, alerts, push, setRoot, showing, user, init, settle };
}

/** A screen built with its template, once it has rendered. */
async function render<T>(screen: Type<T>): Promise<T> {
  const fixture = TestBed.createComponent(screen);
  await fixture.whenStable();
  return fixture.componentInstance;
}
const codePage = () => render(SignupPage);

function detailPage(info: Partial<StudentInfo> = { userId: 77, areaCode: '852', tel: '63456789' }) {
  const fixture = TestBed.createComponent(SignupDetailPage);
  fixture.componentRef.setInput('studentInfo', info);
  fixture.detectChanges();
  return fixture;
}

afterEach(() => vi.restoreAllMocks());

describe('NavService.push by class', () => {
  it('pushes an eager screen with the parameters it declares as inputs', async () => {
    await setup();
    const nav = TestBed.inject(NavService);
    vi.mocked(nav.push).mockRestore();
    const stack = { push: vi.fn(async () => true), addEventListener: () => {}, getActive: async () => undefined };
    nav.attach(stack as unknown as HTMLIonNavElement);
    await nav.push(SignupDetailPage, { studentInfo: { userId: 1 }, stray: 2 });
    expect(stack.push).toHaveBeenCalledWith(SignupDetailPage, { studentInfo: { userId: 1 } });
  });
});

describe('SigninPage.openSignupPage', () => {
  it('pushes the sign-up screen by class', async () => {
    const { push } = await setup();
    await (await render(SigninPage)).openSignupPage();
    expect(push).toHaveBeenCalledWith(SignupPage);
  });
});

describe('SignupPage code check', () => {
  it('an empty code is named and nothing is sent', async () => {
    const { post, alerts, overlay } = await setup();
    (await codePage()).checkSignupCode({ signupCode: '' });
    expect(alerts).toEqual(['Please enter Signup Code']);
    expect(post).not.toHaveBeenCalled();
    expect(overlay.opened).toBe(0);
  });

  it('a code that names a child opens the confirmation with the first child and the parent', async () => {
    const { post, push, overlay, settle } = await setup();
    post.mockResolvedValueOnce(CHECKED);
    (await codePage()).checkSignupCode({ signupCode: '578026' });
    await settle();
    expect(post).toHaveBeenCalledWith(
      Config.parentCheckSignupCodeApiUrl,
      expect.objectContaining({ schoolId: 578, signupCode: '578026' }),
    );
    expect(push).toHaveBeenCalledWith(SignupDetailPage, {
      studentInfo: {
        schoolName: '明德小學',
        schoolNameEn: 'Ming Tak Primary School',
        studentName: '張小明',
        parentName: '張家豪',
        areaCode: '852',
        tel: '63456789',
        userId: 77,
      },
    });
    expect(overlay).toEqual({ opened: 1, open: 0 });
  });

  it.each<[string, Fields]>([
    ['no user', { code: 1 }],
    ['no child', { code: 1, user: { id: 77, students: [] } }],
    ['children that are no list', { code: 1, user: { id: 77, students: 'x' } }],
    ['a child without a school', { code: 1, user: { id: 77, students: [{ studentName: 'A' }] } }],
  ])('a code-1 reply with %s shows an error and closes the overlay', async (_case, reply) => {
    const { post, push, alerts, overlay, settle } = await setup('zh-TW');
    post.mockResolvedValueOnce(reply);
    (await codePage()).checkSignupCode({ signupCode: '578026' });
    await settle();
    expect(alerts).toEqual(['此驗證碼尚未登記學生，請和學校聯絡。']);
    expect(push).not.toHaveBeenCalled();
    expect(overlay).toEqual({ opened: 1, open: 0 });
  });

  it.each<[string, () => Promise<Fields>, string]>([
    [
      'a refusal shows its msg unchanged',
      () => Promise.resolve({ code: 0, msg: ' Wrong signup code. ' }),
      ' Wrong signup code. ',
    ],
    ['a failed request says the network failed', () => Promise.reject(new Error('HTTP 500')), '沒有網絡'],
  ])('%s', async (_case, reply, told) => {
    const { post, push, alerts, overlay, settle } = await setup('zh-TW');
    post.mockImplementationOnce(reply);
    (await codePage()).checkSignupCode({ signupCode: '578026' });
    await settle();
    expect(alerts).toEqual([told]);
    expect(push).not.toHaveBeenCalled();
    expect(overlay).toEqual({ opened: 1, open: 0 });
  });
});

describe('SignupDetailPage sign-up and sign-in', () => {
  it('an empty password is named and nothing is sent', async () => {
    const { post, alerts } = await setup();
    detailPage().componentInstance.doSignup({ password: '', userId: '77' });
    expect(alerts).toEqual(['Please enter Customize Password']);
    expect(post).not.toHaveBeenCalled();
  });

  it("signs in with the sign-up reply's phone, storing the children but no module rows", async () => {
    const { post, db, util, init, setRoot, overlay, settle } = await setup();
    const events = TestBed.inject(Events);
    const signedIn = vi.fn();
    events.subscribe('signinSuccess', signedIn);
    post
      .mockResolvedValueOnce({ code: 1, profile: { areaCode: '853', tel: '60000001' } })
      .mockResolvedValueOnce(SIGNED_IN);
    const page = detailPage().componentInstance;
    page.doSignup({ password: 'chosen-1', userId: '77' });
    await settle();
    await settle();
    expect(post.mock.calls.map(([url, body]) => [url, body['userId'], body['areaCode'], body['tel']])).toEqual([
      [Config.signupApiUrl, '77', undefined, undefined],
      [Config.signinApiUrl, undefined, '853', '60000001'],
    ]);
    expect(overlay).toEqual({ opened: 1, open: 0 });
    expect(util.getStorage('userDetail')).toMatchObject({ id: 77, isLogin: true, currentStudentId: 2001, updated: 0 });
    expect(Object.keys(util.getStorage('studentDetail')!)).toEqual(['2001']);
    for (const table of ['message', 'notice', 'attendance', 'homework']) {
      expect(await db.count(table), table).toBe(0);
    }
    expect(init).toHaveBeenCalledTimes(1);
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(setRoot).toHaveBeenCalledWith('HomePage');
  });

  it.each<[string, () => Promise<Fields>, string]>([
    [
      'a refused sign-up shows its msg',
      () => Promise.resolve({ code: 0, msg: 'Already registered.' }),
      'Already registered.',
    ],
    [
      'a failed sign-up says the network failed',
      () => Promise.reject(new Error('drop')),
      'The network is not available',
    ],
  ])('%s, closes the overlay and keeps the password', async (_case, reply, told) => {
    const { post, alerts, overlay, util, settle } = await setup();
    post.mockImplementationOnce(reply);
    const fixture = detailPage();
    fixture.componentInstance.form.controls.password.setValue('chosen-1');
    fixture.componentInstance.submit();
    await settle();
    expect(alerts).toEqual([told]);
    expect(overlay).toEqual({ opened: 1, open: 0 });
    expect(fixture.componentInstance.form.controls.password.value).toBe('chosen-1');
    expect(util.getStorage('userDetail')).toBeNull();
  });

  it('a sign-in that fails after the sign-up leaves the parent on the confirmation, signed out', async () => {
    const { post, alerts, setRoot, util, settle } = await setup();
    post
      .mockResolvedValueOnce({ code: 1, profile: { areaCode: '852', tel: '63456789' } })
      .mockResolvedValueOnce({ code: 0, msg: 'Too many attempts.' });
    detailPage().componentInstance.doSignup({ password: 'chosen-1', userId: '77' });
    await settle();
    await settle();
    expect(alerts).toEqual(['Too many attempts.']);
    expect(setRoot).not.toHaveBeenCalled();
    expect(util.getStorage('userDetail')).toBeNull();
  });

  it('a sign-in after the sign-up that local storage has no room for keeps nothing and says so', async () => {
    const { post, alerts, setRoot, init, util, settle } = await setup();
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === 'studentDetail') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    post
      .mockResolvedValueOnce({ code: 1, profile: { areaCode: '852', tel: '63456789' } })
      .mockResolvedValueOnce(SIGNED_IN);
    detailPage().componentInstance.doSignup({ password: 'chosen-1', userId: '77' });
    await settle();
    await settle();
    expect(alerts).toEqual([
      'This phone has no room left for the app to keep your account, so you are not signed in. Please contact the school.',
    ]);
    expect(['app', 'userDetail', 'studentDetail'].map((key) => util.getStorage(key))).toEqual([null, null, null]);
    expect(init).not.toHaveBeenCalled();
    expect(setRoot).not.toHaveBeenCalled();
  });

  it("a sign-up while an earlier sign-out's logout is still open wipes first and sends the code's user", async () => {
    const { post, user, util, settle } = await setup();
    // The real envelope.
    post.mockRestore();
    const http = TestBed.inject(HttpTestingController);
    util.setStorage('sysData', { deviceId: 'phone-1', lang: 'en' });
    util.setStorage('app', { firstLaunch: false });
    util.setStorage('userDetail', { id: 5, sessionKey: 'old-key', currentStudentId: 1001 });
    util.setStorage('studentDetail', { 1001: { id: 1001, name: 'Old child' } });
    void user.signout();
    const logout = http.expectOne(Config.logoutApiUrl);
    detailPage().componentInstance.doSignup({ password: 'chosen-1', userId: '77' });
    await settle();
    const signup = http.expectOne(Config.signupApiUrl);
    const body = JSON.parse(signup.request.body);
    expect(body).toMatchObject({ userId: '77', password: 'chosen-1', deviceId: 'phone-1' });
    expect(body).not.toHaveProperty('sessionKey');
    expect(util.getStorage('studentDetail')).toBeNull();
    signup.flush(replyBody({ code: 0, msg: 'stop here' }));
    logout.flush(replyBody({ code: 1 }));
  });
});

describe('the sign-up screens send once, and only for the screen on show', () => {
  const signedUp = { code: 1, profile: { areaCode: '852', tel: '63456789' } };

  it('a double tap on Next checks the code once and opens one confirmation', async () => {
    const { post, push, overlay, settle } = await setup();
    post.mockResolvedValue(CHECKED);
    const page = await codePage();
    page.checkSignupCode({ signupCode: '578026' });
    page.checkSignupCode({ signupCode: '578026' });
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(overlay).toEqual({ opened: 1, open: 0 });
  });

  it('a double tap on Submit signs up once and signs in once', async () => {
    const { post, setRoot, settle } = await setup();
    post.mockResolvedValueOnce(signedUp).mockResolvedValueOnce(SIGNED_IN);
    const page = detailPage().componentInstance;
    page.doSignup({ password: 'chosen-1', userId: '77' });
    page.doSignup({ password: 'chosen-1', userId: '77' });
    await settle();
    await settle();
    expect(post.mock.calls.map(([url]) => url)).toEqual([Config.signupApiUrl, Config.signinApiUrl]);
    expect(setRoot).toHaveBeenCalledTimes(1);
  });

  type Env = Awaited<ReturnType<typeof setup>>;
  const meanwhile: [string, (env: Env) => void][] = [
    ['the screen is no longer on show', ({ showing }) => showing.mockResolvedValue(false)],
    ['another sign-in came first', ({ util }) => util.nextSigninGeneration()],
  ];

  it.each(meanwhile)('a code check answered once %s opens and shows nothing', async (_case, change) => {
    const env = await setup();
    let answer!: (reply: Fields) => void;
    env.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    (await codePage()).checkSignupCode({ signupCode: '578026' });
    await env.settle();
    change(env);
    answer(CHECKED);
    await env.settle();
    expect(env.push).not.toHaveBeenCalled();
    expect(env.alerts).toEqual([]);
    expect(env.overlay.open).toBe(0);
  });

  it.each(meanwhile)('a sign-up answered once %s signs nobody in', async (_case, change) => {
    const env = await setup();
    let answer!: (reply: Fields) => void;
    env.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve))).mockResolvedValueOnce(SIGNED_IN);
    detailPage().componentInstance.doSignup({ password: 'chosen-1', userId: '77' });
    await env.settle();
    change(env);
    answer(signedUp);
    await env.settle();
    await env.settle();
    expect(env.post).toHaveBeenCalledTimes(1);
    expect(env.setRoot).not.toHaveBeenCalled();
    expect(env.util.getStorage('userDetail')).toBeNull();
    expect(env.alerts).toEqual([]);
  });

  it('a sign-up sent while another parent is signed in names the parent of the code', async () => {
    const { post, util, settle } = await setup();
    post.mockRestore();
    const http = TestBed.inject(HttpTestingController);
    util.setStorage('sysData', { deviceId: 'phone-1', lang: 'en' });
    util.setStorage('userDetail', { id: 5, sessionKey: 'other-key', currentStudentId: 1001 });
    detailPage().componentInstance.doSignup({ password: 'chosen-1', userId: '77' });
    await settle();
    const signup = http.expectOne(Config.signupApiUrl);
    expect(JSON.parse(signup.request.body)).toMatchObject({ userId: '77', password: 'chosen-1' });
    signup.flush(replyBody({ code: 0, msg: 'stop here' }));
  });
});
