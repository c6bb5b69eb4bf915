// The page the list benchmark drives: the app's DatabaseProvider and NoticeProvider over the
// browser engine (worker, OPFS), with stand-ins for the services the list's reads never touch.
import { Injector, runInInjectionContext } from '@angular/core';
import { Events } from '../../src/app/events';
import { FileAction } from '../../src/libs/file-action';
import { Util } from '../../src/libs/util';
import { DeviceInfo } from '../../src/platform/device-info';
import { SqlEngine, WebSqlEngine, type SqlUnit } from '../../src/platform/sql-engine';
import { BadgeProvider } from '../../src/providers/badge/badge';
import { DatabaseProvider, Where } from '../../src/providers/database/database';
import { NoticeProvider } from '../../src/providers/notice/notice';
import { StudentProvider } from '../../src/providers/student/student';
import { UpdateProvider } from '../../src/providers/update/update';

const STUDENT = 7;
const records = new Map<string, string>();
const util = {
  getStorage: (key: string, format = 'json') => {
    const text = records.get(key);
    if (format !== 'json') return text ?? '';
    return text === undefined ? null : JSON.parse(text);
  },
  setStorage: (key: string, value: unknown) =>
    records.set(key, typeof value === 'string' ? value : JSON.stringify(value)),
  post: async () => ({ code: 1 }),
  getCurrentStudentId: () => STUDENT,
  getCurrentDatetime: () => Date.now() / 1000,
};

/** The engine, counting the runs it is handed. */
class CountingEngine extends WebSqlEngine {
  runs = 0;
  override run(units: readonly SqlUnit[]) {
    this.runs++;
    return super.run(units);
  }
}

const engine = new CountingEngine();
const injector = Injector.create({
  providers: [
    { provide: Util, useValue: util },
    { provide: SqlEngine, useValue: engine },
    { provide: Events, useValue: new Events() },
    { provide: FileAction, useValue: {} },
    { provide: DeviceInfo, useValue: { ready: () => Promise.resolve() } },
    { provide: UpdateProvider, useValue: {} },
    { provide: StudentProvider, useValue: {} },
  ],
});
const db = runInInjectionContext(injector, () => new DatabaseProvider());
const badges = { recount: (_type: string, table: string, where: Where) => void db.count(table, where) };
const child = Injector.create({
  providers: [
    { provide: DatabaseProvider, useValue: db },
    { provide: BadgeProvider, useValue: badges },
  ],
  parent: injector,
});
const notices = runInInjectionContext(child, () => new NoticeProvider());

(window as unknown as { __bench: unknown }).__bench = { db, engine, notices, Where, STUDENT };
