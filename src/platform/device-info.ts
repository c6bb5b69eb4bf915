import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';

export interface DeviceDetails {
  id: string;
  model: string;
  osVersion: string;
  /** As the device reports it: 'ios' | 'android' | 'web'. */
  platform: string;
}

/** What the app reads about the phone it runs on. */
export abstract class DeviceInfo {
  /** Empty text for anything the device does not report. */
  abstract details(): Promise<DeviceDetails>;
  /** The device's language tag, e.g. 'zh-HK' or 'en-US'; empty when unknown. */
  abstract languageCode(): Promise<string>;
  /** Lower case: 'ios' | 'android' | 'web'. */
  abstract platformName(): string;
  abstract isAndroid(): boolean;
  /** The platform's readiness signal. */
  abstract ready(): Promise<void>;
}

type DeviceSource = Pick<DevicePlugin, 'getId' | 'getInfo' | 'getLanguageTag'>;

/**
 * Device information over the Device plugin. The plugin brings its own browser
 * implementation (a random identifier kept in the browser's storage), so this
 * class serves the phone and the web alike.
 */
export class CapacitorDeviceInfo extends DeviceInfo {
  constructor(
    private readonly device: DeviceSource = Device,
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly doc: Document = document,
  ) {
    super();
  }

  async details(): Promise<DeviceDetails> {
    const [id, info] = await Promise.all([
      this.device.getId().catch(() => null),
      this.device.getInfo().catch(() => null),
    ]);
    return {
      id: text(id?.identifier),
      model: text(info?.model),
      osVersion: text(info?.osVersion),
      platform: text(info?.platform),
    };
  }

  async languageCode(): Promise<string> {
    const tag = await this.device.getLanguageTag().catch(() => null);
    return text(tag?.value);
  }

  platformName(): string {
    return this.platform.toLowerCase();
  }

  isAndroid(): boolean {
    return this.platformName() === 'android';
  }

  /** The Capacitor bridge is up before any script runs, so readiness is the DOM's. */
  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
