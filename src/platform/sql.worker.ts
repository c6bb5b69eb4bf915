// The browser's SQL engine: sqlite-wasm on the OPFS "SAH pool" VFS, which keeps the database
// across reloads and restarts and needs no cross-origin isolation. Requests are handled one
// at a time in the order they arrive.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-engine';
import { RunReplies, SqlRunner, openDatabase } from './sql-runner';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerReply, transfer?: Transferable[]): void;
};
let runner: SqlRunner | null = null;
let opened: { sqlite3: Sqlite3Static; db: number } | null = null;
let persistent = false;
let queue: Promise<void> = Promise.resolve();
const runs = new RunReplies(
  () => runner,
  (reply, transfer) => scope.postMessage(reply, transfer),
);

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.type === 'run') return runs.run(request);
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: errorText(error) });
    }
  });
};

async function handle(request: Exclude<SqlWorkerRequest, { type: 'run' }>): Promise<unknown> {
  if (request.type === 'open') {
    runner ??= await open(request.name, request.wasmUrl);
    return persistent;
  }
  if (!runner) throw new Error('The database is not open');
  runner.bulk(request.sql, request.rows, request.transaction);
  return undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function open(name: string, wasmUrl: string): Promise<SqlRunner> {
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => {}, printErr: console.error });
  const vfs = await installPool(sqlite3);
  persistent = vfs !== null;
  if (!vfs) console.warn('OPFS is not available here: the local database is kept in memory until the page closes');
  opened = { sqlite3, db: openDatabase(sqlite3, vfs ? `/${name}` : ':memory:', vfs ?? undefined) };
  return new SqlRunner(sqlite3, opened.db);
}

/** The open database, for a benchmark's worker that builds on this one; null until opened. */
export function openedDatabase(): { sqlite3: Sqlite3Static; db: number } | null {
  return opened;
}

/**
 * Installs the SAH pool VFS and yields its name, or null where OPFS is missing. The pool's
 * files are held exclusively, and right after a reload the previous page's worker may still
 * hold them for a moment: a failure is retried a few times before giving up.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<string | null> {
  const hasOpfs =
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  if (!hasOpfs) return null;
  const options = { name: 'opfs-sahpool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return pool.vfsName;
    } catch (error) {
      if (attempt === 8) {
        console.warn('The OPFS database could not be opened:', error instanceof Error ? error.message : error);
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}
