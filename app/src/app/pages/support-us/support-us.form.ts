import { FormControl, FormGroup, Validators } from '@angular/forms';

import type { ValidationMessages } from '../../forms/validation-messages';

/**
 * Digits only, matched against the whole value (Angular anchors the pattern). It has no text of
 * its own: a dot, a sign or a space shows nothing and keeps "PAY" disabled.
 */
export const DIGITS_ONLY = '[0-9]*';
/** Fewest rupees one may pay. Angular's `min` reads the number at the start of the text, so 0, 00, 0.5 and -3 fail it. */
export const AMOUNT_MIN = 1;

export type SupportUsFormGroup = FormGroup<{ amount: FormControl<string>; mobile: FormControl<string> }>;
export type SupportUsValue = ReturnType<SupportUsFormGroup['getRawValue']>;

export function buildSupportUsForm(): SupportUsFormGroup {
  return new FormGroup({
    amount: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.min(AMOUNT_MIN), Validators.pattern(DIGITS_ONLY)],
    }),
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(DIGITS_ONLY)],
    }),
  });
}

export const SUPPORT_US_MESSAGES: ValidationMessages<'amount' | 'mobile'> = {
  amount: [
    { type: 'required', message: 'Amount should not be blank' },
    { type: 'min', message: 'Minimum should be 1' },
  ],
  mobile: [{ type: 'required', message: 'Mobile should not be blank' }],
};
