import { Component, DestroyRef, ElementRef, Type, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it, vi } from 'vitest';
import { configureTestCore } from '../testing/core';
import { LeaveDecision, NavService } from './nav';
import { PAGE_REGISTRY, PageModule, PageName, PageRegistry } from './pages';

@Component({ selector: 'qm-test-root', template: '' })
class RootPage {}

@Component({ selector: 'qm-test-guarded', template: '' })
class GuardedPage {}

@Component({ selector: 'qm-test-detail', template: '' })
class DetailPage {
  readonly id = input<number>();
  readonly slip = input<string>();
}

// Class names are not kept as written once the test is built.
const labels = new Map<Type<unknown>, string>([
  [RootPage, 'RootPage'],
  [GuardedPage, 'GuardedPage'],
  [DetailPage, 'DetailPage'],
]);

/** A stand-in for the root `ion-nav`: the screens on it, each with a host element of its own. */
class FakeIonNav extends EventTarget {
  readonly views: { component: Type<unknown>; params?: Record<string, unknown>; element: HTMLElement }[] = [];
  /** While set, a push puts its screen on the stack at once and ends only when this settles (its transition). */
  transition: Promise<void> | null = null;
  readonly push = vi.fn(async (component: Type<unknown>, params?: Record<string, unknown>, _options?: unknown) => {
    this.views.push({ component, params, element: document.createElement('div') });
    await this.transition;
    return true;
  });
  readonly pop = vi.fn(async () => !!this.views.pop());
  readonly setRoot = vi.fn(async (component: Type<unknown>, params?: Record<string, unknown>) => {
    this.views.splice(0, this.views.length, { component, params, element: document.createElement('div') });
    return true;
  });
  readonly removeIndex = vi.fn(async (index: number) => !!this.views.splice(index, 1).length);

  async getActive() {
    return this.views.at(-1);
  }
  async canGoBack() {
    return this.views.length > 1;
  }
  async getLength() {
    return this.views.length;
  }
  async getByIndex(index: number) {
    return this.views[index];
  }

  names(): string[] {
    return this.views.map((view) => labels.get(view.component) ?? '?');
  }
  top(): HTMLElement {
    return this.views.at(-1)!.element;
  }
}

/** A page registry of test screens; counts how often each module is loaded. */
function fakeRegistry() {
  const loads: string[] = [];
  const module = (name: string, page: Type<unknown>) => async (): Promise<PageModule> => {
    loads.push(name);
    return { page };
  };
  const registry = { NewsDetailPage: module('NewsDetailPage', DetailPage) } as unknown as PageRegistry;
  return { registry, loads };
}

function setup() {
  const modal = Object.assign(document.createElement('ion-modal'), { present: vi.fn(async () => undefined) });
  const modals = { create: vi.fn(async (_options: unknown): Promise<HTMLElement> => modal) };
  const { registry, loads } = fakeRegistry();
  configureTestCore({}, { provide: ModalController, useValue: modals }, { provide: PAGE_REGISTRY, useValue: registry });
  const nav = TestBed.inject(NavService);
  const stack = new FakeIonNav();
  stack.views.push(
    { component: RootPage, element: document.createElement('div') },
    { component: GuardedPage, element: document.createElement('div') },
  );
  nav.attach(stack as unknown as HTMLIonNavElement);
  return { nav, stack, modals, modal, loads };
}

/** Gives the screen on top a leave guard that answers `decision`; `destroy` ends that screen. */
function guardTop(nav: NavService, stack: FakeIonNav, decision: LeaveDecision) {
  const guard = vi.fn(async () => decision);
  const onDestroy: (() => void)[] = [];
  const destroyRef = { onDestroy: (callback: () => void) => onDestroy.push(callback) } as unknown as DestroyRef;
  nav.guardLeave(new ElementRef(stack.top()), guard, destroyRef);
  return { guard, destroy: () => onDestroy.forEach((callback) => callback()) };
}

/** What Ionic hands the back key's subscribers. */
type BackButtonEventDetail = Parameters<Platform['backButton']['next']>[0];

