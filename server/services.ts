import type { Db } from './db.ts';
import type { FaultBoard, RequestLog } from './devtools.ts';
import type { PushRelay } from './push.ts';

/** What the routes share: the database, the public address and the in-memory helpers. */
export interface Services {
  db: Db;
  publicUrl: string;
  push: PushRelay;
  /** What the sync hands out as `version` and `promotion` in place of its own records (dev mode sets it). */
  offer: AppOffer;
  /** Present only in dev mode. */
  log?: RequestLog;
  faults?: FaultBoard;
}

/** App-wide records that replace the sync's own until the next reset. */
export interface AppOffer {
  version?: Record<string, unknown>;
  promotion?: Record<string, unknown>;
}

/** The placeholder id of a device that reports none; many devices may share it. */
export const PLACEHOLDER_DEVICE_ID = 'qrs789';

/** A device id that names one device, or null. */
export function usableDeviceId(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v !== PLACEHOLDER_DEVICE_ID && v.length <= 200 ? v : null;
}

/** An id sent as a number or a text of digits; null for anything else. */
export function toId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
