import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPull } from './pull';

describe('afterPull', () => {
  afterEach(() => vi.useRealTimers());

  it('starts the action and closes the control only after the pause, without waiting for the action', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const complete = vi.fn(async () => void order.push('complete'));
    const action = vi.fn(() => {
      order.push('action');
      return new Promise<void>(() => undefined);
    });
    afterPull({ target: { complete } } as unknown as Event, action);

    await vi.advanceTimersByTimeAsync(999);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['action', 'complete']);
  });
});
