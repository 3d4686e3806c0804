/*
 * Defines the one-field form for requesting a password reset, and the texts for its failed checks.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { EMAIL_PATTERN } from '../../forms/email-pattern';
import type { ValidationMessages } from '../../forms/validation-messages';

export type ForgotPasswordFormGroup = FormGroup<{ email: FormControl<string> }>;

export function buildForgotPasswordForm(): ForgotPasswordFormGroup {
  // nonNullable makes reset() return to the empty string instead of null, as the declared
  // FormControl<string> requires.
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    }),
  });
}

/**
 * One text applies at a time: the pattern check skips an empty value, and any other value
 * satisfies `required`.
 */
export const FORGOT_PASSWORD_MESSAGES: ValidationMessages<'email'> = {
  email: [
    { type: 'required', message: 'Email is required.' },
    { type: 'pattern', message: 'Please enter a valid email.' },
  ],
};
