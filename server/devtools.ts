// The development aids: the request log and the fault board. Both live in memory only;
// the log is never printed.

const SECRET_FIELDS = new Set(['password', 'newPw', 'sessionKey']);

function isMultipartPart(
  v: unknown,
): v is { type: 'field' | 'file'; fieldname: string; value?: unknown; filename?: string; mimetype?: string } {
  return (
    typeof v === 'object' &&
    v !== null &&
    'fieldname' in v &&
    'type' in v &&
    ((v as { type: unknown }).type === 'field' || (v as { type: unknown }).type === 'file')
  );
}

/**
 * A copy of a request body for the log: secret fields read "***" wherever they stand,
 * multipart fields become their values and files a short description.
 */
export function masked(value: unknown, key?: string): unknown {
  if (key !== undefined && SECRET_FIELDS.has(key)) return '***';
  if (isMultipartPart(value)) {
    return value.type === 'field'
      ? masked(value.value)
      : { file: value.filename ?? '', mimetype: value.mimetype ?? '' };
  }
  if (Buffer.isBuffer(value)) return `<${value.length} bytes>`;
  if (Array.isArray(value)) return value.map((v) => masked(v));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v, k)]));
  }
  return value;
}

export interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
  time: string;
}

const LOG_LIMIT = 2000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(method: string, path: string, body: unknown): void {
    this.entries.push({ method, path, body: masked(body), time: new Date().toISOString() });
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  list(path?: string): LoggedRequest[] {
    return path ? this.entries.filter((e) => e.path === path) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

export const FAULT_MODES = ['delay', 'hold', 'code0', 'http500', 'notjson', 'empty', 'types', 'drop'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/**
 * The reply of a "types" fault: every list becomes the text "x" and every number the text "1",
 * at any depth (objects are kept and walked into), so the app meets a reply of the right shape
 * whose fields have the wrong types. The top-level `code` is kept, so the app takes the reply
 * for a success and reads the broken fields rather than stopping at the code.
 */
export function scrambled(value: unknown, top = true): unknown {
  if (Array.isArray(value)) return 'x';
  if (typeof value === 'number') return '1';
  if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, top && k === 'code' ? v : scrambled(v, false)]),
    );
  }
  return value;
}

export interface Fault {
  mode: FaultMode;
  ms: number;
  msg?: string;
  /** Requests still to hit; Infinity when unlimited. */
  times: number;
}

/** Faults injected per API path, and the requests held by "hold" faults. */
export class FaultBoard {
  private faults = new Map<string, Fault>();
  private held = new Map<string, Set<() => void>>();

  set(path: string, fault: Fault): void {
    this.faults.set(path, fault);
  }

  /** The fault that hits this request, counting it against `times`. */
  take(path: string): Fault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (--fault.times <= 0) this.faults.delete(path);
    return fault;
  }

  /** Resolves when the path is released (or every fault cleared). */
  hold(path: string): Promise<void> {
    return new Promise((resolve) => {
      let waiting = this.held.get(path);
      if (!waiting) this.held.set(path, (waiting = new Set()));
      waiting.add(resolve);
    });
  }

  release(path: string): number {
    const waiting = this.held.get(path);
    this.held.delete(path);
    for (const resolve of waiting ?? []) resolve();
    return waiting?.size ?? 0;
  }

  clear(): void {
    this.faults.clear();
    for (const path of [...this.held.keys()]) this.release(path);
  }
}
