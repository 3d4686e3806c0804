/*
 * Defines the registration form and the texts for its failed checks. Each `type` in the messages
 * is the error key that an Angular validator sets, so a validator and its message have to be
 * changed together.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { EMAIL_PATTERN } from '../../forms/email-pattern';
import type { ValidationMessages } from '../../forms/validation-messages';
import { PASSWORD_MIN_LENGTH } from '../login/login.form';

export type RegisterFormGroup = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  password: FormControl<string>;
}>;

/**
 * Returns a new group on each call, so no state is shared between pages. An empty field fails
 * `required` alone, since the pattern and minimum-length validators let empty values pass. The
 * minimum-length text spells out its number and has to follow PASSWORD_MIN_LENGTH.
 */
export function buildRegisterForm(): RegisterFormGroup {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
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

/** The pattern text here is "Enter a valid email.", unlike the login and reset pages. */
export const REGISTER_MESSAGES: ValidationMessages<'name' | 'email' | 'password'> = {
  name: [{ type: 'required', message: 'Name is required.' }],
  email: [
    { type: 'required', message: 'Email is required.' },
    { type: 'pattern', message: 'Enter a valid email.' },
  ],
  password: [
    { type: 'required', message: 'Password is required.' },
    { type: 'minlength', message: 'Password must be at least 5 characters long.' },
  ],
};
