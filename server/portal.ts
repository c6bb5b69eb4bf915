import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { childIdsOf } from './records.ts';
import { nowSeconds, toId } from './services.ts';

// The check values of the school portal address (query keys flag, phoneID, userID, stuID, tID, pID).
//
//   tID = the Unix time in seconds followed by a random seven-digit number (17 digits today)
//   pID = HMAC-SHA256, keyed by the parent's session key (any live key of the sign-in), over
//         `${tID}|${phoneID}|${userID}|${stuID}`; its first 48 bits as a decimal number, zero-padded
//         to 15 digits
//
// The portal accepts an address for 5 minutes either side of its time, for the parent whose phone
// number and id it names and for one of that parent's children, while the key's sign-in is live.

export const PORTAL_WINDOW_SECONDS = 5 * 60;

/** The pages of the portal, by flag ('' is the home page). */
export const PORTAL_FLAGS = ['', 'HW', 'IO', 'ACT', 'FOCUS', 'CAL', 'CAL2'] as const;
export type PortalFlag = (typeof PORTAL_FLAGS)[number];

/** `tID` from the time in seconds and a random number from 1000000 to 9999999. */
export function portalTid(seconds: number, random: number): string {
  return `${seconds}${random}`;
}

/** `pID` for the other query values, keyed by a session key. */
export function portalCode(
  sessionKey: string,
  tID: string,
  phoneID: string,
  userID: string | number,
  stuID: string | number,
): string {
  const mac = createHmac('sha256', sessionKey).update(`${tID}|${phoneID}|${userID}|${stuID}`).digest();
  return String(mac.readUIntBE(0, 6)).padStart(15, '0');
}

export type PortalQuery = Partial<Record<'flag' | 'phoneID' | 'userID' | 'stuID' | 'tID' | 'pID', unknown>>;

export type PortalAccess = { ok: true; flag: PortalFlag; parentId: number; studentId: number } | { ok: false };

/** Checks a portal address; only a fresh, correctly keyed address for the parent's own child passes. */
export function verifyPortal(db: Db, query: PortalQuery, now = nowSeconds()): PortalAccess {
  const denied = { ok: false } as const;
  const { flag = '', phoneID, userID, stuID, tID, pID } = query;
  if (!(PORTAL_FLAGS as readonly unknown[]).includes(flag)) return denied;
  if (typeof phoneID !== 'string' || !/^\d{1,20}$/.test(phoneID)) return denied;
  if (typeof tID !== 'string' || !/^\d{17,18}$/.test(tID) || typeof pID !== 'string' || !/^\d{15}$/.test(pID))
    return denied;
  const parentId = toId(userID);
  const studentId = toId(stuID);
  if (
    parentId === null ||
    studentId === null ||
    String(userID) !== String(parentId) ||
    String(stuID) !== String(studentId)
  )
    return denied;
  if (Math.abs(now - Number(tID.slice(0, -7))) > PORTAL_WINDOW_SECONDS || tID.slice(-7) < '1000000') return denied;

  const tel = db.prepare(`SELECT tel FROM parent WHERE id = ?`).pluck().get(parentId);
  if (tel !== phoneID || !childIdsOf(db, parentId).includes(studentId)) return denied;
  const keys = db
    .prepare(
      `SELECT k.sessionKey FROM session_key k JOIN sign_in s ON s.id = k.signInId
    WHERE s.parentId = ? AND s.endedAt IS NULL`,
    )
    .pluck()
    .all(parentId) as string[];
  const sent = Buffer.from(pID);
  const matches = keys.some((key) =>
    timingSafeEqual(Buffer.from(portalCode(key, tID, phoneID, parentId, studentId)), sent),
  );
  return matches ? { ok: true, flag: flag as PortalFlag, parentId, studentId } : denied;
}
