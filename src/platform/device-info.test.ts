import { describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceInfo } from './device-info';

function device(overrides: Partial<Record<'getId' | 'getInfo' | 'getLanguageTag', () => Promise<unknown>>> = {}) {
  return {
    getId: async () => ({ identifier: 'b1f0-42' }),
    getInfo: async () => ({ model: 'iPhone14,5', osVersion: '17.4', platform: 'ios' }),
    getLanguageTag: async () => ({ value: 'zh-HK' }),
    ...overrides,
  } as never;
}

describe('CapacitorDeviceInfo', () => {
  it('reports what the device reports', async () => {
    const info = new CapacitorDeviceInfo(device(), 'ios');
    expect(await info.details()).toEqual({ id: 'b1f0-42', model: 'iPhone14,5', osVersion: '17.4', platform: 'ios' });
    expect(await info.languageCode()).toBe('zh-HK');
  });

  it.each([
    ['reports nothing', async () => ({}), async () => ({})],
    [
      'fails',
      async () => Promise.reject(new Error('unavailable')),
      async () => Promise.reject(new Error('unavailable')),
    ],
  ])('gives empty texts when the device %s', async (_, getId, getInfo) => {
    const info = new CapacitorDeviceInfo(device({ getId, getInfo, getLanguageTag: getInfo }), 'web');
    expect(await info.details()).toEqual({ id: '', model: '', osVersion: '', platform: '' });
    expect(await info.languageCode()).toBe('');
  });

  it.each([
    ['Android', 'android', true],
    ['ios', 'ios', false],
    ['web', 'web', false],
  ])('names the platform %s as %s', (platform, name, android) => {
    const info = new CapacitorDeviceInfo(device(), platform);
    expect(info.platformName()).toBe(name);
    expect(info.isAndroid()).toBe(android);
  });

  it('is ready once the document has loaded', async () => {
    const doc = new EventTarget() as EventTarget & { readyState: string };
    doc.readyState = 'loading';
    const info = new CapacitorDeviceInfo(device(), 'web', doc as unknown as Document);
    const ready = vi.fn();

    const waiting = info.ready().then(ready);
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await waiting;
    expect(ready).toHaveBeenCalledOnce();

    doc.readyState = 'complete';
    await expect(info.ready()).resolves.toBeUndefined();
  });
});
