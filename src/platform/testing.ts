import type { Provider } from '@angular/core';
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteQueryOptions,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { AppBadge } from './app-badge';
import { Browsers } from './browsers';
import { DeviceInfo, type DeviceDetails } from './device-info';
import { Files, blobBytes } from './files';
import { NetworkState } from './network-state';
import { PictureSource, type PictureRequest } from './picture-source';
import { PushService, type PushNotification } from './push-service';
import { SecretStore } from './secret-store';
import { Splash } from './splash';
import { StatusBar } from './status-bar';
import { SqlEngine } from './sql-engine';
import { MemorySqlEngine } from './sql-engine.memory';
import type { SqlitePlugin } from './sql-engine.native';
import { Upload, type UploadReply, type UploadRequest } from './upload';

/** Fakes of the device capabilities for tests; every field is meant to be set or read by the test. */

export class FakeDeviceInfo extends DeviceInfo {
  deviceDetails: DeviceDetails = { id: 'fake-device-id', model: 'Fake Phone', osVersion: '1.0', platform: 'web' };
  language = 'zh-HK';
  platform = 'web';

  async details(): Promise<DeviceDetails> {
    return { ...this.deviceDetails };
  }

  async languageCode(): Promise<string> {
    return this.language;
  }

  platformName(): string {
    return this.platform;
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  async ready(): Promise<void> {}
}

export class FakeNetworkState extends NetworkState {
  type = 'wifi';
  readonly listeners = new Set<(connectionType: string) => void>();
  /** What `reaches` answers, and the addresses it was asked for. */
  reach: (address: string) => Promise<boolean> = async () => true;
  readonly reached: string[] = [];

  async connectionType(): Promise<string> {
    return this.type;
  }

  onChange(listener: (connectionType: string) => void): () => void {
    const own = (type: string) => listener(type);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  reaches(address: string): Promise<boolean> {
    this.reached.push(address);
    return this.reach(address);
  }

  /** The device reports another kind of connection. */
  change(type: string): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}

export class FakeSecretStore extends SecretStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakePushService extends PushService {
  token = 'fake-push-token';
  /** When set, `getToken()` fails with it. */
  tokenError: Error | null = null;
  tokenRequests = 0;
  readonly tokenHandlers = new Set<(token: string) => void>();
  readonly notificationHandlers = new Set<(n: PushNotification) => void>();

  async getToken(): Promise<string> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.tokenHandlers.add(handler);
    return () => this.tokenHandlers.delete(handler);
  }

  onNotification(handler: (n: PushNotification) => void): () => void {
    this.notificationHandlers.add(handler);
    return () => this.notificationHandlers.delete(handler);
  }

  emit(n: PushNotification): void {
    [...this.notificationHandlers].forEach((handler) => handler(n));
  }

  emitToken(token: string): void {
    this.token = token;
    [...this.tokenHandlers].forEach((handler) => handler(token));
  }
}

export class FakeAppBadge extends AppBadge {
  count = 0;
  /** Every value set, in order. */
  readonly history: number[] = [];

  async set(count: number): Promise<void> {
    this.count = count;
    this.history.push(count);
  }

  async get(): Promise<number> {
    return this.count;
  }
}

export class FakeBrowsers extends Browsers {
  readonly inApp: string[] = [];
  readonly system: string[] = [];

  async openInApp(url: string): Promise<void> {
    this.inApp.push(url);
  }

  async openSystem(url: string): Promise<void> {
    this.system.push(url);
  }
}

export class FakeStatusBar extends StatusBar {
  overlays: boolean | null = null;

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlays = overlay;
  }
}

export class FakeSplash extends Splash {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
  }
}

export class FakeFiles extends Files {
  directory = 'file:///fake/data/';
  /** Files by their path below the data directory. */
  readonly stored = new Map<string, Blob>();
  readonly folders = new Set<string>();
  /** Every `open`, in order. */
  readonly opened: { path: string; mimeType: string }[] = [];
  /** When set, `write` fails with it. */
  writeError: Error | null = null;
  /** When set, `open` fails with it. */
  openError: Error | null = null;
  /** When set, `ensureFolder` fails with it. */
  folderError: Error | null = null;

  async dataDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(name: string): Promise<boolean> {
    return this.stored.has(name);
  }

  async ensureFolder(path: string): Promise<void> {
    if (this.folderError) throw this.folderError;
    if (path) this.folders.add(path);
  }

  async write(name: string, bytes: Blob | ArrayBuffer): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.stored.set(name, bytes instanceof Blob ? bytes : new Blob([bytes]));
  }

  /** The stored file's content as text; undefined when there is none. */
  async text(name: string): Promise<string | undefined> {
    const file = this.stored.get(name);
    return file && new TextDecoder().decode(await blobBytes(file));
  }

  async read(name: string): Promise<Blob> {
    const file = this.stored.get(name);
    if (!file) throw new Error('File does not exist.');
    return file;
  }

  async remove(name: string): Promise<void> {
    this.stored.delete(name);
  }

  async open(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
    if (this.openError) throw this.openError;
  }
}

export class FakePictureSource extends PictureSource {
  /** Every request, in order. */
  readonly requests: PictureRequest[] = [];
  /** What the next pictures are: a location, or an error to fail with. Empty: "file:///fake/picture-<n>.jpg". */
  readonly next: (string | Error)[] = [];
  /** The locations given back, in order. */
  readonly released: string[] = [];

  async take(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    const picture = this.next.shift() ?? `file:///fake/picture-${this.requests.length}.jpg`;
    if (picture instanceof Error) throw picture;
    return picture;
  }

