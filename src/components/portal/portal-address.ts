import { Injectable, inject } from '@angular/core';
import { Config } from '../../core/config';
import { ApiClient } from '../../libs/api-client';
import type { UserDetail } from '../../libs/stored-records';
import { Util } from '../../libs/util';

/** The portal screens' flags; the news screen opens the portal without one. */
export type PortalFlag = 'HW' | 'IO' | 'ACT' | 'FOCUS' | 'CAL' | 'CAL2' | null;

/**
 * Builds school portal addresses for the signed-in parent and the current child.
 *
 * The two check values let the portal trust the address: `tID` is the time in seconds and a
 * random seven-digit number (17 digits); `pID` is a keyed code over `tID`, the phone number
 * and the ids, an HMAC-SHA256 keyed by the session key, whose first 48 bits are written as
 * 15 decimal digits. Anyone who knows the public facts but not the key cannot forge it.
 * The address is a secret of its own: it is never written to the console.
 */
@Injectable({ providedIn: 'root' })
export class PortalAddress {
  private readonly util = inject(Util);
  private readonly api = inject(ApiClient);

  /** The framed portal page of `flag` for child `studentId` (the current one), with fresh check values. */
  async build(flag: PortalFlag, studentId: number = this.util.currentStudentId()): Promise<string> {
    const user: Partial<UserDetail> = this.util.getStorage('userDetail') ?? {};
    const phoneID = String(user.tel ?? '');
    const userID = String(user.id ?? '');
    const stuID = String(studentId);
    const seconds = Math.floor(Date.now() / 1000);
    const tID = `${seconds}${this.util.getRndInteger(1000000, 9999999)}`;
    const pID = await checkCode(this.api.sessionKey() ?? '', [tID, phoneID, userID, stuID]);
    const query: [string, string][] = [];
    if (flag) query.push(['flag', flag]);
    query.push(['phoneID', phoneID], ['userID', userID], ['stuID', stuID], ['tID', tID], ['pID', pID]);
    return `${Config.wsUrl}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
  }

  /** The calendar page for the in-app browser: the flag alone, no parent or check values. */
  calendarAddress(): string {
    return `${Config.wsUrl}?flag=CAL2`;
  }
}

/** The portal page's address alone (its origin and path, no query): asking it tells nobody who asks. */
export function portalPage(address: string = Config.wsUrl): string {
  const url = new URL(address);
  return url.origin + url.pathname;
}

/** HMAC-SHA256 of the parts joined by "|", keyed by `key`; its first 48 bits as 15 digits. */
export async function checkCode(key: string, parts: string[]): Promise<string> {
  const encoder = new TextEncoder();
  const hmacKey = await crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', hmacKey, encoder.encode(parts.join('|'))));
  const value = mac.slice(0, 6).reduce((sum, byte) => sum * 256 + byte, 0);
  return String(value).padStart(15, '0');
}
