/*
 * Checks the two helpers of the detail screens without a database or server. `Star` runs over a
 * stub bookmark store and a child that can change between taps. `storedOrFetched` gets plain
 * functions for the read and the fetch, and a shared counter as the sign-in generation; raising it
 * at a chosen moment decides whether an answer still counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../libs/util';
import { Star, StarStore } from './star';
import { storedOrFetched } from './stored-or-fetched';

/**
 * Only `check` varies between cases. The return type keeps the mock methods visible, so the calls
 * can be inspected, while still fitting `StarStore`.
 */
function bookmarks(check: () => Promise<number>) {
  const store = { check: vi.fn(check), add: vi.fn(async () => undefined), del: vi.fn(async () => undefined) };
  return store as typeof store & StarStore;
}

describe('Star', () => {
  // `onFailure` is spread into `check`, which looks at how many arguments came: [] keeps the
  // starting undefined after a failure, while [false] replaces it.
  it.each([
    ['a marked entry', () => Promise.resolve(1), [], true],
    ['an unmarked one', () => Promise.resolve(0), [], false],
    ['a failed check, kept as shown', () => Promise.reject(new Error('locked')), [], undefined],
    ['a failed check, shown as told', () => Promise.reject(new Error('locked')), [false], false],
  ] as const)('%s', async (_, check, onFailure, marked) => {
    const store = bookmarks(check);
    const star = new Star<boolean | undefined>(store, 'homework', undefined, () => 7);
    await star.check(8, ...onFailure);
    expect(store.check).toHaveBeenCalledWith('homework', 8, 7);
    expect(star.marked()).toBe(marked);
  });

  it('a tap turns the star at once and adds or deletes the mark of the child shown; an entry without an id turns nothing', () => {
    const store = bookmarks(async () => 0);
    let child = 7;
    const star = new Star(store, 'news', false, () => child);
    star.toggle(5);
    // Read without awaiting anything: the star has turned before the store answers.
    expect(star.marked()).toBe(true);
    child = 8;
    star.toggle(5);
    // Two unwanted turns would cancel out and leave the star false, so it is the call lists below
    // that prove these taps did nothing.
    star.toggle(null);
    star.toggle(undefined);
    expect(star.marked()).toBe(false);
    expect([store.add.mock.calls, store.del.mock.calls]).toEqual([[['news', 5, 7]], [['news', 5, 8]]]);
  });
});

describe('storedOrFetched', () => {
  const app = (generation: { value: number }) => ({ signinGeneration: () => generation.value });

  it('a stored row is shown without asking the server', async () => {
    const fetch = vi.fn(async (): Promise<Fields> => ({ code: 1 }));
    const found = await storedOrFetched(app({ value: 1 }), async () => [{ id: 3 }, { id: 4 }], fetch);
    expect(found).toEqual({ kind: 'stored', row: { id: 3 } });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a reply, whatever its code', async () => ({ code: 0 }), false, { kind: 'fetched', reply: { code: 0 } }],
    ['a failure', () => Promise.reject(new Error('offline')), false, { kind: 'failed', error: new Error('offline') }],
    ['a reply after a sign-out', async () => ({ code: 1 }), true, { kind: 'stale' }],
    ['a failure after a sign-out', () => Promise.reject(new Error('offline')), true, { kind: 'stale' }],
  ])('without a stored row: %s', async (_, fetch, signOut, found) => {
    const generation = { value: 1 };
    const answer = storedOrFetched(
      app(generation),
      async () => [],
      async () => {
        // Raised inside the fetch, after the generation was taken and before the answer arrives,
        // as a sign-out during the request would do.
        if (signOut) generation.value += 1;
        return fetch();
      },
    );
    expect(await answer).toEqual(found);
  });

  it('a generation the screen took before the read counts: a sign-out during the read makes the reply stale', async () => {
    const generation = { value: 1 };
    const found = await storedOrFetched(
      app(generation),
      async () => {
        // The read raises the generation to 2 while the caller passed 1. Without that argument the
        // 2 would be taken after the read, and the reply would count as fetched.
        generation.value += 1;
        return [];
      },
      async () => ({ code: 1 }),
      1,
    );
    expect(found).toEqual({ kind: 'stale' });
  });
});
