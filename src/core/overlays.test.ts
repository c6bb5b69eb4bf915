import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { overlayMaker } from './overlays';

/** A controller that the root provides, as Ionic does with most of its own. */
@Injectable({ providedIn: 'root' })
class RootController {
  readonly made: unknown[] = [];
  async create(options: unknown) {
    this.made.push(options);
    return { options };
  }
}

/** A controller provided nowhere, as the modal controller is in this app. */
@Injectable()
class UnprovidedController {
  /** The injector it was made in: screens in its modals reach it through that one. */
  readonly injector = inject(EnvironmentInjector);
  async create(options: unknown) {
    return { options, injector: this.injector };
  }
}

/** A load that counts its calls and fails as often as it is told to first. */
function loader<T>(type: T, failures = 0) {
  let calls = 0;
  return {
    load: async () => {
      calls++;
      if (calls <= failures) throw new Error('chunk not fetched');
      return type;
    },
    calls: () => calls,
  };
}

describe('overlayMaker', () => {
  it('loads its controller at the first create only, and uses the one the root provides', async () => {
    const root = TestBed.inject(EnvironmentInjector);
    const { load, calls } = loader(RootController);
    const maker = overlayMaker(root, load);
    expect(calls()).toBe(0);
    await Promise.all([maker.create({ n: 1 }), maker.create({ n: 2 })]);
    await maker.create({ n: 3 });
    expect(calls()).toBe(1);
    expect(TestBed.inject(RootController).made).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('loads its controller ahead when asked: the first create loads nothing more, and a failed load is tried again', async () => {
    const root = TestBed.inject(EnvironmentInjector);
    const ahead = loader(RootController);
    const maker = overlayMaker(root, ahead.load);
    await maker.prefetch();
    await maker.create({ n: 1 });
    expect(ahead.calls()).toBe(1);

    const failing = loader(RootController, 1);
    const retried = overlayMaker(root, failing.load);
    await expect(retried.prefetch()).resolves.toBeUndefined();
    await retried.create({ n: 2 });
    expect(failing.calls()).toBe(2);
  });

  it('makes a controller provided nowhere in an injector of its own below the root, once', async () => {
    const root = TestBed.inject(EnvironmentInjector);
    const maker = overlayMaker(root, loader(UnprovidedController).load);
    const first = (await maker.create('a')) as unknown as { injector: EnvironmentInjector };
    const second = (await maker.create('b')) as unknown as { injector: EnvironmentInjector };
    expect(first.injector).toBe(second.injector);
    expect(first.injector).not.toBe(root);
    // Whatever is shown in its overlays reaches it there.
    expect(first.injector.get(UnprovidedController).injector).toBe(first.injector);
  });

  it('a load that fails fails its create, and the next create loads again', async () => {
    const root = TestBed.inject(EnvironmentInjector);
    const { load, calls } = loader(RootController, 1);
    const maker = overlayMaker(root, load);
    await expect(maker.create('first')).rejects.toThrow('chunk not fetched');
    await expect(maker.create('second')).resolves.toEqual({ options: 'second' });
    expect(calls()).toBe(2);
  });
});
