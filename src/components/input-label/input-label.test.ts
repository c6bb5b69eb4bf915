import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { InputLabelDirective } from './input-label';

/** The field an input has drawn inside itself once it has loaded, as a plain element here. */
@Component({
  template: `<ion-input [qmInputLabel]="label()">
    @if (loaded()) {
      <input class="native-input" />
    }
  </ion-input>`,
  imports: [InputLabelDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {
  readonly label = signal('signinPage.placeholder.password');
  readonly loaded = signal(false);
}

describe('InputLabelDirective', () => {
  it('names the input before it loads, and its field whenever the name changes after', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;
    expect(host.getAttribute('aria-label')).toBe('signinPage.placeholder.password');

    // The input loads with the key as its name; the texts of the language come after.
    fixture.componentInstance.loaded.set(true);
    await fixture.whenStable();
    fixture.componentInstance.label.set('Password');
    await fixture.whenStable();
    expect(host.querySelector('input')!.getAttribute('aria-label')).toBe('Password');
    expect(host.getAttribute('aria-label')).toBe('Password');
  });
});
