import { Injectable, Signal, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import type { PageName } from '../core/pages';
import { ApiClient, type Fields, searchParams } from './api-client';
import { ChildRecords, type Group } from './child-records';
import { dateFormat, minuteDigits, unixSeconds } from './dates';
import { DeviceFacts, pushPage } from './device-facts';
import { Dialogs, type OverlayHandle } from './dialogs';
import { Gallery, type GalleryPhoto } from './gallery';
import { type HttpJob, Session } from './session';
import { type StoredKey, type StoredKeys, StoredRecords } from './stored-records';

export { type Fields, RequestError } from './api-client';
export type { Group } from './child-records';
export { hasPushId } from './device-facts';
export { LOADING_GRACE_MS, LOADING_LIMIT_MS, type OverlayHandle } from './dialogs';
export { type GalleryPhoto, galleryEntries } from './gallery';
export type { HttpJob } from './session';
export { StorageFull } from './stored-records';

/** One loading overlay, as `openLoading` showed it. */
export type LoadingHandle = OverlayHandle;

/**
 * The shared utility service, kept as the one name that screens and providers have always
 * called: each operation hands over to the focused service that does the job (`StoredRecords`,
 * `Session`, `ApiClient`, `ChildRecords`, `Dialogs`, `Gallery`, `DeviceFacts`, the date helpers).
 * Code written now uses those services.
 */
@Injectable({ providedIn: 'root' })
export class Util {
  private readonly records = inject(StoredRecords);
  private readonly session = inject(Session);
  private readonly api = inject(ApiClient);
  private readonly children = inject(ChildRecords);
  private readonly dialogs = inject(Dialogs);
  private readonly gallery = inject(Gallery);
  private readonly device = inject(DeviceFacts);

  /** The framework's sanitizer, with which portal screens mark their address trusted. */
  readonly sanitizer = inject(DomSanitizer);

  /** The current child's id, as `getCurrentStudentId()` reads it. */
  readonly currentStudentId: Signal<number> = this.children.currentStudentId;

  /** Busy keys of guarded tasks; empty at every start, never stored. */
  get httpJobs(): string[] {
    return this.session.httpJobs;
  }

  loadSecrets = (): Promise<void> => this.records.loadSecrets();
  secretsSettled = (): Promise<void> => this.session.settled();

  // ---- stored records -------------------------------------------------------------------

  setStorage<K extends StoredKey>(key: K, value: StoredKeys[K]): void;
  setStorage(key: string, value: unknown): void;
  setStorage(key: string, value: unknown): void {
    this.records.set(key, value);
  }
  setStorageAll(records: readonly (readonly [string, unknown])[]): void {
    this.records.setAll(records);
  }
  /** The stored record of `key`, null for none; any `format` but "json" reads the stored text. */
  getStorage<K extends StoredKey>(key: K, format?: 'json'): StoredKeys[K] | null;
  getStorage(key: string, format: 'string'): string;
  getStorage(key: string): unknown;
  getStorage(key: string, format = 'json'): unknown {
    return format === 'json' ? this.records.get(key) : this.records.text(key);
  }
  removeStorage = (key: string): void => this.records.remove(key);
  removeAllStorage = (): void => this.records.removeAll();
  clearStorage = (): void => this.records.clear();
  pushStorage = (key: string, fields: Fields): void => this.records.push(key, fields);
  watchStorage<K extends StoredKey>(key: K): Signal<StoredKeys[K] | null>;
  watchStorage(key: string): Signal<unknown>;
  watchStorage(key: string): Signal<unknown> {
    return this.records.watch(key);
  }
  checkFirstLaunch = (): boolean => this.records.isFirstLaunch();

  // ---- current child and school ---------------------------------------------------------

  getCurrentStudentId = (): number => this.children.currentId();
  setCurrentStudentId = (id: number | string): void => this.children.setCurrentId(id);
  getCurrentStudent = (): Fields | undefined => this.children.current();
  hasMoreStudent = (): boolean => this.children.hasMore();
  getSchool = (studentId: number | string): Fields | undefined => this.children.school(studentId);
  getCurrentSchoolId = (studentId: number | string): any => this.children.school(studentId)!['id'];
  getSchoolModules = (studentId: number | string): string[] => this.children.schoolModules(studentId);
  getModules = (): string[] => this.children.modules();
  getAvatar = (studentId: number | string): any => this.children.avatar(studentId);
  getSchoolCalendarPath = (): string | false => this.children.calendarPath();
  setGroups = (groups: Group[] | undefined): void => this.children.setGroups(groups);
  getGroupName = (toGroup: string): string => this.children.groupName(toGroup);
  getDeviceToken = (): string => '';
  getPushSDK = (): string => 'fcm';

  // ---- server requests, busy keys, sign-in generation -------------------------------------

  post = (endpoint: string, fields: Fields): Promise<Fields> => this.api.post(endpoint, fields);
  get = (endpoint: string, fields: Fields): Promise<Fields> => this.api.get(endpoint, fields);
  getOptions = () => this.api.options();
  static buildURLSearchParams = (map?: Fields | null): URLSearchParams => searchParams(map);
  startHttpJob = (key: string): HttpJob | null => this.session.startHttpJob(key);
  hasHttpJobs = (key: string): boolean => this.session.hasHttpJobs(key);
  addHttpJobs = (key: string): void => this.session.addHttpJobs(key);
  removeHttpJobs = (key: string): void => this.session.removeHttpJobs(key);
  signinGeneration = (): number => this.session.signinGeneration();
  nextSigninGeneration = (): number => this.session.nextSigninGeneration();

  // ---- dialogs, overlays, the gallery -----------------------------------------------------

  showAlert(type: string, message: string, buttons?: (AlertButton | string)[]): void {
    this.dialogs.alert(type, message, buttons);
  }
  createAlert = (options: AlertOptions): Promise<HTMLIonAlertElement> => this.dialogs.createAlert(options);
  openLoading = (): LoadingHandle => this.dialogs.loading();
  /** A spinner that becomes the one overlay `hideLoading` closes; `_text` is not shown. */
  showLoading = (_text?: string): void => this.dialogs.showLoading();
  hideLoading = (): void => this.dialogs.hideLoading();
  showToast(message: string, duration?: number, position?: 'top' | 'bottom' | 'middle'): void {
    this.dialogs.toast(message, duration, position);
  }
  openUrl = (address: string): void => this.device.openUrl(address);
  openGallery = (photos: GalleryPhoto[], index?: number): Promise<void> => this.gallery.open(photos, index);

  // ---- dates, lists, device, push routing -------------------------------------------------

  getCurrentDatetime = (): number => unixSeconds();
  getCurrentDatetimeInteger = (): string => minuteDigits();
  /** `pad` then the value, cut to the pad's length from the right: ("5", "00") gives "05". */
  paddingLeft = (value: unknown, pad: string): string => (pad + String(value)).slice(-pad.length);
  /** A whole number from `min` (included) to `max` (excluded). */
  getRndInteger = (min: number, max: number): number => Math.floor(Math.random() * (max - min)) + min;
  inArray = (value: unknown, list: unknown[] | null | undefined): boolean =>
    !!list && list.some((element) => String(element) === String(value));
  isEmpty = (map: object): boolean => Object.keys(map).length === 0;
  /** Removes every element equal to `value` from `list`, in place. */
  removeEle<T>(value: unknown, list: T[]): T[] {
    for (let at = list.length - 1; at >= 0; at--) if (String(list[at]) === String(value)) list.splice(at, 1);
    return list;
  }
  getSysLang = (): Promise<string> => this.device.language();
  /** The latest release per lower-case platform name, from the stored `app` record. */
  getVersion = (): Fields => this.records.get('app')!.version!;
  getPlatform = (): string => this.device.platform();
  hasNetwork = (): Promise<boolean> => this.device.hasNetwork();
  getModulePage = (pushType: unknown, id?: unknown): PageName => pushPage(pushType, id);
  static dateFormat = (date: Date, pattern?: string): string => dateFormat(date, pattern);
}
