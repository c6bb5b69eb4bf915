import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../../libs/util';
import { FakeNetworkState } from '../../platform/testing';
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
/** Whether the portal answers; each check asks it once. */
let reachable: ReturnType<typeof vi.fn<(address: string) => Promise<boolean>>>;
let network: FakeNetworkState;

async function setup(lang = 'zh-TW') {
  reachable = vi.fn(async () => true);
  network = new FakeNetworkState();
  network.reach = reachable;
  configureTestCore({ networkState: network }, { provide: MenuController, useValue: menu });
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
  ])('titles the screen and names its frame in %s by its key %s', async (lang, key, title) => {
    await setup(lang);
    const fixture = await open(key, 'FOCUS');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe(title);
    expect((fixture.nativeElement as HTMLElement).querySelector('iframe')?.getAttribute('title')?.trim()).toBe(
      title.trim(),
    );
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

describe('PortalScreenComponent when the portal cannot be reached', () => {
  const host = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  const panel = (fixture: ComponentFixture<unknown>) => host(fixture).querySelector('.portal-unreachable');

  async function openUnreachable(lang = 'zh-TW') {
    const util = await setup(lang);
    reachable.mockResolvedValue(false);
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    await vi.waitFor(() => expect(panel(fixture)).not.toBeNull());
    return { util, fixture };
  }

  it.each([
    ['zh-TW', '暫時未能開啟學校網頁', '請檢查網絡連線。網絡恢復後，頁面會自動開啟。', '重試'],
    [
      'en',
      'The school portal cannot be opened now',
      'Check the network connection. The page opens by itself when the network returns.',
      'Try again',
    ],
  ])('says so in %s, with no frame and no address anywhere', async (lang, heading, text, retry) => {
    const { fixture } = await openUnreachable(lang);
    const shown = panel(fixture)!;
    expect(shown.querySelector('h2')!.textContent).toBe(heading);
    expect(shown.querySelector('p')!.textContent).toBe(text);
    expect(shown.querySelector('ion-button')!.textContent!.trim()).toBe(retry);
    expect(shown.getAttribute('role')).toBe('status');
    expect(host(fixture).querySelector('iframe')).toBeNull();
    expect(network.reached).toEqual([Config.wsUrl.replace(/[?#].*$/, '')]);
    for (const secret of [Config.wsUrl, 'pID', 'tID', '61234567'])
      expect(host(fixture).innerHTML).not.toContain(secret);
  });

  it('loads the frame when the network returns, for the child of the screen, with values made then', async () => {
    const { util, fixture } = await openUnreachable();
    util.setCurrentStudentId(8);
    network.change('none');
    await fixture.whenStable();
    expect(reachable).toHaveBeenCalledTimes(1);

    reachable.mockResolvedValue(true);
    const before = Math.floor(Date.now() / 1000);
    network.change('wifi');
    await vi.waitFor(() => expect(frameSrc(fixture)).not.toBe(''));
    expect(panel(fixture)).toBeNull();
    const query = new URL(frameSrc(fixture)).searchParams;
    expect(query.get('stuID')).toBe('7');
    expect(Number(query.get('tID')!.slice(0, 10))).toBeGreaterThanOrEqual(before);

    // Shown once: a later change loads nothing again.
    network.change('cellular');
    await fixture.whenStable();
    expect(reachable).toHaveBeenCalledTimes(2);
  });

  it('tries again when the parent asks', async () => {
    const { fixture } = await openUnreachable();
    reachable.mockResolvedValue(true);
    panel(fixture)!.querySelector<HTMLElement>('ion-button.portal-retry')!.click();
    await vi.waitFor(() => expect(frameSrc(fixture)).not.toBe(''));
  });

  it('a network that returns while a check is under way gets a check of its own', async () => {
    await setup();
    let answer!: (reachable: boolean) => void;
    reachable.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    await vi.waitFor(() => expect(reachable).toHaveBeenCalledTimes(1));
    network.change('wifi');
    answer(false);
    await vi.waitFor(() => expect(frameSrc(fixture)).not.toBe(''));
    expect(reachable).toHaveBeenCalledTimes(2);
  });

  it('stops listening to the network when the screen goes', async () => {
    const { fixture } = await openUnreachable();
    expect(network.listeners.size).toBe(1);
    fixture.destroy();
    expect(network.listeners.size).toBe(0);
  });
});
