import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Browsers, isWebAddress } from '../platform/browsers';
import { DeviceInfo } from '../platform/device-info';
import { NetworkState } from '../platform/network-state';
import { SecretStore } from '../platform/secret-store';
import type { PageName } from '../core/pages';
import { bounded } from './bounded';
import { ReplyReader } from './reply-reader';
import { Overlays } from '../core/overlays';

/** A JSON object as the server sends it, or a request body the app builds. */
export type Fields = Record<string, any>;

/** An overlay that could not load or show: a console line, since there is nowhere else to tell. */
function overlayFailed(error: unknown): void {
  console.warn('Util: an overlay could not be shown:', (error as Error)?.message);
}

/** A request that did not end with a 2xx reply holding a JSON object. */
export class RequestError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when the request could not be sent. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** A store that local storage refused for want of room; nothing of it was kept. */
export class StorageFull extends Error {
  constructor() {
    super('Local storage is full');
    this.name = 'StorageFull';
  }
}

/** Stored keys that a sign-out and a first launch delete, in this order. */
const WIPED_KEYS = ['updatedDetail', 'userDetail', 'studentDetail', 'updateBadge', 'DB_CURR_VERSION', 'app'];

/** The signed-in parent's record; its session key is kept in the secret store, not here. */
const USER_DETAIL = 'userDetail';
const SESSION_KEY_SECRET = 'sessionKey';

const DEFAULT_AVATAR = '../../assets/imgs/default_avatar.png';

export interface Group {
  id: number | string;
  name: string;
}

/** How long a loading overlay stays at most, counted from its call: it then closes itself. */
export const LOADING_LIMIT_MS = 30_000;

/**
 * How long a loading overlay waits before it goes up. One closed within this time never reaches
 * the screen: a local read under a spinner is over before the spinner's own animation would be,
 * and only work that takes longer shows it.
 */
export const LOADING_GRACE_MS = 300;

/** One loading overlay, as `openLoading` showed it. */
export interface LoadingHandle {
  /** Closes this overlay, or keeps it from showing when it is not up yet; later calls do nothing. */
  dismiss(): void;
}

/** A guarded task that holds its busy key until it releases it. */
export interface HttpJob {
  /** Takes the key off the list, unless a sign-in or sign-out has released it already. */
  release(): void;
}

/** One picture of the gallery. */
export interface GalleryPhoto {
  url: string;
  type?: string;
}

/** Screens that a push of each type opens: [with an id, without one]. */
const PUSH_PAGES: Record<string, [PageName, PageName]> = {
  '1': ['MessageDetailPage', 'MessagePage'],
  '2': ['NoticeDetailPage', 'NoticePage'],
  '3': ['HomeworkPage', 'HomeworkPage'],
  '4': ['LeaveDetailPage', 'LeavePage'],
  '6': ['AttendancePage', 'AttendancePage'],
  '7': ['NewsDetailPage', 'NewsPage'],
};

/**
 * The shared utility service: stored records, the current child, server requests, busy keys,
 * and the sign-in generation.
 *
 * Storage is synchronous over `localStorage` so that a read-modify-write finishes before any
 * other work runs. The session key is the one secret among the records: it lives in the
 * `SecretStore` (Keychain/Keystore on phones) and in memory, and `userDetail` is handed to
 * callers with it merged back in.
 */
@Injectable({ providedIn: 'root' })
export class Util {
  private readonly http = inject(HttpClient);
  private readonly secrets = inject(SecretStore);
  // The overlay controllers load on first use (see Overlays).
  private readonly alerts = inject(Overlays).alerts;
  private readonly loadings = inject(Overlays).loadings;
  private readonly toasts = inject(Overlays).toasts;
  private readonly translate = inject(TranslateService);
  private readonly browsers = inject(Browsers);
  private readonly device = inject(DeviceInfo);
  private readonly network = inject(NetworkState);
  /** Parses replies, the long ones off the page. */
  private readonly replies = inject(ReplyReader);

