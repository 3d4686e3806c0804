import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import type { ToggleChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { fromEvent } from 'rxjs';

type ToggleElement = HTMLElement & { checked?: boolean; disabled?: boolean };

/**
 * The UI kit's toggle: defines the element, gives it `checked` and `disabled` and passes its
 * `ionChange` (the listener's own change) on. It stands in for the kit's Angular wrapper, a
 * forms value accessor that would bring Angular's forms code into the app's first load.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- it completes the kit's own element
  selector: 'ion-toggle',
})
export class ToggleDirective {
  private readonly el: ToggleElement = inject<ElementRef<ToggleElement>>(ElementRef).nativeElement;

  readonly checked = input(false);
  readonly disabled = input(false);
  readonly ionChange = outputFromObservable(fromEvent<CustomEvent<ToggleChangeEventDetail>>(this.el, 'ionChange'));

  constructor() {
    defineCustomElement();
    effect(() => {
      this.el.checked = this.checked();
      this.el.disabled = this.disabled();
    });
  }
}
