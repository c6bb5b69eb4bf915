import { DestroyRef, ElementRef, Injectable, Type, inject, reflectComponentType, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { ModalOptions } from '@ionic/angular';
import { Overlays } from './overlays';
import { PAGE_REGISTRY, PageName, isPageName } from './pages';

/** What a screen's leave guard decides when the app is about to leave it. */
export type LeaveDecision = 'allow' | 'veto' | 'pop';
export type LeaveGuard = () => LeaveDecision | Promise<LeaveDecision>;

export type PageParams = Record<string, unknown>;

/** A push, modal or root change on its way, and the screen that was on top when it was asked for. */
interface Opening {
  from: Promise<HTMLElement | undefined>;
  /** For a root change, the screen it puts in place. */
  target?: unknown;
}

/**
 * The one root navigation stack. Screens are opened by name (loaded on first use) or by
 * class, always as a new instance, with their parameters set as inputs. Before every push,
 * pop, root change and hardware back, the top screen's leave guard is asked: it may allow,
 * veto, or pop instead (its own screen goes and the requested move does not happen).
 *
 * One screen opens per gesture: a push or modal asked for from the screen that another one,
 * still on its way up, is about to cover is dropped (the second tap of a double tap, a tap on
 * a second row in the same instant). A screen that opens another while it is itself coming up
 * (a detail that finds nothing and opens its list) asks from a screen of its own, and goes on.
 * A root change to the screen that another, still under way from the same screen, puts in place
 * is dropped too (a double tap on a menu entry); root changes never hold up pushes or modals.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly modals = inject(Overlays).modals;
  private readonly registry = inject(PAGE_REGISTRY);
  private nav: HTMLIonNavElement | null = null;
  private readonly guards = new Map<HTMLElement, LeaveGuard>();
  private readonly loaded = new Map<string, Type<unknown>>();
  /** The push or modal under way, and the root change under way. */
  private readonly underway: Record<'open' | 'root', Opening | null> = { open: null, root: null };
  /** Counts the stack's changes, each announced once its transition has ended. */
  readonly changes = signal(0);

  constructor() {
    // Android's back key walks back through the same guard.
    inject(Platform).backButton.subscribeWithPriority(10, (next) => {
      void this.canGoBack().then((can) => (can ? this.pop() : next()));
    });
  }

  /**
   * The root component hands over its navigation stack: the element itself, whose methods
   * (the Angular wrapper proxies only some of them) answer once the framework has run them.
   */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', () => this.changes.update((n) => n + 1));
  }

  /** Whether a screen lies below the one that holds `element`, while that screen is on the stack. */
  async hasScreenBelow(element: HTMLElement): Promise<boolean> {
    const nav = this.nav;
    if (!nav) return false;
    const length = await nav.getLength();
    for (let index = 0; index < length; index++) {
      if ((await nav.getByIndex(index))?.element?.contains(element)) return index > 0;
    }
    // Not on the stack yet (still being built): what lies below the screen on top now.
    return nav.canGoBack();
  }

  /** Whether the screen that holds `element` is the one on top of the stack. */
  async isShowing(element: HTMLElement): Promise<boolean> {
    const top = await this.topElement();
    return !!top && top.contains(element);
  }

  /**
   * Registers the leave guard of the screen whose host element is `host`; it is dropped when
   * the screen is destroyed.
   */
  guardLeave(host: ElementRef<HTMLElement>, guard: LeaveGuard, destroyRef: DestroyRef): void {
    this.guards.set(host.nativeElement, guard);
    destroyRef.onDestroy(() => this.guards.delete(host.nativeElement));
  }

  /**
   * Opens the named screen, or the given class (an eagerly built screen such as sign-up), on
   * top. A name without a screen writes a console line and does nothing. `animated: false` shows
   * it at once (a screen that replaces itself).
   */
  async push(
    target: PageName | Type<unknown>,
    params?: PageParams,
    options: { animated?: boolean } = {},
  ): Promise<void> {
    await this.oncePerGesture('open', async () => {
      const page = typeof target === 'string' ? await this.resolve(target) : target;
      if (!page || !(await this.mayLeave())) return;
      if (options.animated === false) await this.stack().push(page, inputsOf(page, params), { animated: false });
      else await this.stack().push(page, inputsOf(page, params));
    });
  }

  async pop(): Promise<void> {
    if (await this.mayLeave()) await this.stack().pop();
  }

  /**
   * Replaces the whole stack with the named screen or the given class. `force` skips the top
   * screen's leave guard, for a move that no screen may hold up (a sign-out).
   */
  async setRoot(
    target: PageName | Type<unknown>,
    params?: PageParams,
    options: { force?: boolean } = {},
  ): Promise<void> {
    await this.oncePerGesture(
      'root',
      async () => {
        const page = typeof target === 'string' ? await this.resolve(target) : target;
        if (!page || !(options.force || (await this.mayLeave()))) return;
        await this.stack().setRoot(page, inputsOf(page, params));
      },
      target,
    );
  }

  /** Takes the screen whose host element is `host` out of the stack, wherever it stands. */
  async remove(host: ElementRef<HTMLElement>): Promise<void> {
    const nav = this.stack();
    const length = await nav.getLength();
    for (let index = 0; index < length; index++) {
      if ((await nav.getByIndex(index))?.element === host.nativeElement) {
        await nav.removeIndex(index);
        return;
      }
    }
  }

  async canGoBack(): Promise<boolean> {
    return !!this.nav && (await this.nav.canGoBack());
  }

  /**
   * Presents a screen as a modal over everything; answers null when it was dropped, as the
   * second of one gesture.
   */
  async modal(
    component: Type<unknown>,
    props?: PageParams,
    options: Partial<ModalOptions> = {},
  ): Promise<HTMLIonModalElement | null> {
    return (await this.oncePerGesture('open', () => this.present(component, props, options))) ?? null;
  }

  /**
   * Presents the named screen of the page registry as a modal, with `props` set as its inputs
   * (those it does not declare are left out, as for `push`). A name without a screen writes a
   * console line and answers null, as does the second of one gesture.
   */
  async modalByName(
    name: PageName,
    props?: PageParams,
    options: Partial<ModalOptions> = {},
  ): Promise<HTMLIonModalElement | null> {
    const opened = await this.oncePerGesture('open', async () => {
      const page = await this.resolve(name);
      return page ? this.present(page, inputsOf(page, props), options) : null;
    });
    return opened ?? null;
  }

  private async present(
    component: Type<unknown>,
    props: PageParams | undefined,
    options: Partial<ModalOptions>,
  ): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({ ...options, component, componentProps: props });
    // The screen is attached as the modal presents: its title is there once it is about to show.
    modal.addEventListener('ionModalWillPresent', () => nameDialog(modal), { once: true });
    await modal.present();
    return modal;
  }

  /**
   * Runs `open` unless another move of the same kind (and, for a root change, to the same
   * screen), still under way, was asked for from the same top screen: then this one is the same
   * gesture again and is dropped (answering undefined). Whether it is can only be known once the
   * stack has answered, but the first move is marked at once, so that two taps in one frame find
   * each other.
   */
  private async oncePerGesture<T>(
    kind: 'open' | 'root',
    open: () => Promise<T>,
    target?: unknown,
  ): Promise<T | undefined> {
    const earlier = this.underway[kind];
    const mine: Opening = { from: this.topElement(), target };
    if (earlier && earlier.target === target && (await earlier.from) === (await mine.from)) {
      console.log('NavService: the same move is still under way from this screen; the second tap does nothing');
      return undefined;
    }
    this.underway[kind] = mine;
    try {
      return await open();
    } finally {
      if (this.underway[kind] === mine) this.underway[kind] = null;
    }
  }

  private async topElement(): Promise<HTMLElement | undefined> {
    return (await this.nav?.getActive())?.element;
  }

  /** Whether the top screen lets the app leave it; 'pop' takes that screen away first. */
  private async mayLeave(): Promise<boolean> {
    const top = await this.topElement();
    const guard = top && this.guards.get(top);
    if (!guard) return true;
    const decision = await guard();
    if (decision === 'pop') {
      // The guard's own screen goes; the move that was asked for does not happen.
      this.guards.delete(top);
      await this.stack().pop();
      return false;
    }
    return decision === 'allow';
  }

  private async resolve(name: string): Promise<Type<unknown> | null> {
    const known = this.loaded.get(name);
    if (known) return known;
    // Names can come from outside the code (a test hook), so an unknown one is checked here too.
    const load = isPageName(this.registry, name) ? this.registry[name] : undefined;
    if (!load) {
      console.warn(`NavService: there is no screen named ${name} in this build`);
      return null;
    }
    const page = (await load()).page;
    this.loaded.set(name, page);
    return page;
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The root navigation stack is not ready');
    return this.nav;
  }
}

/**
 * A modal is a dialog, which screen readers announce by its name: unless the caller named it
 * (`htmlAttributes`), it is named by the title of the screen it shows. The framework copies a
 * name given at creation onto its dialog box, before the screen is there; a name found later is
 * written on that box too.
 */
function nameDialog(modal: HTMLIonModalElement): void {
  if (modal.hasAttribute('aria-label') || modal.hasAttribute('aria-labelledby')) return;
  const title = modal.querySelector('ion-title')?.textContent?.trim();
  if (!title) return;
  modal.setAttribute('aria-label', title);
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title);
}

/** The parameters that the screen declares as inputs; others are not its to read. */
function inputsOf(page: Type<unknown>, params?: PageParams): PageParams | undefined {
  if (!params) return undefined;
  const inputs = new Set(reflectComponentType(page)?.inputs.map((input) => input.templateName) ?? []);
  return Object.fromEntries(Object.entries(params).filter(([name]) => inputs.has(name)));
}