  /** The framework's sanitizer, with which portal screens mark their address trusted. */
  readonly sanitizer = inject(DomSanitizer);

  /** Busy keys of guarded tasks; empty at every start, never stored. */
  httpJobs: string[] = [];
  /** The job that holds each key listed through `startHttpJob`. */
  private readonly jobs = new Map<string, HttpJob>();

  private groups: Group[] = [];
  /** The handle of the overlay `showLoading` showed last (it may still be on its way up). */
  private loading: LoadingHandle | null = null;
  private sessionKey: string | null = null;
  /** Secret-store writes run one after another, in the order they were issued. */
  private secretWrites: Promise<void> = Promise.resolve();
  private generation = 0;
  /** Signals that mirror stored records, made on first use (see `watchStorage`). */
  private readonly mirrors = new Map<string, WritableSignal<any>>();

  /**
   * The current child's id: always what `getCurrentStudentId()` reads, since every write and
   * removal of `userDetail` goes through this service and refreshes it.
   */
  readonly currentStudentId: Signal<number> = computed(() => currentIdOf(this.watchStorage(USER_DETAIL)()));

  private get storage(): Storage {
    return window.localStorage;
  }

  /** Loads the session key into memory; runs once before the app starts. */
  async loadSecrets(): Promise<void> {
    this.sessionKey = await this.secrets.get(SESSION_KEY_SECRET);
    // A record stored by an older build may still hold the key in the clear: move it.
    const raw = this.storage.getItem(USER_DETAIL);
    if (raw) {
      const record = safeParse(raw);
      if (record && typeof record === 'object' && 'sessionKey' in record) this.setStorage(USER_DETAIL, record);
    } else if (this.sessionKey !== null) {
      // No signed-in parent, so no key may survive (a wipe that ended before its secret did).
      this.forgetSessionKey();
    }
    this.refreshMirrors();
  }

  /** Resolves once every secret-store write issued so far has finished. */
  secretsSettled(): Promise<void> {
    return this.secretWrites;
  }

  // ---- stored records -------------------------------------------------------------------

  setStorage(key: string, value: unknown): void {
    if (key === USER_DETAIL) value = this.keepSessionKey(value);
    this.storage.setItem(key, toStoredText(value));
    this.refreshMirror(key);
  }

  /**
   * Stores every record of `records`, in order, or none of them: when local storage refuses one
   * (a full store throws), every key written so far gets back the text it held, the session key
   * too, and the call fails, with `StorageFull` when the store had no room.
   */
  setStorageAll(records: readonly (readonly [string, unknown])[]): void {
    const before = records.map(([key]) => [key, this.storage.getItem(key)] as const);
    const sessionKey = this.sessionKey;
    try {
      for (const [key, value] of records) this.setStorage(key, value);
    } catch (error) {
      for (const [key, text] of before) {
        if (text === null) this.storage.removeItem(key);
        else this.storage.setItem(key, text);
        this.refreshMirror(key);
      }
      if (this.sessionKey !== sessionKey) {
        this.sessionKey = sessionKey;
        this.queueSecret(() =>
          sessionKey === null
            ? this.secrets.remove(SESSION_KEY_SECRET)
            : this.secrets.set(SESSION_KEY_SECRET, sessionKey),
        );
      }
      throw isQuotaError(error) ? new StorageFull() : error;
    }
  }

  getStorage(key: string, format = 'json'): any {
    const text = this.storage.getItem(key);
    if (format !== 'json') return text ?? '';
    if (text === null) return null;
    // A text that is not JSON (an older build stored "undefined") reads as no record.
    const value: any = safeParse(text);
    if (value === undefined) {
      console.warn(`Util: the stored ${key} record is not JSON; it reads as none`);
      return null;
    }
    if (key === USER_DETAIL && value && typeof value === 'object' && this.sessionKey !== null) {
      value.sessionKey = this.sessionKey;
    }
    return value;
  }

