// Every test starts with empty stored records and with fresh mocks.
import { afterEach, beforeEach, vi } from 'vitest';

// jsdom does not lay anything out, so it has no ResizeObserver; sizes never change there.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

beforeEach(() => {
  window.localStorage.clear();
});

// A spy ends with its test (the spied method is itself again), and a mock made once for a
// whole file forgets its calls and whatever answers a test gave it, back to the function it
// was made with.
afterEach(() => {
  vi.restoreAllMocks();
  vi.resetAllMocks();
});