  release(location: string): void {
    this.released.push(location);
  }
}

/** An upload that answers when the test says so; by default at once, with a picture address. */
export class FakeUpload extends Upload {
  /** Every upload, in order. */
  readonly sent: UploadRequest[] = [];
  /** Answers of the next uploads, in order: a reply, or an error to fail with. */
  readonly answers: (UploadReply | Error | Promise<UploadReply>)[] = [];

  async send(request: UploadRequest): Promise<UploadReply> {
    this.sent.push(request);
    const answer = this.answers.shift() ?? {
      responseCode: 200,
      response: `${new URL(request.url).origin}/uploads/fake-${this.sent.length}.jpg`,
    };
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * The SQLite plugin of the phones over an in-memory sqlite-wasm database, answering as the
 * plugin does on `shape`: `run` with `changes`, `query` with `values`, an error on a second
 * connection of one name. On iOS every non-empty `values` starts with `{ios_columns: [...]}`
 * and the rows after it are dictionaries without an order (here: their columns reversed).
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  /** Every call, as its statement (`run …`, `query …` for those two), in order. */
  readonly calls: string[] = [];
  readonly connections = new Set<string>();
  /** When set, `commitTransaction` fails (as on a full disk) without committing. */
  failCommit = false;
  /** How many of the next SAVEPOINT statements fail (as when memory runs out) without making one. */
  failSavepoints = 0;

  constructor(
    readonly db: Database,
    readonly shape: 'android' | 'ios' = 'android',
  ) {}

  static async create(shape: 'android' | 'ios' = 'android'): Promise<FakeSqlitePlugin> {
    const sqlite3 = await (await import('@sqlite.org/sqlite-wasm')).default();
    return new FakeSqlitePlugin(new sqlite3.oo1.DB(':memory:'), shape);
  }

  async createConnection(options: capConnectionOptions): Promise<void> {
    const name = options.database ?? '';
    this.calls.push('createConnection');
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.add(name);
  }

  async open(): Promise<void> {
    this.calls.push('open');
  }

  async execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    const statements = options.statements ?? '';
    this.calls.push(statements);
    if (/^SAVEPOINT\b/i.test(statements) && this.failSavepoints > 0) {
      this.failSavepoints--;
      throw new Error('out of memory');
    }
    this.db.exec(statements);
    return { changes: { changes: this.db.changes() } };
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    this.calls.push(`run ${options.statement}`);
    const values = this.select(options.statement ?? '', options.values);
    const lastId = Number(this.db.selectValue('SELECT last_insert_rowid()'));
    return { changes: { changes: this.db.changes(), lastId, ...(values.length > 0 ? { values } : {}) } };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    this.calls.push(`query ${options.statement}`);
    return { values: this.select(options.statement ?? '', options.values) };
  }

  async beginTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('BEGIN');
    this.db.exec('BEGIN');
    return {};
  }

  async commitTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('COMMIT');
    if (this.failCommit) throw new Error('disk I/O error');
    this.db.exec('COMMIT');
    return {};
  }

  async rollbackTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('ROLLBACK');
    this.db.exec('ROLLBACK');
    return {};
  }

  private select(sql: string, bind: readonly unknown[] = []): Record<string, unknown>[] {
    const columns: string[] = [];
    const rows: any[] = [];
    this.db.exec({ sql, bind: bind as any[], rowMode: 'object', resultRows: rows, columnNames: columns });
    if (this.shape === 'android' || rows.length === 0) return rows;
    const unordered = rows.map((row) => Object.fromEntries(Object.entries(row).reverse()));
    return [{ ios_columns: columns }, ...unordered];
  }
}

export interface FakePlatform {
  deviceInfo: DeviceInfo;
  networkState: NetworkState;
  secretStore: SecretStore;
  pushService: PushService;
  appBadge: AppBadge;
  browsers: Browsers;
  statusBar: StatusBar;
  splash: Splash;
  files: Files;
  sqlEngine: SqlEngine;
  pictureSource: PictureSource;
  upload: Upload;
}

/**
 * Providers of fresh fakes for every capability; pass instances to use your own.
 * Read a fake back with e.g. `TestBed.inject(PushService) as FakePushService`.
 */
export function provideFakePlatform(overrides: Partial<FakePlatform> = {}): Provider[] {
  const fakes: FakePlatform = {
    deviceInfo: new FakeDeviceInfo(),
    networkState: new FakeNetworkState(),
    secretStore: new FakeSecretStore(),
    pushService: new FakePushService(),
    appBadge: new FakeAppBadge(),
    browsers: new FakeBrowsers(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplash(),
    files: new FakeFiles(),
    // The real engine, in memory: statements are worth testing against SQLite itself.
    sqlEngine: new MemorySqlEngine(),
    pictureSource: new FakePictureSource(),
    upload: new FakeUpload(),
    ...overrides,
  };
  return [
    { provide: DeviceInfo, useValue: fakes.deviceInfo },
    { provide: NetworkState, useValue: fakes.networkState },
    { provide: SecretStore, useValue: fakes.secretStore },
    { provide: PushService, useValue: fakes.pushService },
    { provide: AppBadge, useValue: fakes.appBadge },
    { provide: Browsers, useValue: fakes.browsers },
    { provide: StatusBar, useValue: fakes.statusBar },
    { provide: Splash, useValue: fakes.splash },
    { provide: Files, useValue: fakes.files },
    { provide: SqlEngine, useValue: fakes.sqlEngine },
    { provide: PictureSource, useValue: fakes.pictureSource },
    { provide: Upload, useValue: fakes.upload },
  ];
}
