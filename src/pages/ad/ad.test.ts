import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../../libs/util';
import { FakeBrowsers } from '../../platform/testing';
import { configureTestCore } from '../../testing/core';
import { AdPage } from './ad';

function open(promotion: unknown) {
  const browsers = new FakeBrowsers();
  configureTestCore({ browsers });
  TestBed.inject(Util).setStorage('app', { firstLaunch: false, promotion });
  const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
  const fixture = TestBed.createComponent(AdPage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, host, browsers, dismiss };
}

afterEach(() => vi.restoreAllMocks());

const AD = { img: 'https://s.example/files/promotion.png', url: 'https://s.example/web/school', desc: 'Open Day' };

describe('AdPage', () => {
  it('the picture opens the address in the system browser and the modal stays; the button closes it', () => {
    const { host, browsers, dismiss } = open(AD);
    expect(host.querySelector('.ad-desc')!.textContent).toBe('Open Day');
    host.querySelector<HTMLButtonElement>('.ad-picture')!.click();
    expect(browsers.system).toEqual([AD.url]);
    expect(dismiss).not.toHaveBeenCalled();
    host.querySelector<HTMLElement>('ion-button.ad-close')!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([['javascript:alert(document.domain)'], [''], [undefined], [{ href: 'https://x.example' }]])(
    'an address %j opens nothing',
    (url) => {
      const { host, browsers } = open({ ...AD, url });
      host.querySelector<HTMLButtonElement>('.ad-picture')!.click();
      expect(browsers.system).toEqual([]);
    },
  );

  it('a picture that fails to load gives way to a placeholder that still opens the address', async () => {
    const { fixture, host, browsers } = open(AD);
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    const picture = host.querySelector<HTMLButtonElement>('.ad-picture')!;
    expect(picture.querySelector('img')).toBeNull();
    expect(picture.querySelector('.ad-placeholder')).not.toBeNull();
    expect(host.querySelector('.ad-desc')!.textContent).toBe('Open Day');
    expect(host.querySelector('ion-button.ad-close')).not.toBeNull();
    picture.click();
    expect(browsers.system).toEqual([AD.url]);
  });

  it('a promotion that is no record shows nothing but the close button', () => {
    const { host } = open('garbled');
    expect(host.querySelector('.ad-picture')).toBeNull();
    expect(host.querySelector('.ad-desc')!.textContent).toBe('');
    expect(host.querySelector('ion-button.ad-close')).not.toBeNull();
  });
});
