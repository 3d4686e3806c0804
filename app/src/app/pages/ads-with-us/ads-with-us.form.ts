/*
 * Builds the advertise form and holds the texts for its failing checks. The two are joined by
 * control name and by validator error key: a check without a row of the same key would make the
 * form invalid with no text to say why.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { EMAIL_PATTERN } from '../../forms/email-pattern';
import { textControl as text } from '../../forms/text-control';
import type { ValidationMessages } from '../../forms/validation-messages';

/**
 * The limits are inclusive: 10 characters pass and 9 fail. The message texts below repeat these
 * numbers as plain text, so a change here needs one there too.
 */
export const ADS_MOBILE_MIN_LENGTH = 10;
export const ADS_MESSAGE_MIN_LENGTH = 30;
export const ADS_MESSAGE_MAX_LENGTH = 1000;

/**
 * Controls are typed as plain strings, not nullable ones, which matches the controls `textControl`
 * returns.
 */
export type AdsWithUsFormGroup = FormGroup<{
  name: FormControl<string>;
  email: FormControl<string>;
  mobile: FormControl<string>;
  message: FormControl<string>;
}>;

/** `mobile` takes any characters (no digit check) and, like every field but `message`, has no upper bound. */
export function buildAdsWithUsForm(): AdsWithUsFormGroup {
  return new FormGroup({
    name: text(Validators.required),
    email: text(Validators.required, Validators.pattern(EMAIL_PATTERN)),
    mobile: text(Validators.required, Validators.minLength(ADS_MOBILE_MIN_LENGTH)),
    message: text(
      Validators.required,
      Validators.minLength(ADS_MESSAGE_MIN_LENGTH),
      Validators.maxLength(ADS_MESSAGE_MAX_LENGTH),
    ),
  });
}

/** This page's texts: no full stops at all, the e-mail pattern's text included. */
export const ADS_WITH_US_MESSAGES: ValidationMessages<'name' | 'email' | 'mobile' | 'message'> = {
  name: [{ type: 'required', message: 'Name should not be blank' }],
  email: [
    { type: 'required', message: 'Email should not be blank' },
    { type: 'pattern', message: 'Please enter a valid email' },
  ],
  mobile: [
    { type: 'required', message: 'Mobile should not be blank' },
    { type: 'minlength', message: 'Minimum 10 characters' },
  ],
  message: [
    { type: 'required', message: 'Message should not be blank' },
    { type: 'minlength', message: 'Minimum 30 characters' },
    { type: 'maxlength', message: 'Maximum 1000 characters' },
  ],
};
