/*
 * Defines the feedback form's four text controls with their checks, and the texts for each failed
 * check. The two are joined by name: a message is keyed by its control and by the error key that
 * Angular's validator reports.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { EMAIL_PATTERN } from '../../forms/email-pattern';
import { textControl as text } from '../../forms/text-control';
import type { ValidationMessages } from '../../forms/validation-messages';

/**
 * The limits are inclusive: 30 and 600 characters pass, 29 and 601 do not. The numbers are also
 * written out in FEEDBACK_MESSAGES, so a changed limit needs a changed text.
 */
export const FEEDBACK_MIN_LENGTH = 30;
export const FEEDBACK_MAX_LENGTH = 600;
export const SUBJECT_MIN_LENGTH = 6;

export type FeedbackFormGroup = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  subject: FormControl<string>;
  feedback: FormControl<string>;
}>;

/**
 * Each call returns a new group, so no typed text or touched state is shared between callers.
 */
export function buildFeedbackForm(): FeedbackFormGroup {
  return new FormGroup({
    name: text(Validators.required),
    email: text(Validators.required, Validators.pattern(EMAIL_PATTERN)),
    subject: text(Validators.required, Validators.minLength(SUBJECT_MIN_LENGTH)),
    feedback: text(
      Validators.required,
      Validators.minLength(FEEDBACK_MIN_LENGTH),
      Validators.maxLength(FEEDBACK_MAX_LENGTH),
    ),
  });
}

/** The feedback page's own texts: no full stop after the "blank" and length texts. */
export const FEEDBACK_MESSAGES: ValidationMessages<'name' | 'email' | 'subject' | 'feedback'> = {
  name: [{ type: 'required', message: 'Name should not be blank' }],
  email: [
    { type: 'required', message: 'Email should not be blank' },
    { type: 'pattern', message: 'Please enter a valid email.' },
  ],
  subject: [
    { type: 'required', message: 'Subject should not be blank' },
    { type: 'minlength', message: 'Minimum 6 characters' },
  ],
  feedback: [
    { type: 'required', message: 'Feedback should not be blank' },
    { type: 'minlength', message: 'Minimum 30 characters' },
    { type: 'maxlength', message: 'Maximum 600 characters' },
  ],
};
