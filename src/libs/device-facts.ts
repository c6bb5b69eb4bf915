import { Injectable, inject } from '@angular/core';
import type { PageName } from '../core/pages';
import { Browsers, isWebAddress } from '../platform/browsers';
import { DeviceInfo } from '../platform/device-info';
import { NetworkState } from '../platform/network-state';

/** Screens that a push of each type opens: [with an id, without one]. */
const PUSH_PAGES: Record<string, [PageName, PageName]> = {
  '1': ['MessageDetailPage', 'MessagePage'],
  '2': ['NoticeDetailPage', 'NoticePage'],
  '3': ['HomeworkPage', 'HomeworkPage'],
  '4': ['LeaveDetailPage', 'LeavePage'],
  '6': ['AttendancePage', 'AttendancePage'],
  '7': ['NewsDetailPage', 'NewsPage'],
};

/** What the app asks of the phone itself: its language, platform and network, the system browser. */
@Injectable({ providedIn: 'root' })
export class DeviceFacts {
  private readonly browsers = inject(Browsers);
  private readonly device = inject(DeviceInfo);
  private readonly network = inject(NetworkState);

  /** The app language that the phone's own setting asks for: "zh-TW", "zh-CN" or "en". */
  async language(): Promise<string> {
    const setting = (await this.device.languageCode()) ?? '';
    if (!setting.startsWith('zh')) return 'en';
    return ['zh-hk', 'zh-tw'].includes(setting.toLowerCase()) ? 'zh-TW' : 'zh-CN';
  }

  /** The platform's lower-case name. */
  platform(): string {
    return this.device.platformName().toLowerCase();
  }

  /** False only when the device reports no network at all. */
  async hasNetwork(): Promise<boolean> {
    const type = await this.network.connectionType();
    console.log('Util.hasNetwork: network type', type);
    return type !== 'none';
  }

  /** Opens a web address in the system browser; anything but http(s) is refused. */
  openUrl(address: string): void {
    if (!isWebAddress(address)) {
      console.warn('Util.openUrl: refused an address that is not http(s)');
      return;
    }
    void this.browsers.openSystem(address);
  }
}

/** An id given with a push: neither absent, nor the empty text, nor the number 0. */
export function hasPushId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** The name of the screen that a push of `pushType` opens. */
export function pushPage(pushType: unknown, id?: unknown): PageName {
  const type = String(pushType ?? '');
  const hasId = hasPushId(id);
  // Only the table's own entries: "constructor" or "__proto__" is an unknown type like any other.
  const pages = Object.hasOwn(PUSH_PAGES, type) ? PUSH_PAGES[type] : undefined;
  const page = pages ? pages[hasId ? 0 : 1] : 'HomePage';
  console.log('Util.getModulePage', page, type, hasId ? id : '');
  return page;
}
