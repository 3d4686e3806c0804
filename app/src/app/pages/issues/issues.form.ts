import { FormControl, FormGroup, Validators } from '@angular/forms';

import { EMAIL_PATTERN } from '../../forms/email-pattern';
import { textControl as text } from '../../forms/text-control';
import type { ValidationMessages } from '../../forms/validation-messages';

export const ISSUE_MIN_LENGTH = 30;
export const ISSUE_MAX_LENGTH = 600;

export type IssuesFormGroup = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  issues: FormControl<string>;
  image: FormControl<string | null>;
}>;

/**
 * `image` has no field and no check: a finished upload sets it to the picture's storage path.
 * It starts as an empty text and, like any control that may hold nothing, is null after a reset.
 */
export function buildIssuesForm(): IssuesFormGroup {
  return new FormGroup({
    name: text(Validators.required),
    email: text(Validators.required, Validators.pattern(EMAIL_PATTERN)),
    issues: text(Validators.required, Validators.minLength(ISSUE_MIN_LENGTH), Validators.maxLength(ISSUE_MAX_LENGTH)),
    image: new FormControl<string | null>(''),
  });
}

/** This page's texts all end with a full stop, unlike those of the feedback form. */
export const ISSUES_MESSAGES: ValidationMessages<'name' | 'email' | 'issues'> = {
  name: [{ type: 'required', message: 'Name should not be blank.' }],
  email: [
    { type: 'required', message: 'Email should not be blank.' },
    { type: 'pattern', message: 'Please enter a valid email.' },
  ],
  issues: [
    { type: 'required', message: 'Issue should not be blank.' },
    { type: 'minlength', message: 'Minimum 30 characters.' },
    { type: 'maxlength', message: 'Maximum 600 characters.' },
  ],
};
