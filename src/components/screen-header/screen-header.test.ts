import { Component, input, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureTestCore } from '../../testing/core';
import { fakeNav } from '../../testing/fake-nav';
import { HeaderStart, ScreenHeaderComponent } from './screen-header';

@Component({
  template: `
    <qm-screen-header
      [titleKey]="titleKey()"
      [start]="start()"
      [menuToggle]="menuToggle()"
      [star]="star()"
      [starred]="starred()"
      (starToggle)="toggles.update((count) => count + 1)"
    >
      <ion-toolbar class="second-bar"></ion-toolbar>
    </qm-screen-header>
  `,
  imports: [ScreenHeaderComponent, IonToolbar],
})
class HostComponent {
  readonly titleKey = input('sideMenu.message');
  readonly start = input<HeaderStart>('back-and-menu');
  readonly menuToggle = input(false);
  readonly star = input(false);
  readonly starred = input<boolean | undefined>(false);
  readonly toggles = signal(0);
}

const menu = { toggle: vi.fn(async () => true) };

async function render(inputs: Partial<Record<keyof HostComponent, unknown>>, below = false) {
  const { nav, provider } = fakeNav();
  nav.hasScreenBelow.mockResolvedValue(below);
  configureTestCore({}, provider, { provide: MenuController, useValue: menu });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const fixture = TestBed.createComponent(HostComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  // A back control asks the stack once it is built.
  if (inputs.start !== 'menu') await vi.waitFor(() => expect(nav.hasScreenBelow).toHaveBeenCalled());
  await fixture.whenStable();
  return { fixture, nav };
}

const element = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
/** The controls of the start slot, in order. */
const startControls = (fixture: ComponentFixture<unknown>) =>
  [
    ...element(fixture).querySelectorAll(
      'ion-buttons[slot=start] .back-button, ion-buttons[slot=start] ion-menu-button',
    ),
  ].map((control) => (control.matches('ion-menu-button') ? 'menu' : 'back'));
/** An Ionic button hands its aria attributes to the native button inside it. */
const native = (button: Element | null) => button?.shadowRoot?.querySelector('button') ?? button;

afterEach(() => menu.toggle.mockClear());

describe('ScreenHeaderComponent', () => {
  it.each<[HeaderStart, boolean, string[]]>([
    ['back-and-menu', true, ['back', 'menu']],
    ['back-and-menu', false, ['menu']],
    ['back-or-menu', true, ['back']],
    ['back-or-menu', false, ['menu']],
    ['back', true, ['back']],
    ['back', false, []],
    ['menu', true, ['menu']],
  ])('leads with %s (a screen below: %s): %j', async (start, below, controls) => {
    const { fixture } = await render({ start }, below);
    expect(startControls(fixture)).toEqual(controls);
  });

  it('titles the bar in the current language and keeps further toolbars in the same header', async () => {
    const { fixture } = await render({ titleKey: 'sideMenu.bookmark' });
    expect(element(fixture).querySelector('ion-header ion-title')?.textContent).toBe('Bookmark');
    expect(element(fixture).querySelector('ion-header > ion-toolbar.second-bar')).not.toBeNull();
    expect(element(fixture).querySelector('ion-buttons[slot=end]')).toBeNull();
  });

  it('opens the side menu from its right-hand button', async () => {
    const { fixture } = await render({ menuToggle: true });
    const button = element(fixture).querySelector<HTMLElement>('ion-buttons[slot=end] ion-button.menu-toggle')!;
    expect(native(button)?.getAttribute('aria-label')).toBe('Open the menu');
    button.click();
    expect(menu.toggle).toHaveBeenCalledTimes(1);
    expect(element(fixture).querySelector('.star')).toBeNull();
  });

  it.each([
    [undefined, 'false', 'star-outline'],
    [false, 'false', 'star-outline'],
    [true, 'true', 'star'],
  ])('shows the star for %s as pressed %s with icon %s, and reports a tap', async (starred, pressed, icon) => {
    const { fixture } = await render({ star: true, starred });
    const star = element(fixture).querySelector<HTMLElement>('ion-button.star')!;
    expect(native(star)?.getAttribute('aria-pressed')).toBe(pressed);
    expect(star.classList.contains('on')).toBe(starred === true);
    expect(star.querySelector('ion-icon')?.getAttribute('name')).toBe(icon);
    star.click();
    expect(fixture.componentInstance.toggles()).toBe(1);
    expect(element(fixture).querySelector('.menu-toggle')).toBeNull();
  });
});
