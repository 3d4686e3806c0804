import {
  Directive,
  ElementRef,
  booleanAttribute,
  effect,
  forwardRef,
  inject,
  input,
  numberAttribute,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

/** The UI kit's text elements, as far as the app reads and sets them. */
type TextElement = HTMLElement & {
  value?: string | number | null;
  disabled: boolean;
  labelPlacement?: string;
  autoGrow?: boolean;
  rows?: number;
};

/**
 * The UI kit's text input and text area for the app's forms (`formControlName`, `formControl`,
 * `ngModel`): defines the element and is its value accessor, the value being the text as typed.
 * It stands in for the kit's own Angular wrappers, whose shared base brings all of Angular's
 * forms code into the app's first load, where no form is shown. Attributes (`label`, `type`,
 * `inputmode`, `placeholder`...) reach the element as they are; the inputs below are the
 * properties the app sets that have no attribute of the same name.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- it completes the kit's own element
  selector: 'ion-input, ion-textarea',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextInputDirective), multi: true }],
  host: {
    '(ionInput)': 'changed($event.target)',
    '(ionBlur)': 'blurred($event.target)',
  },
})
export class TextInputDirective implements ControlValueAccessor {
  private readonly el: TextElement = inject<ElementRef<TextElement>>(ElementRef).nativeElement;

  readonly labelPlacement = input<string | undefined>(undefined);
  readonly autoGrow = input(false, { transform: booleanAttribute });
  readonly rows = input<number | undefined, unknown>(undefined, { transform: numberAttribute });

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    if (this.el.tagName.toLowerCase() === 'ion-textarea') defineTextarea();
    else defineInput();
    effect(() => {
      const placement = this.labelPlacement();
      if (placement !== undefined) this.el.labelPlacement = placement;
    });
    effect(() => {
      this.el.autoGrow = this.autoGrow();
      const rows = this.rows();
      if (rows !== undefined && !Number.isNaN(rows)) this.el.rows = rows;
    });
  }

  writeValue(value: unknown): void {
    this.el.value = value === null || value === undefined ? '' : String(value);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  // The kit's events bubble: only the element's own count, not those of an element inside it.
  protected changed(target: EventTarget | null): void {
    if (target === this.el) this.onChange(String(this.el.value ?? ''));
  }

  protected blurred(target: EventTarget | null): void {
    if (target === this.el) this.onTouched();
  }
}
