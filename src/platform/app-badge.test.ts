import { describe, expect, it, vi } from 'vitest';
import { NativeAppBadge, WebAppBadge } from './app-badge';

describe('AppBadge', () => {
  it.each([
    [4, 4],
    [0, 0],
    [2.7, 2],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('sets %s as %s on the icon and in the browser', async (count, shown) => {
    const badge = { set: vi.fn(async () => undefined), get: vi.fn(async () => ({ count: 7 })) };
    const web = new WebAppBadge();

    await new NativeAppBadge(badge).set(count);
    await web.set(count);

    expect(badge.set).toHaveBeenCalledWith({ count: shown });
    expect(await web.get()).toBe(shown);
  });

  it('reads the icon counter from the plugin', async () => {
    const badge = { set: vi.fn(async () => undefined), get: vi.fn(async () => ({ count: 7 })) };
    expect(await new NativeAppBadge(badge).get()).toBe(7);
  });
});
