import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import type { SegmentChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { fromEvent } from 'rxjs';

type SegmentElement = HTMLElement & { value?: string | number };

/**
 * The UI kit's segment control: defines the element, gives it its selected `value` and passes
 * its `ionChange` on. It stands in for the kit's own Angular wrapper, which is also a forms
 * value accessor and so would bring all of Angular's forms code into the app's first load.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- it completes the kit's own element
  selector: 'ion-segment',
})
export class SegmentDirective {
  private readonly el: SegmentElement = inject<ElementRef<SegmentElement>>(ElementRef).nativeElement;

  /** The selected button's value; null or undefined: none selected. */
  readonly value = input<string | number | null | undefined>(undefined);
  readonly ionChange = outputFromObservable(fromEvent<CustomEvent<SegmentChangeEventDetail>>(this.el, 'ionChange'));

  constructor() {
    defineCustomElement();
    effect(() => {
      this.el.value = this.value() ?? undefined;
    });
  }
}
