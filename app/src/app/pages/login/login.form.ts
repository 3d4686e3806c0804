/*
 * Builds the login form with its checks and holds the message for each check that can fail.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { EMAIL_PATTERN } from '../../forms/email-pattern';
import type { ValidationMessages } from '../../forms/validation-messages';

/**
 * The `minlength` message spells this number out, so the two must change together.
 */
export const PASSWORD_MIN_LENGTH = 5;

export type LoginFormGroup = FormGroup<{ email: FormControl<string>; password: FormControl<string> }>;

/**
 * Angular's pattern and minLength checks pass an empty value, so an emptied field reports
 * `required` alone and not two messages.
 */
export function buildLoginForm(): LoginFormGroup {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
    }),
  });
}

/**
 * Each `type` must equal the key under which Angular's validator reports its error, `minlength` in
 * lower case included.
 */
export const LOGIN_MESSAGES: ValidationMessages<'email' | 'password'> = {
  email: [
    { type: 'required', message: 'Email is required.' },
    { type: 'pattern', message: 'Please enter a valid email.' },
  ],
  password: [
    { type: 'required', message: 'Password is required.' },
    { type: 'minlength', message: 'Password must be at least 5 characters long.' },
  ],
};