/** Presses the hardware back key as Ionic does: every subscriber registers, the highest priority runs. */
async function pressBack(): Promise<{ next: () => void }> {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  const detail: BackButtonEventDetail = { register: (priority, handler) => handlers.push({ priority, handler }) };
  TestBed.inject(Platform).backButton.next(detail);
  const next = vi.fn();
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(next);
  // The handler answers nothing; its work ends once the guard and the stack have answered.
  await new Promise((resolve) => setTimeout(resolve));
  return { next };
}

const moves: Record<string, (nav: NavService) => Promise<unknown>> = {
  push: (nav) => nav.push('NewsDetailPage'),
  pop: (nav) => nav.pop(),
  setRoot: (nav) => nav.setRoot('NewsDetailPage'),
  'setRoot(force)': (nav) => nav.setRoot('NewsDetailPage', undefined, { force: true }),
  'hardware back': () => pressBack(),
};

describe('NavService leave guard', () => {
  // What stays on the stack, whether the guard was asked, and how many screens were popped.
  it.each<[move: string, decision: LeaveDecision, stack: string[], asked: boolean, pops: number]>([
    ['push', 'allow', ['RootPage', 'GuardedPage', 'DetailPage'], true, 0],
    ['push', 'veto', ['RootPage', 'GuardedPage'], true, 0],
    ['push', 'pop', ['RootPage'], true, 1],
    ['pop', 'allow', ['RootPage'], true, 1],
    ['pop', 'veto', ['RootPage', 'GuardedPage'], true, 0],
    ['pop', 'pop', ['RootPage'], true, 1],
    ['setRoot', 'allow', ['DetailPage'], true, 0],
    ['setRoot', 'veto', ['RootPage', 'GuardedPage'], true, 0],
    ['setRoot', 'pop', ['RootPage'], true, 1],
    ['setRoot(force)', 'allow', ['DetailPage'], false, 0],
    ['setRoot(force)', 'veto', ['DetailPage'], false, 0],
    ['setRoot(force)', 'pop', ['DetailPage'], false, 0],
    ['hardware back', 'allow', ['RootPage'], true, 1],
    ['hardware back', 'veto', ['RootPage', 'GuardedPage'], true, 0],
    ['hardware back', 'pop', ['RootPage'], true, 1],
  ])('%s with the guard answering %s leaves %j', async (move, decision, expected, asked, pops) => {
    const { nav, stack } = setup();
    const { guard } = guardTop(nav, stack, decision);
    await moves[move](nav);
    expect(stack.names()).toEqual(expected);
    expect(guard).toHaveBeenCalledTimes(asked ? 1 : 0);
    // 'pop' takes the guard's own screen away once, never a screen below it as well.
    expect(stack.pop).toHaveBeenCalledTimes(pops);
  });

  it('asks only the guard of the screen on top, and forgets a guard once its screen is destroyed', async () => {
    const { nav, stack } = setup();
    const { guard, destroy } = guardTop(nav, stack, 'veto');
    await nav.push('NewsDetailPage');
    expect(guard).toHaveBeenCalledTimes(1);
    expect(stack.names()).toEqual(['RootPage', 'GuardedPage']);

    destroy();
    await nav.push('NewsDetailPage');
    expect(guard).toHaveBeenCalledTimes(1);
    expect(stack.names()).toEqual(['RootPage', 'GuardedPage', 'DetailPage']);
  });

  it('hands the hardware back key on when no screen lies below', async () => {
    const { nav, stack } = setup();
    await stack.pop();
    const { guard } = guardTop(nav, stack, 'allow');
    const { next } = await pressBack();
    expect(next).toHaveBeenCalledTimes(1);
    expect(guard).not.toHaveBeenCalled();
    expect(stack.names()).toEqual(['RootPage']);
  });
});

