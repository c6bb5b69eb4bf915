// Every test starts with empty stored records and with fresh mocks.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';

// jsdom does not lay anything out, so it has no ResizeObserver; sizes never change there.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

// The app loads Ionic's overlay controllers on first use (core/overlays.ts). Loaded here before a
// file's tests, a test that waits one turn for an overlay finds it made, however busy the machine.
beforeAll(async () => {
  await Promise.all([
    import('@ionic/angular/alert-controller'),
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/toast-controller'),
    import('@ionic/angular/modal-controller'),
  ]);
});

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
