import { describe, expect, it } from 'vitest';
import { CapacitorNetworkState } from './network-state';

describe('CapacitorNetworkState', () => {
  it('reports the connection type', async () => {
    const network = { getStatus: async () => ({ connected: true, connectionType: 'cellular' as const }) };
    expect(await new CapacitorNetworkState(network).connectionType()).toBe('cellular');
  });

  it('reports unknown when the status cannot be read', async () => {
    const network = { getStatus: () => Promise.reject(new Error('unavailable')) };
    expect(await new CapacitorNetworkState(network).connectionType()).toBe('unknown');
  });
});
