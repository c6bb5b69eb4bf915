import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NewsDetailPage } from '../pages/news/news-detail';
import { configureTestCore } from '../testing/core';
import { NavService } from './nav';
import type { PageName } from './pages';

function setup() {
  const modal = Object.assign(document.createElement('ion-modal'), { present: vi.fn(async () => undefined) });
  const modals = { create: vi.fn(async (_options: unknown): Promise<HTMLElement> => modal) };
  configureTestCore({}, { provide: ModalController, useValue: modals });
  return { nav: TestBed.inject(NavService), modals, modal };
}

afterEach(() => vi.restoreAllMocks());

describe('NavService.modalByName', () => {
  it('presents the registry screen with the inputs it declares, and the options given', async () => {
    const { nav, modals, modal } = setup();
    const opened = await nav.modalByName('NewsDetailPage', { id: 3, notAnInput: 'x' }, { cssClass: 'wide' });
    expect(opened).toBe(modal);
    expect(modals.create).toHaveBeenCalledWith({
      cssClass: 'wide',
      component: NewsDetailPage,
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