  removeStorage(key: string): void {
    this.storage.removeItem(key);
    if (key === USER_DETAIL) this.forgetSessionKey();
    this.refreshMirror(key);
  }

  removeAllStorage(): void {
    for (const key of WIPED_KEYS) this.removeStorage(key);
  }

  clearStorage(): void {
    this.storage.clear();
    this.forgetSessionKey();
    this.refreshMirrors();
  }

  pushStorage(key: string, fields: Fields): void {
    const record = this.getStorage(key) ?? {};
    this.setStorage(key, { ...record, ...fields });
  }

  /**
   * A signal that always holds the stored record of `key` as `getStorage` reads it (without the
   * session key), for the state several screens show. Writes made through this service refresh it.
   */
  watchStorage(key: string): Signal<any> {
    let mirror = this.mirrors.get(key);
    if (!mirror) {
      mirror = signal(this.storedRecord(key));
      this.mirrors.set(key, mirror);
    }
    return mirror.asReadonly();
  }

  private refreshMirror(key: string): void {
    this.mirrors.get(key)?.set(this.storedRecord(key));
  }

  private refreshMirrors(): void {
    for (const key of this.mirrors.keys()) this.refreshMirror(key);
  }

  /** The stored record, or null for none and for a text that is not JSON. */
  private storedRecord(key: string): unknown {
    const text = this.storage.getItem(key);
    return text === null ? null : (safeParse(text) ?? null);
  }

  checkFirstLaunch(): boolean {
    const app = this.getStorage('app');
    return !app || typeof app !== 'object' || !('firstLaunch' in app);
  }

  private keepSessionKey(value: unknown): unknown {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    const { sessionKey, ...rest } = value as Fields;
    if (sessionKey === undefined || sessionKey === null) {
      if (this.sessionKey !== null) this.forgetSessionKey();
    } else if (String(sessionKey) !== this.sessionKey) {
      const key = String(sessionKey);
      this.sessionKey = key;
      this.queueSecret(() => this.secrets.set(SESSION_KEY_SECRET, key));
    }
    return rest;
  }

  private forgetSessionKey(): void {
    this.sessionKey = null;
    this.queueSecret(() => this.secrets.remove(SESSION_KEY_SECRET));
  }

  private queueSecret(write: () => Promise<void>): void {
    this.secretWrites = this.secretWrites.then(write).catch(() => {
      console.error('Util: the secure store refused a write');
    });
  }

  // ---- current child and school ---------------------------------------------------------

  getCurrentStudentId(): number {
    return currentIdOf(this.getStorage(USER_DETAIL));
  }

  setCurrentStudentId(id: number | string): void {
    const user = this.getStorage(USER_DETAIL);
    user.currentStudentId = id;
    this.setStorage(USER_DETAIL, user);
  }

  getCurrentStudent(): Fields | undefined {
    return this.studentEntry(this.getCurrentStudentId());
  }

  hasMoreStudent(): boolean {
    return Object.keys(this.getStorage('studentDetail') ?? {}).length > 1;
  }

  getSchool(studentId: number | string): Fields | undefined {
    return this.studentEntry(studentId)?.['school'];
  }

  getCurrentSchoolId(studentId: number | string): any {
    return this.getSchool(studentId)!['id'];
  }

  getSchoolModules(studentId: number | string): string[] {
    const school = this.getSchool(studentId);
    return school ? String(school['modules']).split(',') : ['message'];
  }

  getModules(): string[] {
    const school = this.getSchool(this.getCurrentStudentId());
    return school ? String(school['modules']).split(',') : [];
  }

  getAvatar(studentId: number | string): any {
    const entry = this.studentEntry(studentId);
    return entry ? entry['avatar'] : DEFAULT_AVATAR;
  }

