import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../libs/util';
import { SigninPage } from '../pages/user/signin';
import { FakeDeviceInfo } from '../platform/testing';
import { UserProvider } from '../providers/user/user';
import { configureTestCore } from '../testing/core';
import { MyApp } from './app.component';
import { NavService } from '../core/nav';

function setup(deviceId: string) {
  const nav = { setRoot: vi.fn(async () => {}), attach: vi.fn() };
  configureTestCore({}, { provide: NavService, useValue: nav });
  const util = TestBed.inject(Util);
  util.setStorage('sysData', { deviceId, model: 'm', version: '1', deviceType: 'web', lang: 'zh-TW' });
  const uuidSignin = vi.spyOn(TestBed.inject(UserProvider), 'uuidSignin');
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, nav, util, uuidSignin };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MyApp device sign-in', () => {
  it('waits for a device identifier, trying again every 3 s without a request', () => {
    vi.useFakeTimers();
    const { app, uuidSignin } = setup('qrs789');
    app.uuidSignin();
    vi.advanceTimersByTime(9000);
    expect(uuidSignin).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { code: 0, msg: 'unknown device' }],
    ['a reply without children', { code: 1, sessionKey: 'k', profile: { id: 1 }, user: { students: [] } }],
    ['a reply without a user', { code: 1, sessionKey: 'k' }],
  ])('%s opens the sign-in screen and stores nothing', async (_name, reply) => {
    const { app, nav, util, uuidSignin } = setup('dev-1');
    uuidSignin.mockResolvedValue(reply);
    app.uuidSignin();
    await settle();
    expect(nav.setRoot).toHaveBeenCalledWith(SigninPage);
    expect(util.getStorage('userDetail')).toBeNull();
    expect(util.getStorage('app')).toBeNull();
  });

  it('a reply with children stores the parent with updated 0, the first child current, and opens the home grid', async () => {
    const { app, nav, util, uuidSignin } = setup('dev-1');
    uuidSignin.mockResolvedValue({
      code: 1,
      sessionKey: 'k',
      profile: { id: 5, name: 'Chan', tel: '6', areaCode: '852' },
      user: {
        students: [
          { id: 12, studentName: 'Amy', school: { id: 578 } },
          { id: 3, studentName: 'Ben', school: { id: 578 } },
        ],
      },
    });
    app.uuidSignin();
    await settle();
    expect(util.getStorage('userDetail')).toMatchObject({ id: 5, currentStudentId: 12, updated: 0, isLogin: true });
    expect(Object.keys(util.getStorage('studentDetail'))).toEqual(['3', '12']);
    expect(util.getStorage('app')).toEqual({ firstLaunch: false });
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
    expect(app.isLogin()).toBe(true);
  });
});

describe('MyApp start-up', () => {
  /** A shell whose device layer never reports ready, with or without a stored session. */
  function starting(session: boolean) {
    const device = new FakeDeviceInfo();
    device.ready = () => new Promise<void>(() => undefined);
    const nav = { setRoot: vi.fn(async () => {}), attach: vi.fn() };
    configureTestCore({ deviceInfo: device }, { provide: NavService, useValue: nav });
    const util = TestBed.inject(Util);
    util.setStorage('app', { firstLaunch: false });
    if (session) util.setStorage('userDetail', { id: 5, currentStudentId: 12, isLogin: true, sessionKey: 'k' });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    return { app, nav };
  }

  it('a stored session opens the home grid without waiting for the device', async () => {
    const { app, nav } = starting(true);
    void app.initializeApp();
    await settle();
    expect(nav.setRoot.mock.calls).toEqual([['HomePage']]);
    expect(app.isLogin()).toBe(true);
  });

  it('without a session nothing opens before the device is ready (the first launch decides)', async () => {
    const { app, nav } = starting(false);
    void app.initializeApp();
    await settle();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
