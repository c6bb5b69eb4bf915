import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../app/events';
import { NavService } from '../../app/nav';
import { Util } from '../../libs/util';
import { UserProvider } from '../../providers/user/user';
import { configureTestCore } from '../../testing/core';
import { SigninPage } from './signin';

async function setup(lang: string) {
  const alerts: string[] = [];
  configureTestCore(
    {},
    {
      provide: AlertController,
      useValue: { create: async (o: { message: string }) => (alerts.push(o.message), { present: async () => {} }) },
    },
    { provide: NavService, useValue: { setRoot: vi.fn(async () => {}) } },
  );
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  const util = TestBed.inject(Util);
  vi.spyOn(util, 'showLoading').mockImplementation(() => {});
  vi.spyOn(util, 'hideLoading').mockImplementation(() => {});
  const user = TestBed.inject(UserProvider);
  const signin = vi.spyOn(user, 'signin');
  const init = vi.spyOn(user, 'init').mockImplementation(() => {});
  const page = TestBed.runInInjectionContext(() => new SigninPage());
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { page, alerts, signin, init, util, settle, nav: TestBed.inject(NavService), events: TestBed.inject(Events) };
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

  it("shows the server's msg and stores nothing on a refusal", async () => {
    const { page, alerts, signin, util, settle } = await setup('en');
    signin.mockResolvedValue({ code: 0, msg: 'Wrong password (from server)' });
    page.doSignin({ areaCode: '852', tel: '61234567', password: 'bad' });
    await settle();
    expect(alerts).toEqual(['Wrong password (from server)']);
    expect(util.getStorage('userDetail')).toBeNull();
  });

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
});