  getSchoolCalendarPath(): string | false {
    const school = this.getSchool(this.getCurrentStudentId());
    return school?.['calendar'] ? `${school['attachmentPath']}/${school['calendar']}` : false;
  }

  setGroups(groups: Group[] | undefined): void {
    this.groups = groups ?? [];
  }

  getGroupName(toGroup: string): string {
    for (const id of String(toGroup).split(',')) {
      const group = this.groups.find((g) => String(g.id) === id);
      if (group) return group.name;
    }
    return '';
  }

  getDeviceToken(): string {
    return '';
  }

  getPushSDK(): string {
    return 'fcm';
  }

  private studentEntry(studentId: number | string): Fields | undefined {
    const students: Fields = this.getStorage('studentDetail') ?? {};
    const wanted = Number(studentId);
    const key = Object.keys(students).find((k) => parseInt(k, 10) === wanted);
    return key === undefined ? undefined : students[key];
  }

  // ---- server requests --------------------------------------------------------------------

  /**
   * Posts `fields` as JSON with the envelope written into it. Resolves with the reply object
   * only for a 2xx status whose body is a JSON object; everything else rejects.
   *
   * A `userId` the caller set stays: a request carries the account it was sent for (a sign-up
   * names the parent who signs up, whoever is signed in on the phone). Every other caller that
   * sets one sets the signed-in parent's, which the envelope would write anyway.
   */
  async post(endpoint: string, fields: Fields): Promise<Fields> {
    const user = this.getStorage(USER_DETAIL);
    if (user) {
      if (fields['userId'] === undefined || fields['userId'] === null) fields['userId'] = user.id;
      if (user.sessionKey !== undefined) fields['sessionKey'] = user.sessionKey;
    }
    const sys = this.getStorage('sysData') ?? {};
    fields['deviceId'] = sys.deviceId;
    fields['lang'] = sys.lang;
    return this.send(endpoint, JSON.stringify(fields), 'POST');
  }

  getOptions(): { headers: HttpHeaders } {
    return { headers: new HttpHeaders({ 'Content-Type': 'application/json;charset=utf-8' }) };
  }

  /**
   * A GET request with `fields` and `lang` in the query. The session key travels in a header,
   * never in the address, where logs and proxies would keep it.
   */
  async get(endpoint: string, fields: Fields): Promise<Fields> {
    const params = Util.buildURLSearchParams({ ...fields, lang: this.getStorage('sysData')?.lang });
    const query = params.toString();
    const key = this.getStorage(USER_DETAIL)?.sessionKey;
    const headers = key ? { 'X-Session-Key': String(key) } : undefined;
    return this.send(query ? `${endpoint}?${query}` : endpoint, null, 'GET', headers);
  }

