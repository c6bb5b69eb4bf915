// The database benchmark's worker: the app's SQL worker (same database, same OPFS file), plus
// a thin binder over the raw C API that the benchmark sets the app's queue against. The thin
// binder does the least a save must do: every text of the run encoded at once into one block,
// values bound by type, one prepared statement, one transaction, no savepoints, no results.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openedDatabase } from '../../src/platform/sql.worker';

type Value = string | number | null;
/** A request of the benchmark itself: load rows into the worker, or write them thinly. */
export type ThinRequest =
  { id: string; type: 'thin-load'; rows: Value[][] } | { id: string; type: 'thin'; sql: string; rows?: Value[][] };

interface Raw {
  sqlite3_bind_null(stmt: number, at: number): number;
  sqlite3_bind_int(stmt: number, at: number, value: number): number;
  sqlite3_bind_int64(stmt: number, at: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, at: number, value: number): number;
  sqlite3_bind_text(stmt: number, at: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};
const app = scope.onmessage;
let loaded: Value[][] = [];

scope.onmessage = (event: MessageEvent) => {
  const request = event.data as ThinRequest | { type: string };
  if (request.type !== 'thin' && request.type !== 'thin-load') return app?.(event);
  const { id } = request as ThinRequest;
  try {
    if (request.type === 'thin-load') loaded = (request as { rows: Value[][] }).rows;
    else {
      const { sql, rows } = request as { sql: string; rows?: Value[][] };
      thinWrite(sql, rows ?? loaded);
    }
    scope.postMessage({ id, ok: true });
  } catch (error) {
    scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};

function thinWrite(sql: string, rows: readonly (readonly Value[])[]): void {
  const opened = openedDatabase();
  if (!opened) throw new Error('The database is not open');
  const { sqlite3, db } = opened;
  const { wasm, capi } = sqlite3 as Sqlite3Static;
  const raw = wasm.exports as unknown as Raw;

  // Every text of the run encoded at once into one block: its offset and byte length per value.
  const texts: string[] = [];
  for (const row of rows) for (const value of row) if (typeof value === 'string') texts.push(value);
  const refs = new Int32Array(texts.length * 2);
  const joined = texts.join('');
  let block = new TextEncoder().encode(joined);
  let offset = 0;
  if (block.length === joined.length) {
    // Only ASCII: each text's bytes are its characters.
    for (let t = 0; t < texts.length; t++) {
      refs[2 * t] = offset;
      refs[2 * t + 1] = texts[t]!.length;
      offset += texts[t]!.length;
    }
  } else {
    const encoder = new TextEncoder();
    block = new Uint8Array(joined.length * 3);
    for (let t = 0; t < texts.length; t++) {
      const { written } = encoder.encodeInto(texts[t]!, block.subarray(offset));
      refs[2 * t] = offset;
      refs[2 * t + 1] = written;
      offset += written;
    }
  }
  const text = wasm.alloc(offset + 1) as number;
  wasm.heap8u().set(block.subarray(0, offset), text);

  const stack = wasm.pstack.pointer;
  let stmt = 0;
  try {
    const ppStmt = wasm.pstack.allocPtr();
    if (capi.sqlite3_prepare_v2(db, sql, -1, ppStmt, 0) !== 0) throw new Error(capi.sqlite3_errmsg(db));
    stmt = wasm.peekPtr(ppStmt) as number;
    capi.sqlite3_exec(db, 'BEGIN', 0, 0, 0);
    let r = 0;
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) {
        const value = row[i];
        if (value === null) raw.sqlite3_bind_null(stmt, i + 1);
        else if (typeof value === 'string') {
          raw.sqlite3_bind_text(stmt, i + 1, text + refs[r]!, refs[r + 1]!, 0);
          r += 2;
        } else if ((value | 0) === value) raw.sqlite3_bind_int(stmt, i + 1, value);
        else if (Number.isSafeInteger(value)) raw.sqlite3_bind_int64(stmt, i + 1, BigInt(value));
        else raw.sqlite3_bind_double(stmt, i + 1, value);
      }
      if (raw.sqlite3_step(stmt) !== capi.SQLITE_DONE) throw new Error(capi.sqlite3_errmsg(db));
      raw.sqlite3_reset(stmt);
    }
    if (capi.sqlite3_exec(db, 'COMMIT', 0, 0, 0) !== 0) throw new Error(capi.sqlite3_errmsg(db));
  } catch (error) {
    if (!capi.sqlite3_get_autocommit(db)) capi.sqlite3_exec(db, 'ROLLBACK', 0, 0, 0);
    throw error;
  } finally {
    if (stmt) capi.sqlite3_finalize(stmt);
    wasm.pstack.restore(stack);
    wasm.dealloc(text);
  }
}
