import { Component, type DoCheck, booleanAttribute, computed, inject, input, signal } from '@angular/core';
import { ControlContainer, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';

import { FieldMessagesComponent } from './field-messages.component';
import { TextInputDirective } from './text-input.directive';
import { ValidationMessagesDirective } from './validation-messages.directive';

/** The input types a text field offers (each gives the control a text value). */
export type FieldType = 'text' | 'password' | 'email' | 'tel' | 'url';
/** The keyboard a phone shows for the field. */
export type FieldInputMode = 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'url';

/**
 * One text field of a page's form: the floating label and its input, bound to the form's
 * control of that name, and under it the message area with the texts of the failing checks, in
 * message-table order, once the field has been edited or left (see `shownMessages`).
 *
 *   <form [formGroup]="validations_form" [appValidationMessages]="validation_messages">
 *     <app-form-field controlName="email" label="Email" inputmode="email" autocomplete="email" />
 *
 * The input joins the page's form group as `formControlName` would, so the group keeps owning
 * values, checks and disabled states, also when the page swaps in a new group. The texts stay
 * each page's own: they come from the table on the form (`appValidationMessages`). `label`,
 * `type`, `inputmode` and `autocomplete` are set as attributes of the UI kit's input, as they
 * would be were the input written out in the page. `multiline` makes it a text area that grows
 * with its text (`type` does not apply there); nothing cuts the text at a length.
 */
@Component({
  selector: 'app-form-field',
  template: `
    <ion-item>
      @if (multiline()) {
        <ion-textarea
          [attr.label]="label()"
          labelPlacement="floating"
          [autoGrow]="true"
          [rows]="4"
          [attr.inputmode]="inputmode()"
          [attr.autocomplete]="autocomplete()"
          [formControlName]="controlName()"
        ></ion-textarea>
      } @else {
        <ion-input
          [attr.label]="label()"
          labelPlacement="floating"
          [attr.type]="type()"
          [attr.inputmode]="inputmode()"
          [attr.autocomplete]="autocomplete()"
          [formControlName]="controlName()"
        ></ion-input>
      }
    </ion-item>
    @if (messages().length > 0 && control(); as control) {
      <app-field-messages [control]="control" [messages]="messages()" />
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  imports: [ReactiveFormsModule, FieldMessagesComponent, IonItem, TextInputDirective],
  // The input inside registers with the form around this component, not with one of its own.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
})
export class FormFieldComponent implements DoCheck {
  private readonly form = inject(ControlContainer, { skipSelf: true });
  private readonly table = inject(ValidationMessagesDirective, { optional: true });

  readonly controlName = input.required<string>();
  readonly label = input.required<string>();
  readonly type = input<FieldType>('text');
  readonly inputmode = input<FieldInputMode | null>(null);
  readonly autocomplete = input<string | null>(null);
  readonly multiline = input(false, { transform: booleanAttribute });

  readonly messages = computed(() => this.table?.rowsFor(this.controlName()) ?? []);

  /** The form's control of this name, for the message area. */
  readonly control = signal<AbstractControl | null>(null);

  /**
   * Runs whenever the page is checked. The page may swap in a new form group, and no input of
   * this field changes then; the lookup keeps the message area on the group's current control.
   */
  ngDoCheck(): void {
    this.control.set(this.form.control?.get(this.controlName()) ?? null);
  }
}
