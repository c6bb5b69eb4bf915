import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSecretStore, WebSecretStore } from './secret-store';

describe('WebSecretStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps a secret under its own prefix until it is removed', async () => {
    const store = new WebSecretStore();
    localStorage.setItem('sessionKey', 'a stored record of the same name');

    await store.set('sessionKey', 'k-123');
    expect(await new WebSecretStore().get('sessionKey')).toBe('k-123');
    expect(localStorage.getItem('qm.secret.sessionKey')).toBe('k-123');
    expect(localStorage.getItem('sessionKey')).toBe('a stored record of the same name');

    await store.remove('sessionKey');
    expect(await store.get('sessionKey')).toBeNull();
    expect(localStorage.getItem('sessionKey')).toBe('a stored record of the same name');
  });
});

describe('NativeSecretStore', () => {
  it('passes keys and values through to the secure storage', async () => {
    const storage = {
      getItem: vi.fn(async () => null),
      setItem: vi.fn(async () => undefined),
      removeItem: vi.fn(async () => undefined),
    };
    const store = new NativeSecretStore(storage);

    await store.set('sessionKey', 'k-123');
    expect(await store.get('sessionKey')).toBeNull();
    await store.remove('sessionKey');

    expect(storage.setItem).toHaveBeenCalledWith('sessionKey', 'k-123');
    expect(storage.getItem).toHaveBeenCalledWith('sessionKey');
    expect(storage.removeItem).toHaveBeenCalledWith('sessionKey');
  });
});
