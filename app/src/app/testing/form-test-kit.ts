import type { AbstractControl } from '@angular/forms';

import { shownMessages, type ValidationMessage } from '../forms/validation-messages';

/**
 * Drives one control of a form as the user would, and reads what its message area shows:
 * `typed` is an edit (the field becomes dirty), `left` a blur without typing.
 */
export interface FieldCase {
  typed?: string;
  left?: boolean;
}

export function shownAfter(
  control: AbstractControl,
  messages: readonly ValidationMessage[],
  step: FieldCase,
): string[] {
  if (step.typed !== undefined) {
    control.setValue(step.typed);
    control.markAsDirty();
  }
  if (step.left) control.markAsTouched();
  return shownMessages(control, messages);
}
