import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../../libs/util';
import { configureTestCore } from '../../testing/core';
import { Config } from '../../core/config';
import { PortalScreenComponent } from './portal-screen';

@Component({
  template: `<qm-portal-screen [titleKey]="titleKey()" [flag]="flag()"></qm-portal-screen>`,
  imports: [PortalScreenComponent],
})
class HostComponent {
  readonly titleKey = input('sideMenu.homework');
  readonly flag = input<string | undefined>('HW');
}

const menu = { toggle: vi.fn(async () => true) };

async function setup(lang = 'zh-TW') {
  configureTestCore({}, { provide: MenuController, useValue: menu });
  const util = TestBed.inject(Util);
  util.setStorage('userDetail', { id: 41, tel: '61234567', sessionKey: 'k', currentStudentId: 7 });
  await firstValueFrom(TestBed.inject(TranslateService).use(lang));
  return util;
}

async function open(titleKey: string, flag: string | undefined): Promise<ComponentFixture<HostComponent>> {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentRef.setInput('titleKey', titleKey);
  fixture.componentRef.setInput('flag', flag);
  await fixture.whenStable();
  await vi.waitFor(() => expect(frameSrc(fixture)).not.toBe(''));
  return fixture;
}

const frameSrc = (fixture: ComponentFixture<unknown>): string =>
  (fixture.nativeElement as HTMLElement).querySelector('iframe')?.getAttribute('src') ?? '';

afterEach(() => menu.toggle.mockClear());

describe('PortalScreenComponent', () => {
  it.each([
    ['HW', `?flag=HW&phoneID=61234567&userID=41&stuID=7&tID=`],
    ['', `?phoneID=61234567&userID=41&stuID=7&tID=`],
    [undefined, `?phoneID=61234567&userID=41&stuID=7&tID=`],
  ])('frames the portal for flag %j', async (flag, query) => {
    await setup();
    const fixture = await open('Others', flag);
    expect(frameSrc(fixture).startsWith(Config.wsUrl + query)).toBe(true);
  });

  it.each([
    ['zh-TW', 'Focus', ' 焦點'],
    ['en', 'Focus', 'Focus'],
    ['en', 'sideMenu.attendance', 'Attendance'],
  ])('titles the screen in %s by its key %s', async (lang, key, title) => {
    await setup(lang);
    const fixture = await open(key, 'FOCUS');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe(title);
  });

  it('keeps the address it was built with; a new screen makes new check values', async () => {
    const util = await setup();
    const first = await open('sideMenu.homework', 'HW');
    const address = frameSrc(first);
    util.setCurrentStudentId(8);
    first.componentRef.setInput('titleKey', 'sideMenu.attendance');
    await first.whenStable();
    expect(frameSrc(first)).toBe(address);

    const second = await open('sideMenu.homework', 'HW');
    const next = new URL(frameSrc(second)).searchParams;
    expect(next.get('stuID')).toBe('8');
    expect(next.get('tID')).not.toBe(new URL(address).searchParams.get('tID'));
    expect(next.get('pID')).not.toBe(new URL(address).searchParams.get('pID'));
  });

  it('opens the side menu from its second button', async () => {
    await setup();
    const fixture = await open('Others', '');
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.menu-toggle');
    // The button hands its label to the native button inside it, which is what is announced.
    const native = button?.shadowRoot?.querySelector('button') ?? button;
    expect(native?.getAttribute('aria-label')).toBe('打開選單');
    button!.click();
    expect(menu.toggle).toHaveBeenCalledTimes(1);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu-button')).not.toBeNull();
  });

  it('frames no page, and leaves no failure unhandled, while no session key is stored', async () => {
    const util = await setup();
    util.setStorage('userDetail', { id: 41, tel: '61234567', currentStudentId: 7 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('PortalFrame: no portal address', expect.any(String)));
    expect(frameSrc(fixture)).toBe('');
  });
});
