import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { AppBadge, NativeAppBadge, WebAppBadge } from './app-badge';
import { Browsers, NativeBrowsers, WebBrowsers } from './browsers';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { CapacitorNetworkState, NetworkState } from './network-state';
import { providePlatform } from './providers';
import { NativePushService, PUSH_RELAY_URL, PushService, WebPushService } from './push-service';
import { NativeSecretStore, SecretStore, WebSecretStore } from './secret-store';
import { NativeSplash, Splash, WebSplash } from './splash';
import { NativeStatusBar, StatusBar, WebStatusBar } from './status-bar';
import { FakePushService, provideFakePlatform } from './testing';

function injector(providers: Parameters<typeof Injector.create>[0]['providers']) {
  return Injector.create({ providers: [...providers, { provide: PUSH_RELAY_URL, useValue: 'http://relay/' }] });
}

const capabilities = [DeviceInfo, NetworkState, SecretStore, PushService, AppBadge, Browsers, StatusBar, Splash];

describe('providePlatform', () => {
  it.each([
    [
      false,
      [
        CapacitorDeviceInfo,
        CapacitorNetworkState,
        WebSecretStore,
        WebPushService,
        WebAppBadge,
        WebBrowsers,
        WebStatusBar,
        WebSplash,
      ],
    ],
    [
      true,
      [
        CapacitorDeviceInfo,
        CapacitorNetworkState,
        NativeSecretStore,
        NativePushService,
        NativeAppBadge,
        NativeBrowsers,
        NativeStatusBar,
        NativeSplash,
      ],
    ],
  ])('with native %s provides every capability', (native, classes) => {
    const platform = injector(providePlatform(native));
    capabilities.forEach((token, i) => expect(platform.get(token as never)).toBeInstanceOf(classes[i]));
  });

  it('chooses the web implementations in a browser', () => {
    expect(injector(providePlatform()).get(PushService)).toBeInstanceOf(WebPushService);
  });
});

describe('provideFakePlatform', () => {
  it('provides fakes, or the instances it is given', () => {
    const push = new FakePushService();
    const platform = injector(provideFakePlatform({ pushService: push }));
    expect(platform.get(PushService)).toBe(push);
    capabilities.forEach((token) => expect(platform.get(token as never)).toBeInstanceOf(token));
  });
});
