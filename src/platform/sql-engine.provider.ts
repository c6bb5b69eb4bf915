import type { Provider } from '@angular/core';
import { SqlEngine, WebSqlEngine } from './sql-engine';
import { NativeSqlEngine } from './sql-engine.native';

/** The SQL engine: the SQLite plugin on a phone, sqlite-wasm in a worker in the browser. */
export function sqlEngineProvider(native: boolean): Provider {
  return { provide: SqlEngine, useFactory: () => (native ? new NativeSqlEngine() : new WebSqlEngine()) };
}