describe('NavService opening screens', () => {
  it('sets only the inputs a screen declares, and loads each module once', async () => {
    const { nav, stack, loads } = setup();
    await nav.push('NewsDetailPage', { id: 3, slip: 's', other: 'x' });
    await nav.push('NewsDetailPage');
    await nav.push(RootPage, { id: 4 }, { animated: false });
    expect(stack.push.mock.calls).toEqual([
      [DetailPage, { id: 3, slip: 's' }],
      [DetailPage, undefined],
      [RootPage, {}, { animated: false }],
    ]);
    expect(loads).toEqual(['NewsDetailPage']);
  });

  it('setRoot replaces the stack with the screen and its declared inputs', async () => {
    const { nav, stack } = setup();
    await nav.setRoot('NewsDetailPage', { id: 5, other: 'x' });
    expect(stack.views.map((view) => [view.component, view.params])).toEqual([[DetailPage, { id: 5 }]]);
  });

  it.each(['NoSuchPage', 'constructor', 'hasOwnProperty'])(
    'writes a warning and opens nothing for %s, a name without a screen',
    async (name) => {
      const { nav, stack } = setup();
      const { guard } = guardTop(nav, stack, 'allow');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await nav.push(name as PageName);
      await nav.setRoot(name as PageName, {}, { force: true });
      expect(warn).toHaveBeenCalledTimes(2);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(name));
      expect(guard).not.toHaveBeenCalled();
      expect(stack.names()).toEqual(['RootPage', 'GuardedPage']);
    },
  );

  it('remove takes out the screen of that host wherever it stands; hasScreenBelow answers for it', async () => {
    const { nav, stack } = setup();
    await nav.push('NewsDetailPage');
    const [root, middle] = stack.views.map((view) => view.element);
    const inside = middle.appendChild(document.createElement('span'));
    expect(await nav.hasScreenBelow(inside)).toBe(true);
    expect(await nav.hasScreenBelow(root)).toBe(false);

    await nav.remove(new ElementRef(middle));
    expect(stack.names()).toEqual(['RootPage', 'DetailPage']);
    // A screen not on the stack yet is judged by what lies below the top one.
    expect(await nav.hasScreenBelow(inside)).toBe(true);
  });

  it('counts the changes of the stack as the stack announces them', () => {
    const { nav, stack } = setup();
    expect(nav.changes()).toBe(0);
    stack.dispatchEvent(new Event('ionNavDidChange'));
    stack.dispatchEvent(new Event('ionNavDidChange'));
    expect(nav.changes()).toBe(2);
  });
});

