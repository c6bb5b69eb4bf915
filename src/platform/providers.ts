import { inject, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { AppBadge, NativeAppBadge, WebAppBadge } from './app-badge';
import { Browsers, NativeBrowsers, WebBrowsers } from './browsers';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { Files, NativeFiles, WebFiles } from './files';
import { CapacitorNetworkState, NetworkState } from './network-state';
import { NativePictureSource, PictureSource, WebPictureSource } from './picture-source';
import { NativePushService, PUSH_RELAY_URL, PushService, WebPushService } from './push-service';
import { NativeSecretStore, SecretStore, WebSecretStore } from './secret-store';
import { NativeSplash, Splash, WebSplash } from './splash';
import { sqlEngineProvider } from './sql-engine.provider';
import { NativeStatusBar, StatusBar, WebStatusBar } from './status-bar';
import { NativeUpload, Upload, WebUpload } from './upload';

/**
 * The device capabilities, over the native plugins on a phone and over browser
 * stand-ins otherwise. The web push relay needs `PUSH_RELAY_URL` to be provided.
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  const common: Provider[] = [
    // In a browser the plugin's own web implementation, made here: through the plugin it would
    // load on first use, and a first launch waits for the device's id before anything shows.
    { provide: DeviceInfo, useFactory: () => new CapacitorDeviceInfo(native ? Device : new DeviceWeb()) },
    { provide: NetworkState, useFactory: () => new CapacitorNetworkState() },
    { provide: Files, useFactory: () => (native ? new NativeFiles() : new WebFiles()) },
    { provide: PictureSource, useFactory: () => (native ? new NativePictureSource() : new WebPictureSource()) },
    { provide: Upload, useFactory: () => (native ? new NativeUpload() : new WebUpload()) },
    sqlEngineProvider(native),
  ];
  if (native) {
    return [
      ...common,
      { provide: SecretStore, useFactory: () => new NativeSecretStore() },
      { provide: PushService, useFactory: () => new NativePushService() },
      { provide: AppBadge, useFactory: () => new NativeAppBadge() },
      { provide: Browsers, useFactory: () => new NativeBrowsers() },
      { provide: StatusBar, useFactory: () => new NativeStatusBar() },
      { provide: Splash, useFactory: () => new NativeSplash() },
    ];
  }
  return [
    ...common,
    { provide: SecretStore, useFactory: () => new WebSecretStore() },
    { provide: PushService, useFactory: () => new WebPushService(inject(PUSH_RELAY_URL)) },
    { provide: AppBadge, useFactory: () => new WebAppBadge() },
    { provide: Browsers, useFactory: () => new WebBrowsers() },
    { provide: StatusBar, useFactory: () => new WebStatusBar() },
    { provide: Splash, useFactory: () => new WebSplash() },
  ];
}
