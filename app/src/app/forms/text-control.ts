import { FormControl, type ValidatorFn } from '@angular/forms';

/**
 * A text field's control: starts empty and goes back to empty (never null) on a reset, with the
 * given checks (Angular's own validators, so an empty text fails only `required`).
 */
export function textControl(...validators: ValidatorFn[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators });
}
