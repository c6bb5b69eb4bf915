import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import type { Fields } from './fields';
import { Session } from './session';

/** The signed-in parent, as the sign-in stores it; `sessionKey` is merged in when read, never stored. */
export interface UserDetail extends Fields {
  id: number | string;
  tel?: string;
  currentStudentId: number | string;
  sessionKey?: string;
}

/** The device data written at every start. */
export interface StoredSysData extends Fields {
  deviceId: string;
  model: string;
  version: string;
  deviceType: string;
  lang: string;
}

/** What a sync passes on to the whole app: the first-launch flag, releases, the promotion, the upload folder. */
export interface AppRecord extends Fields {
  firstLaunch?: boolean;
  /** The latest release per lower-case platform name. */
  version?: Fields;
  promotion?: Fields;
  uploadDirUrl?: string;
}

/** A child of the signed-in parent as the sign-in and the sync store it, with its school. */
export interface StoredStudent extends Fields {
  id: number;
  avatar?: string;
  school?: Fields;
}

/** Every stored key and the record it holds. */
export interface StoredKeys {
  userDetail: UserDetail;
  /** The children of the signed-in parent, by child id. */
  studentDetail: Record<string, StoredStudent>;
  /** Each child's sync markers, by child id. */
  updatedDetail: Record<string, Fields>;
  /** Each child's unread counters by module, by child id. */
  updateBadge: Record<string, Fields>;
  sysData: StoredSysData;
  app: AppRecord;
  /** The schema version the local database was last built or migrated to (stored as text). */
  DB_CURR_VERSION: string;
  /** The schools whose portal the parent has met, by school id. */
  tempCurrentSchoolData: Fields;
  /** The file names of the attachments downloaded to the phone. */
  localCopies: string[];
  deviceToken: string;
  pushSDK: string;
}

export type StoredKey = keyof StoredKeys;

/** Stored keys that a sign-out and a first launch delete, in this order. */
const WIPED_KEYS: readonly StoredKey[] = [
  'updatedDetail',
  'userDetail',
  'studentDetail',
  'updateBadge',
  'DB_CURR_VERSION',
  'app',
];

/** The signed-in parent's record; its session key is kept in the secret store, not here. */
const USER_DETAIL = 'userDetail';

/** A store that local storage refused for want of room; nothing of it was kept. */
export class StorageFull extends Error {
  constructor() {
    super('Local storage is full');
    this.name = 'StorageFull';
  }
}

/**
 * The stored records, with signals that mirror them for the state several screens show.
 *
 * Storage is synchronous over `localStorage` so that a read-modify-write finishes before any
 * other work runs. The session key is the one secret among the records: `userDetail` is written
 * without it (the `Session` keeps it) and handed to callers with it merged back in.
 */
@Injectable({ providedIn: 'root' })
export class StoredRecords {
  private readonly session = inject(Session);
  /** Signals that mirror stored records, made on first use (see `watch`). */
  private readonly mirrors = new Map<string, WritableSignal<any>>();

  private get storage(): Storage {
    return window.localStorage;
  }

  /** Loads the session key into memory; runs once before the app starts. */
  async loadSecrets(): Promise<void> {
    await this.session.load();
    // A record stored by an older build may still hold the key in the clear: move it.
    const raw = this.storage.getItem(USER_DETAIL);
    if (raw) {
      const record = safeParse(raw);
      if (record && typeof record === 'object' && 'sessionKey' in record) this.set(USER_DETAIL, record as UserDetail);
    } else if (this.session.key() !== null) {
      // No signed-in parent, so no key may survive (a wipe that ended before its secret did).
      this.session.forget();
    }
    this.refreshMirrors();
  }

  set<K extends StoredKey>(key: K, value: StoredKeys[K]): void;
  set(key: string, value: unknown): void;
  set(key: string, value: unknown): void {
    if (key === USER_DETAIL) value = this.keepSessionKey(value);
    this.storage.setItem(key, toStoredText(value));
    this.refreshMirror(key);
  }

  /**
   * Stores every record of `records`, in order, or none of them: when local storage refuses one
   * (a full store throws), every key written so far gets back the text it held, the session key
   * too, and the call fails, with `StorageFull` when the store had no room.
   */
  setAll(records: readonly (readonly [string, unknown])[]): void {
    const before = records.map(([key]) => [key, this.storage.getItem(key)] as const);
    const sessionKey = this.session.key();
    try {
      for (const [key, value] of records) this.set(key, value);
    } catch (error) {
      for (const [key, text] of before) {
        if (text === null) this.storage.removeItem(key);
        else this.storage.setItem(key, text);
        this.refreshMirror(key);
      }
      this.session.restore(sessionKey);
      throw isQuotaError(error) ? new StorageFull() : error;
    }
  }

  /** The stored record of `key` (null for none and for a text that is not JSON), `userDetail` with its session key. */
  get<K extends StoredKey>(key: K): StoredKeys[K] | null;
  get(key: string): unknown;
  get(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    // A text that is not JSON (an older build stored "undefined") reads as no record.
    const value: any = safeParse(text);
    if (value === undefined) {
      console.warn(`StoredRecords: the stored ${key} record is not JSON; it reads as none`);
      return null;
    }
    const sessionKey = this.session.key();
    if (key === USER_DETAIL && value && typeof value === 'object' && sessionKey !== null) value.sessionKey = sessionKey;
    return value;
  }

  /** The stored text of `key` as it stands, "" for none. */
  text(key: string): string {
    return this.storage.getItem(key) ?? '';
  }

  remove(key: string): void {
    this.storage.removeItem(key);
    if (key === USER_DETAIL) this.session.forget();
    this.refreshMirror(key);
  }

  /** Deletes the records of the signed-in parent; the device's own stay. */
  removeAll(): void {
    for (const key of WIPED_KEYS) this.remove(key);
  }

  clear(): void {
    this.storage.clear();
    this.session.forget();
    this.refreshMirrors();
  }

  /** Merges `fields` into the stored record of `key`, shallowly. */
  push(key: string, fields: Fields): void {
    const record = (this.get(key) as Fields | null) ?? {};
    this.set(key, { ...record, ...fields });
  }

  /**
   * A signal that always holds the stored record of `key` as `get` reads it (without the
   * session key), for the state several screens show. Writes made through this service refresh it.
   */
  watch<K extends StoredKey>(key: K): Signal<StoredKeys[K] | null>;
  watch(key: string): Signal<unknown>;
  watch(key: string): Signal<unknown> {
    let mirror = this.mirrors.get(key);
    if (!mirror) {
      mirror = signal(this.storedRecord(key));
      this.mirrors.set(key, mirror);
    }
    return mirror.asReadonly();
  }

  /** Whether this is the phone's first launch: no `app` record that holds `firstLaunch`. */
  isFirstLaunch(): boolean {
    const app = this.get('app');
    return !app || typeof app !== 'object' || !('firstLaunch' in app);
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

  /** The record without its session key, which the `Session` keeps (or forgets, when the record has none). */
  private keepSessionKey(value: unknown): unknown {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    const { sessionKey, ...rest } = value as Fields;
    this.session.keep(sessionKey === undefined || sessionKey === null ? null : String(sessionKey));
    return rest;
  }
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
