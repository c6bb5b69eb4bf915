// The page the database benchmark drives: the app's DatabaseProvider over the browser engine
// (worker, OPFS), with in-memory stand-ins for the stored records and the server.
import { Injector, runInInjectionContext } from '@angular/core';
import { Events } from '../../src/app/events';
import { Util } from '../../src/libs/util';
import { SqlEngine, WebSqlEngine } from '../../src/platform/sql-engine';
import { DatabaseProvider } from '../../src/providers/database/database';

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
};

const engine = new WebSqlEngine();
const injector = Injector.create({
  providers: [
    { provide: Util, useValue: util },
    { provide: SqlEngine, useValue: engine },
    { provide: Events, useValue: new Events() },
  ],
});
const db = runInInjectionContext(injector, () => new DatabaseProvider());

(window as unknown as { __bench: unknown }).__bench = { db, engine };
