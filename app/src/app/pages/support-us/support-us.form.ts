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

/**
 * What keeps "PAY" disabled, in a line under it, or null when nothing does. The field messages
 * speak only once a field was edited or left, and the digits-only rule never does: without this
 * line a listener would not know why the button does not answer.
 */
export function payBlockedReason(form: SupportUsFormGroup): string | null {
  const { amount, mobile } = form.controls;
  const missing: string[] = [];
  if (amount.hasError('required')) missing.push('the amount');
  else if (amount.hasError('pattern')) missing.push('the amount in whole rupees, digits only');
  else if (amount.hasError('min')) missing.push('an amount of at least 1');
  if (mobile.hasError('required')) missing.push('your mobile number');
  else if (mobile.hasError('pattern')) missing.push('your mobile number in digits only, without spaces or +');
  return missing.length === 0 ? null : `To pay, enter ${missing.join(' and ')}.`;
}
