import { Directive, input } from '@angular/core';

import type { ValidationMessage } from './validation-messages';

/**
 * Hands a page's message table to the fields of its form, once, on the form element:
 *
 *   <form [formGroup]="validations_form" [appValidationMessages]="validation_messages">
 *
 * Each `app-form-field` inside takes the rows of its own control; a field whose control has no
 * rows (or a form without a table) shows no message area.
 */
@Directive({ selector: 'form[appValidationMessages]' })
export class ValidationMessagesDirective {
  readonly table = input.required<Readonly<Record<string, readonly ValidationMessage[]>>>({
    alias: 'appValidationMessages',
  });

  rowsFor(controlName: string): readonly ValidationMessage[] {
    return this.table()[controlName] ?? [];
  }
}