  static buildURLSearchParams(map?: Fields | null): URLSearchParams {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(map ?? {})) {
      params.append(name, value instanceof Date ? Util.dateFormat(value, 'yyyy-MM-dd hh:mm:ss') : String(value));
    }
    return params;
  }

  private async send(
    url: string,
    body: string | null,
    method: 'POST' | 'GET',
    extra?: Record<string, string>,
  ): Promise<Fields> {
    let bytes: ArrayBuffer | null;
    try {
      const headers = withHeaders(this.getOptions().headers, extra ?? {});
      // Bytes, not text: a long reply is decoded and parsed off the page (`ReplyReader`).
      bytes = await firstValueFrom(
        method === 'POST'
          ? this.http.post(url, body, { headers, responseType: 'arraybuffer' })
          : this.http.get(url, { headers, responseType: 'arraybuffer' }),
      );
    } catch (error: any) {
      const status = typeof error?.status === 'number' ? error.status : 0;
      throw new RequestError(status ? `HTTP ${status}` : 'The server could not be reached', status);
    }
    const reply = await this.replies.read(bytes ?? new ArrayBuffer(0));
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new RequestError('The reply is not a JSON object', 200);
    }
    return reply as Fields;
  }

  // ---- busy keys --------------------------------------------------------------------------

  /**
   * The first step of a guarded task: lists `key` and hands back the job that holds it, or
   * answers null (with a console line) when the key is listed already. Testing and listing
   * happen in one step, so two starts never both pass.
   *
   * The job's `release` takes the key off the list only while this job still holds it: a
   * sign-in or sign-out releases every key of the parent before, and a late end of such a task
   * must not release the key of a newer one.
   */
  startHttpJob(key: string): HttpJob | null {
    if (this.hasHttpJobs(key)) {
      console.log(`Util: ${key} is still running`);
      return null;
    }
    this.addHttpJobs(key);
    const job: HttpJob = {
      release: () => {
        if (this.jobs.get(key) !== job) return;
        this.jobs.delete(key);
        this.removeHttpJobs(key);
      },
    };
    this.jobs.set(key, job);
    return job;
  }

  hasHttpJobs(key: string): boolean {
    return this.httpJobs.includes(key);
  }

  addHttpJobs(key: string): void {
    this.httpJobs.push(key);
  }

  removeHttpJobs(key: string): void {
    const at = this.httpJobs.indexOf(key);
    if (at >= 0) this.httpJobs.splice(at, 1);
  }

  // ---- sign-in generation -----------------------------------------------------------------

  /**
   * The number of sign-ins and sign-outs so far in this run. A task that began under an
   * earlier generation belongs to a parent who is gone, and must write nothing.
   */
  signinGeneration(): number {
    return this.generation;
  }

  /**
   * Called at every sign-in and sign-out; returns the new generation. The guarded tasks of the
   * parent before lose their keys here: a request of theirs that never answers must not keep
   * the new parent's sync or fetches from starting.
   */
  nextSigninGeneration(): number {
    for (const key of this.jobs.keys()) this.removeHttpJobs(key);
    this.jobs.clear();
    return ++this.generation;
  }

  // ---- dialogs and overlays -------------------------------------------------------------

  /**
   * An alert titled "Error" for `type` "error" and "Notice" otherwise. The message is shown as
   * text: it often comes from a server and is never rendered as HTML, and is bounded as a
   * screen bounds a server text.
   */
  showAlert(type: string, message: string, buttons?: (AlertButton | string)[]): void {
    const title = this.translate.instant(type === 'error' ? 'global.error' : 'global.notice');
    void this.createAlert({
      header: title,
      message: bounded(message, 'text'),
      buttons: buttons?.length ? buttons : [{ text: this.translate.instant('global.confirm'), role: 'cancel' }],
    })
      .then((alert) => alert.present())
      .catch(overlayFailed);
  }

  /** An alert, not yet presented. */
  createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.alerts.create(options);
  }

  /**
   * A spinner over the screen that closes itself 30 s after this call, closed through the handle
   * it answers: each overlay has its own, so flows that overlap never close each other's. It goes
   * up only once `LOADING_GRACE_MS` have passed; a dismiss before then, or before the overlay is
   * up, keeps it from showing at all.
   */
  openLoading(): LoadingHandle {
    let presented: LoadingHandle | null = null;
    let dismissed = false;
    const grace = setTimeout(() => {
      presented = this.presentLoading(LOADING_LIMIT_MS - LOADING_GRACE_MS);
    }, LOADING_GRACE_MS);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        clearTimeout(grace);
        presented?.dismiss();
      },
    };
  }

  /** Makes and presents a spinner that closes itself after `duration` ms, unless its handle closes it first. */
  private presentLoading(duration: number): LoadingHandle {
    let dismissed = false;
    let shown: HTMLIonLoadingElement | null = null;
    void this.loadings
      .create({ spinner: 'bubbles', duration })
      .then((overlay) => {
        // Closed while it was being made: it never shows, and its element goes.
        if (dismissed) return overlay.remove();
        shown = overlay;
        return overlay.present();
      })
      .catch(overlayFailed);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        // The framework runs a dismiss after a present that is still under way.
        void shown?.dismiss().catch(() => undefined);
      },
    };
  }

  /**
   * A spinner as `openLoading` shows it, which becomes the one overlay `hideLoading` closes;
   * `_text` is not shown.
   */
  showLoading(_text?: string): void {
    this.loading = this.openLoading();
  }

  /**
   * Closes the overlay of the latest `showLoading`, or keeps it from showing when it is not up
   * yet; earlier ones close on their own timer.
   */
  hideLoading(): void {
    this.loading?.dismiss();
  }

  showToast(message: string, duration = 3000, position: 'top' | 'bottom' | 'middle' = 'bottom'): void {
    void this.toasts
      .create({ message: String(message ?? ''), duration, position })
      .then((toast) => toast.present())
      .catch(overlayFailed);
  }

  /** Opens a web address in the system browser; anything but http(s) is refused. */
  openUrl(address: string): void {
    if (!isWebAddress(address)) {
      console.warn('Util.openUrl: refused an address that is not http(s)');
      return;
    }
    void this.browsers.openSystem(address);
  }

  /**
   * The full-screen picture gallery over `photos`, starting at `index`. Every entry is kept, a
   * local copy's path too, except an address of a scheme other than http(s); `index` is
   * counted in the caller's list and moved to the same picture in the kept one.
   */
  async openGallery(photos: GalleryPhoto[], index = 0): Promise<void> {
    const kept = galleryEntries(photos, index);
    if (kept.photos.length === 0) return;
    const { default: PhotoSwipe } = await import('photoswipe');
    const gallery = new PhotoSwipe({
      dataSource: kept.photos.map((photo) => ({ src: photo.url, width: 0, height: 0 })),
      index: kept.index,
      closeTitle: this.translate.instant('global.cancel'),
      bgOpacity: 0.92,
    });
    // Pictures arrive without their sizes: take them from the loaded image.
    gallery.on('contentLoadImage', ({ content }) => {
      const image = content.element as HTMLImageElement | undefined;
      image?.addEventListener('load', () => {
        content.width = image.naturalWidth;
        content.height = image.naturalHeight;
        gallery.refreshSlideContent(content.index);
      });
    });
    gallery.init();
  }

  // ---- dates ------------------------------------------------------------------------------

  /** The current Unix time in whole seconds (rounded). */
  getCurrentDatetime(): number {
    return Math.round(Date.now() / 1000);
  }

  /** The current local time as 14 digits: year, month, day, hour, minute, then "00". */
  getCurrentDatetimeInteger(): string {
    const now = new Date();
    const two = (n: number) => this.paddingLeft(n, '00');
    return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}${two(now.getMinutes())}00`;
  }

  /** `pad` then the value, cut to the pad's length from the right: ("5", "00") gives "05". */
  paddingLeft(value: unknown, pad: string): string {
    return (pad + String(value)).slice(-pad.length);
  }

  /** A whole number from `min` (included) to `max` (excluded). */
  getRndInteger(min: number, max: number): number {
    return Math.floor(Math.random() * (max - min)) + min;
  }

  // ---- lists, device, push routing --------------------------------------------------------

  inArray(value: unknown, list: unknown[] | null | undefined): boolean {
    return !!list && list.some((element) => String(element) === String(value));
  }

  isEmpty(map: object): boolean {
    return Object.keys(map).length === 0;
  }

  /** Removes every element equal to `value` from `list`, in place. */
  removeEle<T>(value: unknown, list: T[]): T[] {
    for (let at = list.length - 1; at >= 0; at--) {
      if (String(list[at]) === String(value)) list.splice(at, 1);
    }
    return list;
  }

  async getSysLang(): Promise<string> {
    const setting = (await this.device.languageCode()) ?? '';
    if (!setting.startsWith('zh')) return 'en';
    return ['zh-hk', 'zh-tw'].includes(setting.toLowerCase()) ? 'zh-TW' : 'zh-CN';
  }

  /** The latest release per lower-case platform name, from the stored `app` record. */
  getVersion(): Fields {
    return this.getStorage('app').version;
  }

  getPlatform(): string {
    return this.device.platformName().toLowerCase();
  }

  /** False only when the device reports no network at all. */
  async hasNetwork(): Promise<boolean> {
    const type = await this.network.connectionType();
    console.log('Util.hasNetwork: network type', type);
    return type !== 'none';
  }

  /** The name of the screen that a push of `pushType` opens. */
  getModulePage(pushType: unknown, id?: unknown): PageName {
    const type = String(pushType ?? '');
    const hasId = hasPushId(id);
    // Only the table's own entries: "constructor" or "__proto__" is an unknown type like any other.
    const pages = Object.hasOwn(PUSH_PAGES, type) ? PUSH_PAGES[type] : undefined;
    const page = pages ? pages[hasId ? 0 : 1] : 'HomePage';
    console.log('Util.getModulePage', page, type, hasId ? id : '');
    return page;
  }

  /** Formats `date` in local time by the app's own pattern tokens (see the table below). */
  static dateFormat(date: Date, pattern = 'yyyy-MM-dd'): string {
    const year = String(date.getFullYear());
    const hour = date.getHours();
    const hour12 = hour > 12 ? hour - 12 : hour;
    const two = (n: number) => String(n).padStart(2, '0');
    // Applied in this order, each to every occurrence in the text produced so far.
    const steps: [RegExp, string][] = [
      [/yyyy/gi, year],
      [/yyy/gi, year],
      [/yy/gi, year.slice(2)],
      [/y/gi, year.slice(2)],
      [/MM/g, two(date.getMonth() + 1)],
      [/M/g, String(date.getMonth() + 1)],
      [/dd/gi, two(date.getDate())],
      [/d/gi, String(date.getDate())],
      [/HH/g, two(hour)],
      [/H/g, String(hour)],
      [/hh/g, two(hour12)],
      [/h/g, String(hour12)],
      [/mm/g, two(date.getMinutes())],
      [/m/g, String(date.getMinutes())],
      [/ss/gi, two(date.getSeconds())],
      [/s/gi, String(date.getSeconds())],
      [/fff/gi, String(date.getMilliseconds())],
    ];
    return steps.reduce((text, [token, value]) => text.replace(token, value), pattern);
  }
}

/** An id given with a push: neither absent, nor the empty text, nor the number 0. */
export function hasPushId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/**
 * The gallery's pictures: every entry of `photos` whose address is http(s) or a path without a
 * scheme (a local copy), and where the picture at the caller's `index` stands among them (the
 * next kept one when that entry itself was refused).
 */
export function galleryEntries(photos: GalleryPhoto[], index = 0): { photos: GalleryPhoto[]; index: number } {
  const start = Number.isInteger(index) && index > 0 ? index : 0;
  const kept: GalleryPhoto[] = [];
  let at = -1;
  photos.forEach((photo, position) => {
    if (!isGalleryAddress(photo?.url)) return;
    if (position >= start && at < 0) at = kept.length;
    kept.push(photo);
  });
  return { photos: kept, index: at < 0 ? Math.max(kept.length - 1, 0) : at };
}

function isGalleryAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

/** The current child's id in a `userDetail` record; 0 without a record. */
function currentIdOf(user: any): number {
  return user ? parseInt(user.currentStudentId, 10) : 0;
}

/** The stored text of a value: JSON for maps, lists and null, the plain text otherwise. */
function toStoredText(value: unknown): string {
  if (value === null || typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Whether local storage refused a write for want of room (browsers name it in two ways). */
function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22)
  );
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function withHeaders(headers: HttpHeaders, extra: Record<string, string>): HttpHeaders {
  return Object.entries(extra).reduce((h, [name, value]) => h.set(name, value), headers);
}
