import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * The name a screen reader gives an `ion-input`: `<ion-input [qmInputLabel]="text">`. The input
 * takes its host's `aria-label` once, as it loads, onto the field inside it, and never looks
 * again; a label that changes later (the texts of the language arriving after the first screen
 * has drawn, a switch of language) is set on the field itself.
 */
@Directive({
  selector: 'ion-input[qmInputLabel]',
  host: { '[attr.aria-label]': 'qmInputLabel()' },
})
export class InputLabelDirective {
  readonly qmInputLabel = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const label = this.qmInputLabel();
      // Before the input has loaded there is no field yet: it then takes the host's attribute.
      const field = this.host.querySelector('input');
      if (field) field.setAttribute('aria-label', label);
    });
  }
}
