// What the benchmark pages put in place of the app's services: `Util` with the stored records in
// memory and a server that accepts every post, so that the figures are the database's alone.
import type { Provider } from '@angular/core';
import { Events } from '../src/core/events';
import { Util } from '../src/libs/util';
import { SqlEngine } from '../src/platform/sql-engine';
import { DatabaseFailureReport, ServerFailureReport } from '../src/providers/database/failure-report';

/**
 * What `DatabaseProvider` is built with on a benchmark page: the stand-in `Util`, the page's
 * engine, an event bus of its own, and the app's report of a failed statement (which posts
 * through the stand-in).
 */
export const databaseProviders = (util: object, engine: SqlEngine): Provider[] => [
  { provide: Util, useValue: util },
  { provide: SqlEngine, useValue: engine },
  { provide: Events, useValue: new Events() },
  { provide: DatabaseFailureReport, useFactory: () => new ServerFailureReport() },
];

/** `Util`'s storage and request calls as the providers make them, over a map of its own. */
export function memoryUtil() {
  const records = new Map<string, string>();
  return {
    getStorage: (key: string, format = 'json') => {
      const text = records.get(key);
      if (format !== 'json') return text ?? '';
      return text === undefined ? null : JSON.parse(text);
    },
    setStorage: (key: string, value: unknown) =>
      records.set(key, typeof value === 'string' ? value : JSON.stringify(value)),
    post: async () => ({ code: 1 }),
    // One sign-in for the whole page: no statement is ever of an earlier one.
    signinGeneration: () => 0,
  };
}