describe('NavService one screen per gesture', () => {
  const opens: Record<string, (nav: NavService) => Promise<unknown>> = {
    push: (nav) => nav.push('NewsDetailPage', { id: 1 }),
    'push of another screen': (nav) => nav.push(RootPage),
    modal: (nav) => nav.modalByName('NewsDetailPage'),
  };

  // Two asked for in one turn from the same screen: the second tap of a double tap.
  it.each<[first: string, second: string, stack: string[], modals: number]>([
    ['push', 'push', ['RootPage', 'GuardedPage', 'DetailPage'], 0],
    ['push', 'push of another screen', ['RootPage', 'GuardedPage', 'DetailPage'], 0],
    ['push', 'modal', ['RootPage', 'GuardedPage', 'DetailPage'], 0],
    ['modal', 'modal', ['RootPage', 'GuardedPage'], 1],
    ['modal', 'push', ['RootPage', 'GuardedPage'], 1],
  ])('a %s and a %s at once open one screen', async (first, second, expected, modals) => {
    const { nav, stack, modal } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answers = await Promise.all([opens[first]!(nav), opens[second]!(nav)]);
    expect(stack.names()).toEqual(expected);
    expect(modal.present).toHaveBeenCalledTimes(modals);
    // A dropped modal answers null; the one that opened answers its element.
    if (second === 'modal') expect(answers[1]).toBeNull();
  });

  // A menu entry tapped twice: the second root change to the same screen is the same gesture.
  // Root changes never hold up a modal (the promotion opens while the home screen becomes the root).
  it.each<[second: string, roots: string[], modals: number]>([
    ['a root change to the same screen', ['DetailPage'], 0],
    ['a root change to another screen', ['DetailPage', 'RootPage'], 0],
    ['a modal', ['DetailPage'], 1],
  ])('a root change and %s at once', async (second, roots, modals) => {
    const { nav, stack, modal } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const moves: Record<string, () => Promise<unknown>> = {
      'a root change to the same screen': () => nav.setRoot('NewsDetailPage'),
      'a root change to another screen': () => nav.setRoot(RootPage),
      'a modal': () => nav.modalByName('NewsDetailPage'),
    };
    await Promise.all([nav.setRoot('NewsDetailPage'), moves[second]!()]);
    expect(stack.setRoot.mock.calls.map(([page]) => labels.get(page)).sort()).toEqual(roots);
    expect(modal.present).toHaveBeenCalledTimes(modals);
  });

  it('lets a screen that is still coming up open another, and frees the next tap once it is up', async () => {
    const { nav, stack } = setup();
    let shown!: () => void;
    stack.transition = new Promise((resolve) => (shown = resolve));
    const first = nav.push('NewsDetailPage', { id: 1 });
    await vi.waitFor(() => expect(stack.names()).toHaveLength(3));
    // The detail found nothing and opens its list while its own transition runs.
    const fromDetail = nav.push(RootPage);
    await vi.waitFor(() => expect(stack.names()).toEqual(['RootPage', 'GuardedPage', 'DetailPage', 'RootPage']));
    shown();
    await Promise.all([first, fromDetail]);
    stack.transition = null;
    await nav.push('NewsDetailPage', { id: 2 });
    expect(stack.names()).toEqual(['RootPage', 'GuardedPage', 'DetailPage', 'RootPage', 'DetailPage']);
  });

  it('a push the leave guard held up frees the next tap', async () => {
    const { nav, stack } = setup();
    const { guard, destroy } = guardTop(nav, stack, 'veto');
    await nav.push('NewsDetailPage');
    destroy();
    await nav.push('NewsDetailPage');
    expect(guard).toHaveBeenCalledTimes(1);
    expect(stack.names()).toEqual(['RootPage', 'GuardedPage', 'DetailPage']);
  });

  it('isShowing answers for the screen on top only', async () => {
    const { nav, stack } = setup();
    const [root, top] = stack.views.map((view) => view.element);
    const inside = top!.appendChild(document.createElement('span'));
    expect(await nav.isShowing(inside)).toBe(true);
    expect(await nav.isShowing(root!)).toBe(false);
    await nav.push('NewsDetailPage');
    expect(await nav.isShowing(inside)).toBe(false);
  });
});

describe('NavService.modalByName', () => {
  it('presents the registry screen with the inputs it declares, and the options given', async () => {
    const { nav, modals, modal } = setup();
    const opened = await nav.modalByName('NewsDetailPage', { id: 3, notAnInput: 'x' }, { cssClass: 'wide' });
    expect(opened).toBe(modal);
    expect(modals.create).toHaveBeenCalledWith({
      cssClass: 'wide',
      component: DetailPage,
      componentProps: { id: 3 },
    });
    expect(modal.present).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, 'Select Month'],
    [{ htmlAttributes: { 'aria-label': 'Own name' } }, 'Own name'],
  ])('names the dialog by the title of its screen unless the caller did (%j)', async (options, name) => {
    const { nav, modals } = setup();
    // A modal as Ionic presents it: the screen is attached, then it is about to show. A tag of
    // its own: other tests may have defined the real `ion-modal`, which brings its own shadow root.
    const element = document.createElement('qm-test-modal') as HTMLIonModalElement;
    const attributes = (options as { htmlAttributes?: Record<string, string> }).htmlAttributes ?? {};
    for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
    const box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    element.attachShadow({ mode: 'open' }).append(box);
    Object.assign(element, {
      present: async () => {
        element.innerHTML = '<ion-header><ion-toolbar><ion-title> Select Month </ion-title></ion-toolbar></ion-header>';
        element.dispatchEvent(new CustomEvent('ionModalWillPresent'));
      },
    });
    modals.create.mockResolvedValue(element);
    await nav.modalByName('NewsDetailPage', {}, options);
    expect(element.getAttribute('aria-label')).toBe(name);
    expect(box.getAttribute('aria-label')).toBe('htmlAttributes' in options ? null : name);
  });

  it.each(['NoSuchPage', 'constructor', 'hasOwnProperty'])(
    'answers null for %s, a name without a screen',
    async (name) => {
      const { nav, modals } = setup();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await nav.modalByName(name as PageName)).toBeNull();
      expect(modals.create).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(name));
    },
  );
});
