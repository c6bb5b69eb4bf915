import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNetworkState, REACH_TIMEOUT_MS } from './network-state';

/** The plugin's status and its change listeners, as the test sets them. */
function plugin(status: () => Promise<ConnectionStatus> = async () => ({ connected: true, connectionType: 'wifi' })) {
  const listeners = new Set<ConnectionStatusChangeListener>();
  const remove = vi.fn(async () => undefined);
  return {
    listeners,
    remove,
    getStatus: status,
    addListener: vi.fn(async (_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) => {
      listeners.add(listener);
      return {
        remove: async () => {
          listeners.delete(listener);
          await remove();
        },
      };
    }),
    emit(status: ConnectionStatus) {
      for (const listener of listeners) listener(status);
    },
  };
}

describe('CapacitorNetworkState', () => {
  it('reports the connection type', async () => {
    const network = plugin(async () => ({ connected: true, connectionType: 'cellular' as const }));
    expect(await new CapacitorNetworkState(network).connectionType()).toBe('cellular');
  });

  it.each([
    [true, 'unknown'],
    [false, 'none'],
  ])('reports, when the status cannot be read and the browser says online is %s, %s', async (online, type) => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const network = plugin(() => Promise.reject(new Error('unavailable')));
    expect(await new CapacitorNetworkState(network).connectionType()).toBe(type);
    onLine.mockRestore();
  });

  it('reports each change of the connection until told to stop', async () => {
    const network = plugin();
    const seen: string[] = [];
    const stop = new CapacitorNetworkState(network).onChange((type) => seen.push(type));
    await vi.waitFor(() => expect(network.listeners.size).toBe(1));
    network.emit({ connected: false, connectionType: 'none' });
    network.emit({ connected: true, connectionType: 'wifi' });
    stop();
    network.emit({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual(['none', 'wifi']);
    await vi.waitFor(() => expect(network.remove).toHaveBeenCalledOnce());
  });

  it('a stop before the plugin has answered lets no change through and removes the listener', async () => {
    const network = plugin();
    const seen: string[] = [];
    new CapacitorNetworkState(network).onChange((type) => seen.push(type))();
    await vi.waitFor(() => expect(network.remove).toHaveBeenCalledOnce());
    network.emit({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([]);
    expect(network.listeners.size).toBe(0);
  });

  it('a plugin that cannot listen reports no change and fails nothing', async () => {
    const network = { ...plugin(), addListener: vi.fn(() => Promise.reject(new Error('not implemented'))) };
    const stop = new CapacitorNetworkState(network).onChange(() => undefined);
    await Promise.resolve();
    expect(() => stop()).not.toThrow();
  });

  describe('reaches', () => {
    afterEach(() => vi.useRealTimers());

    it('asks with a HEAD request that reads nothing and sends no cookie; any answer counts', async () => {
      const request = vi.fn(async () => new Response(null, { status: 403 }));
      const state = new CapacitorNetworkState(plugin(), request);
      expect(await state.reaches('https://portal.example/crv/appMobile.php')).toBe(true);
      expect(request).toHaveBeenCalledWith(
        'https://portal.example/crv/appMobile.php',
        expect.objectContaining({ method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' }),
      );
    });

    it('a request that fails does not reach', async () => {
      const request = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
      expect(await new CapacitorNetworkState(plugin(), request).reaches('https://portal.example/')).toBe(false);
    });

    it('no answer in time does not reach', async () => {
      vi.useFakeTimers();
      const request = vi.fn(
        (_address: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const reached = new CapacitorNetworkState(plugin(), request).reaches('https://portal.example/');
      await vi.advanceTimersByTimeAsync(REACH_TIMEOUT_MS);
      expect(await reached).toBe(false);
    });
  });
});
