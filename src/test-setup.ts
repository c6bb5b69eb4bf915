// Every test starts with empty stored records.
import { beforeEach } from 'vitest';

// jsdom does not lay anything out, so it has no ResizeObserver; sizes never change there.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

beforeEach(() => {
  window.localStorage.clear();
});
