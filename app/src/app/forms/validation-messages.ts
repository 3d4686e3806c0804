import type { AbstractControl } from '@angular/forms';

/** The error kinds the forms' message tables name (Angular's validator error keys). */
export type ValidationKind = 'required' | 'minlength' | 'maxlength' | 'pattern' | 'min';

/** One row of a message table: the text shown while that check fails. */
export interface ValidationMessage {
  readonly type: ValidationKind;
  readonly message: string;
}

/** A form's message table: per control, its rows in display order. */
export type ValidationMessages<Control extends string> = { readonly [C in Control]: readonly ValidationMessage[] };

/**
 * The texts to show under a field: those of its failing checks, in table order, but only once
 * the field has been edited (dirty) or left (touched). An untouched field shows nothing.
 */
export function shownMessages(
  control: AbstractControl | null | undefined,
  messages: readonly ValidationMessage[],
): string[] {
  if (!control || !(control.dirty || control.touched)) return [];
  return messages.filter((row) => control.hasError(row.type)).map((row) => row.message);
}
