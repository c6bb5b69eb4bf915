import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Config } from '../../core/config';
import { Util } from '../../libs/util';
import { configureTestCore, replyBody } from '../../testing/core';
import { UserProvider } from './user';

const sysData = { deviceId: 'dev-9', model: 'Pixel 8', version: '15', deviceType: 'Android', lang: 'en' };

function setup() {
  configureTestCore();
  const util = TestBed.inject(Util);
  util.setStorage('sysData', sysData);
  const http = TestBed.inject(HttpTestingController);
  /** The body of the one request sent to `url`, answered with code 1. */
  const sent = (url: string) => {
    const request = http.expectOne(url);
    request.flush(replyBody('{"code":1}'));
    return JSON.parse(request.request.body);
  };
  return { util, user: TestBed.inject(UserProvider), sent };
}

const signedIn = {
  id: 41,
  name: 'Chan',
  tel: '61234567',
  areaCode: '852',
  sessionKey: 'sk',
  isLogin: true,
  currentStudentId: 7,
  updated: 3,
};
const envelope = { deviceId: 'dev-9', lang: 'en' };
const device = (token: string) => ({
  deviceType: 'Android',
  deviceToken: token,
  deviceId: 'dev-9',
  version: '15',
  versionCode: '32057',
  model: 'Pixel 8',
  bundleID: Config.bundleID,
  pushSDK: 'fcm',
});

describe('UserProvider request bodies', () => {
  it('builds each account request as the server expects it', async () => {
    const { user, util, sent } = setup();
    const cases: [() => Promise<unknown>, string, object][] = [
      [
        () => user.signin('852', '61234567', 'pw'),
        Config.signinApiUrl,
        { schoolId: 578, areaCode: '852', tel: '61234567', password: 'pw', ...envelope },
      ],
      [
        () => user.checkSignupCode('QM2026'),
        Config.parentCheckSignupCodeApiUrl,
        { schoolId: 578, signupCode: 'QM2026', ...envelope },
      ],
      [() => user.signup(55, 'new-pw'), Config.signupApiUrl, { password: 'new-pw', userId: 55, ...envelope }],
      [() => user.uuidSignin(sysData), Config.uuidSigninApiUrl, { ...device('stubPushId9876'), ...envelope }],
      [() => user.logout(), Config.logoutApiUrl, { userId: null, ...envelope }],
      [() => user.setToken('tok-1'), Config.setTokenApiUrl, { userId: null, device: device('tok-1'), ...envelope }],
    ];
    for (const [call, url, body] of cases) {
      const reply = call();
      expect(sent(url)).toEqual(body);
      await reply;
    }

    util.setStorage('userDetail', signedIn);
    const signedInEnvelope = { userId: 41, sessionKey: 'sk', ...envelope };
    const later: [() => Promise<unknown>, string, object][] = [
      [
        () => user.resetPassword('old', 'new'),
        Config.resetPasswdApiUrl,
        { password: 'old', newPw: 'new', ...signedInEnvelope },
      ],
      [() => user.logout(), Config.logoutApiUrl, signedInEnvelope],
      [() => user.setToken('tok-2'), Config.setTokenApiUrl, { device: device('tok-2'), ...signedInEnvelope }],
      // A sign-up names the parent of its code, whoever is signed in on the phone.
      [() => user.signup(55, 'pw'), Config.signupApiUrl, { password: 'pw', ...signedInEnvelope, userId: 55 }],
    ];
    for (const [call, url, body] of later) {
      const reply = call();
      expect(sent(url)).toEqual(body);
      await reply;
    }
  });

  it('keeps a delivered push token for every later device record of the run', async () => {
    const { user, sent } = setup();
    const first = user.uuidSignin(sysData);
    expect(sent(Config.uuidSigninApiUrl).deviceToken).toBe('stubPushId9876');
    await first;
    const token = user.setToken('fcm-abc');
    sent(Config.setTokenApiUrl);
    await token;
    user.setPushSDK('fcm');
    const again = user.uuidSignin(sysData);
    expect(sent(Config.uuidSigninApiUrl)).toMatchObject({ deviceToken: 'fcm-abc', pushSDK: 'fcm' });
    await again;
    expect(user.deviceRecord().deviceToken).toBe('fcm-abc');
  });
});

describe('UserProvider stored parent', () => {
  it('reads fields of userDetail, null and 0 when nobody is signed in', () => {
    const { user, util } = setup();
    expect(user.getValue('id')).toBeNull();
    expect(user.getCurrentStudentId()).toBe(0);
    expect(user.checkLogin()).toBeNull();
    util.setStorage('userDetail', { ...signedIn, currentStudentId: '12' });
    expect(user.getValue('id')).toBe(41);
    expect(user.getValue('sessionKey')).toBe('sk');
    expect(user.getValue('missing')).toBeNull();
    expect(user.getCurrentStudentId()).toBe(12);
    expect(user.checkLogin()).toBe(true);
  });

  it('setPushSDK stores the tag as plain text', () => {
    const { user, util } = setup();
    user.setPushSDK('fcm');
    expect(util.getStorage('pushSDK', 'string')).toBe('fcm');
  });
});
