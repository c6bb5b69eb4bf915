import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Config } from '../../core/config';
import { Events } from '../../core/events';
import { Fields, HttpJob, Util } from '../../libs/util';
import { CalendarProvider } from '../calendar/calendar';
import { DatabaseProvider } from '../database/database';
import { SchoolProvider } from '../school/school';
import { StudentEntry, StudentProvider, StudentRecord } from '../student/student';
import { UpdateProvider } from '../update/update';
import type { SyncStores } from './sync-stores';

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

/** The optional markers of the sync request, by the school module tag that asks for each. */
const MODULE_MARKERS = [
  ['news', 'newsUpdated'],
  ['payment', 'pmtUpdated'],
  ['attendance', 'attUpdated'],
  ['homework', 'hwkUpdated'],
  ['leave', 'lveUpdated'],
  ['file', 'fileUpdated'],
] as const;

/**
 * How long a sign-out waits for its logout request before it wipes anyway: a request that never
 * answers must not keep the departed parent's key and records on the phone.
 */
export const SIGNOUT_WIPE_BOUND_MS = 10_000;

/**
 * How long a password sign-in waits for its reply: as long as the loading overlay stays up (its
 * own 30 s). Then the sign-in fails with `SigninTimeout` and the form can be sent again; the
 * stalled request's reply, should it still come, reaches no one.
 */
export const SIGNIN_TIMEOUT_MS = 30_000;

/**
 * How long a sync pass holds its busy key at most. The key is held until every request of the
 * pass has ended and the rows of its replies are stored, so that the next pass asks with the
 * markers those rows raised and no row comes twice. A request that never answers must not keep
 * every later sync from starting: the key goes at the latest this long after the requests were
 * sent. The request itself runs on, and a late reply is still handled.
 */
export const SYNC_PASS_BOUND_MS = 60_000;

/**
 * Loads the providers that store the lists a sync reply carries: on first use, so that the first
 * screen does not wait for their code.
 */
export const SYNC_STORES = new InjectionToken<() => Promise<SyncStores>>('SYNC_STORES', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () => import('./sync-stores').then(({ syncStores }) => syncStores(injector));
  },
});

/** The failure of a sign-in whose reply did not come within `SIGNIN_TIMEOUT_MS`. */
export class SigninTimeout extends Error {
  constructor() {
    super('The sign-in got no reply in time');
    this.name = 'SigninTimeout';
  }
}

