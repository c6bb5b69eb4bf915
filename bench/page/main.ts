// The page the database benchmark drives: the app's DatabaseProvider over the browser engine
// (worker, OPFS), with in-memory stand-ins for the stored records and the server, and a thin
// binder in the same worker (bench.worker.ts) as the reference.
import { Injector, runInInjectionContext } from '@angular/core';
import { WebSqlEngine } from '../../src/platform/sql-engine';
import { DatabaseProvider } from '../../src/providers/database/database';
import { databaseProviders, memoryUtil } from '../stand-ins';

const util = memoryUtil();

// The app's worker with the benchmark's thin binder beside it, on the same database.
const worker = new Worker(new URL('./bench.worker', import.meta.url), { type: 'module', name: 'sql' });
const engine = new WebSqlEngine(undefined, () => worker);
let nextThin = 1;

/** Sends a request to the thin binder; `transfer` is handed over, not copied. */
function thin(request: Record<string, unknown>): Promise<void> {
  const id = `thin-${nextThin++}`;
  return new Promise((resolve, reject) => {
    const listener = (event: MessageEvent<{ id: unknown; ok: boolean; error?: string }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', listener);
      if (event.data.ok) resolve();
      else reject(new Error(event.data.error));
    };
    worker.addEventListener('message', listener);
    worker.postMessage({ ...request, id });
  });
}
const injector = Injector.create({ providers: databaseProviders(util, engine) });
const db = runInInjectionContext(injector, () => new DatabaseProvider());

(window as unknown as { __bench: unknown }).__bench = { db, engine, thin };
