import { Injectable, inject } from '@angular/core';
import { Config } from '../../app/config';
import { Fields, Util } from '../../libs/util';

/** The phone as a push target, as the server expects it in device records. */
export interface DeviceRecord {
  deviceType: string;
  deviceToken: string;
  deviceId: string;
  version: string;
  versionCode: string;
  model: string;
  bundleID: string;
  pushSDK: string;
}

/** The device data written at every start. */
export interface SysData {
  deviceId: string;
  model: string;
  version: string;
  deviceType: string;
  lang: string;
}

/**
 * The account service: every request of the parent's account and of the phone as a push
 * target. It shows nothing and decides nothing about screens; each request returns the
 * pending reply for the calling screen to read.
 */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly util = inject(Util);

  /** The push token of this run: the configured default until the push service delivers one. */
  deviceToken: string = Config.deviceToken;
  pushSDK = 'fcm';

  signin(areaCode: string, tel: string, password: string): Promise<Fields> {
    return this.util.post(Config.signinApiUrl, { schoolId: Config.schoolId, areaCode, tel, password });
  }

  signup(userId: unknown, password: string): Promise<Fields> {
    return this.util.post(Config.signupApiUrl, { password, userId });
  }

  uuidSignin(sysData: SysData): Promise<Fields> {
    return this.util.post(Config.uuidSigninApiUrl, { ...this.deviceRecord(sysData) });
  }

  logout(): Promise<Fields> {
    const sys = this.util.getStorage('sysData') ?? {};
    return this.util.post(Config.logoutApiUrl, { userId: this.getValue('id'), deviceId: sys.deviceId });
  }

  checkSignupCode(code: string): Promise<Fields> {
    return this.util.post(Config.parentCheckSignupCodeApiUrl, { schoolId: Config.schoolId, signupCode: code });
  }

  resetPassword(passwd: string, newPasswd: string): Promise<Fields> {
    return this.util.post(Config.resetPasswdApiUrl, { password: passwd, newPw: newPasswd });
  }

  /** Makes `token` the push token of this run, then registers the device with it. */
  setToken(token: string): Promise<Fields> {
    this.deviceToken = token;
    return this.util.post(Config.setTokenApiUrl, { userId: this.getValue('id'), device: this.deviceRecord() });
  }

  setPushSDK(pushSDK: string): void {
    this.pushSDK = pushSDK;
    this.util.setStorage('pushSDK', pushSDK);
  }

  /** The device record from `sysData` (the stored one unless the caller passes it). */
  deviceRecord(sysData: Partial<SysData> = this.util.getStorage('sysData') ?? {}): DeviceRecord {
    return {
      deviceType: sysData.deviceType as string,
      deviceToken: this.deviceToken,
      deviceId: sysData.deviceId as string,
      version: sysData.version as string,
      versionCode: Config.versionCode,
      model: sysData.model as string,
      bundleID: Config.bundleID,
      pushSDK: this.pushSDK,
    };
  }

  getValue(field: string): any {
    const user = this.util.getStorage('userDetail');
    return user && field in user ? user[field] : null;
  }

  getCurrentStudentId(): number {
    return this.util.getCurrentStudentId();
  }

  getSchool(studentId: number | string): Fields | undefined {
    return this.util.getSchool(studentId);
  }

  checkLogin(): any {
    return this.getValue('isLogin');
  }
}