/**
 * The account service: every request of the parent's account and of the phone as a push
 * target, and the sync. It shows nothing and decides nothing about screens; each request
 * returns the pending reply for the calling screen to read.
 */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly util = inject(Util);
  private readonly events = inject(Events);
  private readonly db = inject(DatabaseProvider);
  private readonly students = inject(StudentProvider);
  private readonly schools = inject(SchoolProvider);
  private readonly markers = inject(UpdateProvider);
  private readonly calendar = inject(CalendarProvider);
  private readonly syncStores = inject(SYNC_STORES);
  /** The providers a sync reply's lists are stored with, once their load has begun. */
  private stores: Promise<SyncStores> | null = null;
  private readonly injector = inject(Injector);

  /** The wipe of a sign-out whose logout request is still open. */
  private pendingWipe: (() => void) | null = null;

  /** The push token of this run: the configured default until the push service delivers one. */
  deviceToken: string = Config.deviceToken;
  pushSDK = 'fcm';

  signin(areaCode: string, tel: string, password: string): Promise<Fields> {
    const request = this.util.post(Config.signinApiUrl, { schoolId: Config.schoolId, areaCode, tel, password });
    return new Promise<Fields>((resolve, reject) => {
      const timer = setTimeout(() => reject(new SigninTimeout()), SIGNIN_TIMEOUT_MS);
      // After the time-out has rejected, a late reply settles nothing: a promise settles once.
      request.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }

  /**
   * A sign-out whose logout request is still open has its wipe run first, as a sign-in does: the
   * request envelope would otherwise carry the departed parent's session key. The `userId` sent
   * is the one given, the parent of the sign-up code.
   */
  signup(userId: unknown, password: string): Promise<Fields> {
    this.runPendingWipe();
    return this.util.post(Config.signupApiUrl, { password, userId });
  }

  uuidSignin(sysData: SysData): Promise<Fields> {
    return this.util.post(Config.uuidSigninApiUrl, { ...this.deviceRecord(sysData) });
  }

  logout(): Promise<Fields> {
    const sys: Partial<SysData> = this.util.getStorage('sysData') ?? {};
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

  // ---- signing in and out -----------------------------------------------------------------

  /**
   * Stores a successful sign-in: `firstLaunch` false in `app`, the parent (the first child
   * current), and each child with the lists it carries. A sign-out whose logout request is
   * still open has its wipe and rebuild run first, so nothing of the earlier parent survives
   * and the late end of that request finds nothing left to do.
   *
   * The three records are stored all or none: when local storage has no room for them, nothing
   * of the sign-in is kept (no parent without children, who would never sync) and `StorageFull`
   * is thrown for the screen to say so; the lists are then not written either.
   *
   * Each child's lists are written as they came (`StudentProvider`'s first writes): they raise
   * no sync marker, download nothing and recount nothing. The sync that follows brings every
   * module up to date from the markers there were, since a sign-in's lists need not hold every
   * row of a module: a marker raised from them could pass rows that were never sent.
   */
  storeSignin(reply: Fields, updated: unknown, lists: readonly ('msg' | 'ntc' | 'att' | 'hwk')[]): void {
    this.runPendingWipe();
    this.util.nextSigninGeneration();
    const profile = reply['profile'] ?? {};
    const children: StudentRecord[] = reply['user']?.['students'] ?? [];
    this.util.setStorageAll([
      ['app', { ...(this.util.getStorage('app') ?? {}), firstLaunch: false }],
      [
        'userDetail',
        {
          id: profile.id,
          name: profile.name,
          tel: profile.tel,
          areaCode: profile.areaCode,
          sessionKey: reply['sessionKey'],
          isLogin: true,
          currentStudentId: children[0]?.id,
          updated,
        },
      ],
      ['studentDetail', this.students.withStudents(children)],
    ]);
    // The groups of the child stored last, as storing the children one by one leaves them.
    if (children.length > 0) this.util.setGroups(children[children.length - 1]!.groups);
    for (const child of children) {
      if (lists.includes('msg')) this.students.saveRecordsMsg(child['msg'] as Fields[] | undefined);
      if (lists.includes('ntc')) this.students.saveRecordsNtc(child['ntc'] as Fields[] | undefined);
      if (lists.includes('att')) this.students.saveRecords('attendance', child['att'] as Fields[] | undefined);
      if (lists.includes('hwk')) this.students.saveRecords('homework', child['hwk'] as Fields[] | undefined);
    }
  }

  /**
   * Signs out: posts the logout request and, once it ends (whatever its outcome) or at the
   * latest `SIGNOUT_WIPE_BOUND_MS` after the call, wipes the stored records, rebuilds the
   * database and deletes the downloaded files; whichever comes second does nothing. The caller
   * shows the sign-in screen at once.
   */
  signout(): Promise<void> {
    this.util.nextSigninGeneration();
    const wipe = () => {
      this.util.removeAllStorage();
      void this.db.rebuild();
      // File handling loads on first use; the wipe loads it to delete the downloads.
      void import('../../libs/file-action')
        .then(({ FileAction }) => this.injector.get(FileAction).deleteDownloads())
        .catch((error: unknown) => console.warn('UserProvider.signout: the downloads stay', (error as Error)?.message));
    };
    this.pendingWipe = wipe;
    const done = () => {
      // A sign-in in between, or the bound, has already run this wipe; the newer sign-in stays.
      if (this.pendingWipe === wipe) this.runPendingWipe();
    };
    const bound = setTimeout(done, SIGNOUT_WIPE_BOUND_MS);
    return this.logout()
      .then(done, done)
      .finally(() => clearTimeout(bound));
  }

  /** True while a parent is signed in: a `userDetail` is stored and no sign-out is on its way. */
  isSignedIn(): boolean {
    return this.pendingWipe === null && this.util.getStorage('userDetail') !== null;
  }

  private runPendingWipe(): void {
    const wipe = this.pendingWipe;
    this.pendingWipe = null;
    wipe?.();
  }

  // ---- the sync -----------------------------------------------------------------------------

  /**
   * One sync pass: an init request per stored child, in ascending id order, each school's
   * calendar fetched first for its first child. Replies are handled as they come; a reply of
   * a pass that began before the latest sign-in or sign-out writes nothing.
   *
   * The busy key is held until every request of the pass has ended and its rows are stored, or
   * `SYNC_PASS_BOUND_MS` at most: a call meanwhile (the home screen's entry, a push) sends
   * nothing, however the replies arrive.
   */
  init(): void {
    const job = this.util.startHttpJob(Config.parentInitApiUrl);
    if (!job) return;
    this.sendPass(job, this.util.signinGeneration());
  }

  private sendPass(job: HttpJob, generation: number): void {
    const key = Config.parentInitApiUrl;
    // The providers that store the replies load while the requests are out.
    this.loadSyncStores().catch(() => undefined);
    const children: Fields = this.util.getStorage('studentDetail') ?? {};
    const ids = Object.keys(children)
      .map((id) => parseInt(id, 10))
      .sort((a, b) => a - b);
    const ends: Promise<unknown>[] = [];
    for (const studentId of ids) {
      const entry: StudentEntry = children[studentId];
      const schoolId = entry.school?.['id'];
      if (!this.schools.checkIsSame(studentId, schoolId))
        ends.push(this.calendar.getLatestFromRemoteDb(schoolId, studentId));
      const handled = this.util
        .post(key, this.initRequest(studentId))
        .then(async (reply) => {
          const stores = await this.loadSyncStores();
          if (this.util.signinGeneration() === generation) return this.handleInit(stores, studentId, reply);
          console.log('UserProvider.init: dropped the reply of an earlier sign-in');
          return undefined;
        })
        .catch((error: unknown) =>
          console.warn('UserProvider.init: the sync request failed', (error as Error)?.message),
        );
      ends.push(handled);
    }
    if (ids.length === 0) job.release();
    else {
      const bound = setTimeout(() => job.release(), SYNC_PASS_BOUND_MS);
      void Promise.allSettled(ends).then(() => {
        clearTimeout(bound);
        job.release();
      });
    }
    this.util.removeStorage('tempCurrentSchoolData');
    this.events.publish('user:init:success', this.util.getCurrentStudentId());
  }

  private initRequest(studentId: number): Fields {
    const modules = this.util.getSchoolModules(studentId);
    const request: Fields = {
      userId: this.getValue('id'),
      studentId,
      updated: this.getValue('updated'),
      msgUpdated: this.markers.getUpdatedValue(studentId, 'msgUpdated'),
      ntcUpdated: this.markers.getUpdatedValue(studentId, 'ntcUpdated'),
    };
    for (const [tag, marker] of MODULE_MARKERS) {
      if (modules.includes(tag)) request[marker] = this.markers.getUpdatedValue(studentId, marker);
    }
    request['device'] = { ...this.deviceRecord(), dbVersion: this.db.reportedVersion() };
    return request;
  }

  /**
   * Loads the providers that store a sync reply's lists; the sync waits for them before it
   * handles a reply. A load that fails fails the replies waiting for it, and the next one tries
   * again.
   */
  loadSyncStores(): Promise<SyncStores> {
    return (this.stores ??= this.syncStores().catch((error: unknown) => {
      this.stores = null;
      throw error;
    }));
  }

  /** Stores one child's reply; resolves once every save it started has settled. */
  private handleInit(stores: SyncStores, studentId: number, reply: Fields): Promise<unknown> | undefined {
    const student: Fields | undefined = reply['student'];
    if (reply['code'] !== 1 || !student || typeof student !== 'object') return undefined;
    // A reply about another child (or with a garbled id) would file a child the parent lacks.
    if (Number(student['id']) !== studentId) return undefined;
    this.students.setStudentDetail(student as StudentRecord);
    for (const field of ['uploadDirUrl', 'promotion', 'version'])
      this.util.pushStorage('app', { [field]: reply[field] });
    // Only lists are stored: a field of another type is no list of records.
    const list = (name: string) => (Array.isArray(student[name]) ? (student[name] as Fields[]) : undefined);
    const saves: Promise<unknown>[] = [];
    if (list('att')) saves.push(stores.attendance.saveRecords(list('att')!));
    if (list('msg')) saves.push(stores.messages.saveRecords(list('msg')!, studentId));
    if (list('ntc')) saves.push(stores.notices.saveRecords(list('ntc')!, studentId));
    if (list('news')) saves.push(stores.news.saveRecords(list('news')!));
    if (list('lve')) saves.push(stores.leave.saveRecords(list('lve')!));
    if (list('file')) saves.push(stores.files.saveRecords(list('file')!));
    const pmt: Fields | null | undefined = student['pmt'];
    if (pmt) {
      this.students.setPaymentCount(pmt['counter'], studentId);
      const generation = this.util.signinGeneration();
      // The marker passes the payment rows only once they are stored, and only for this parent.
      saves.push(
        stores.payments
          .saveRecords(studentId, pmt['batches'], pmt['rows'], generation)
          .then((saved) => stores.payments.raiseMarker(studentId, saved, generation)),
      );
    }
    if (list('hwk')) saves.push(stores.homework.saveRecords(list('hwk')!));
    const sessionKey = reply['sessionKey'];
    const user = this.util.getStorage('userDetail');
    if (user && sessionKey && sessionKey !== user.sessionKey)
      this.util.setStorage('userDetail', { ...user, sessionKey });
    this.events.publish('checkUpdate', reply['version']);
    stores.notices.resolveUnsign(studentId);
    return Promise.allSettled(saves);
  }
}
