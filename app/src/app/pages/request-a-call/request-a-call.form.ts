import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';

import type { ValidationMessages } from '../../forms/validation-messages';
import type { UserProfile } from '../../services/user.service';

export const MOBILE_MIN_LENGTH = 10;
export const COUNTRY_MIN_LENGTH = 2;
export const AGE_MIN_LENGTH = 2;
export const MESSAGE_MIN_LENGTH = 5;
export const MESSAGE_MAX_LENGTH = 100;

type Text = string | null;

export type RequestACallFormGroup = FormGroup<{
  uid: FormControl<Text>;
  name: FormControl<Text>;
  email: FormControl<Text>;
  mobile: FormControl<Text>;
  country: FormControl<Text>;
  age: FormControl<Text>;
  message: FormControl<Text>;
}>;

/** A field the profile lacks starts empty; a stored number (an operator's edit) as its text. */
const start = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Every control may hold nothing, so a reset empties all seven, the prefilled ones too. */
const control = (value: string, ...validators: ValidatorFn[]) => new FormControl<Text>(value, validators);

/**
 * The call request, prefilled from the stored profile. `uid` is hidden and `name` and `email`
 * are shown disabled: they take no part in the form's validity but are sent with the rest
 * (`getRawValue`). No field checks for digits; only `message` has an upper bound.
 */
export function buildRequestACallForm(user: UserProfile): RequestACallFormGroup {
  return new FormGroup({
    uid: control(start(user.uid)),
    name: new FormControl<Text>({ value: start(user.name), disabled: true }),
    email: new FormControl<Text>({ value: start(user.email), disabled: true }),
    mobile: control(start(user.mobile), Validators.required, Validators.minLength(MOBILE_MIN_LENGTH)),
    country: control(start(user.country), Validators.required, Validators.minLength(COUNTRY_MIN_LENGTH)),
    age: control(start(user.age), Validators.required, Validators.minLength(AGE_MIN_LENGTH)),
    message: control(
      '',
      Validators.required,
      Validators.minLength(MESSAGE_MIN_LENGTH),
      Validators.maxLength(MESSAGE_MAX_LENGTH),
    ),
  });
}

export const REQUEST_A_CALL_MESSAGES: ValidationMessages<'mobile' | 'country' | 'age' | 'message'> = {
  mobile: [
    { type: 'required', message: 'Mobile should not be blank' },
    { type: 'minlength', message: 'Minimum 10 characters' },
  ],
  country: [
    { type: 'required', message: 'Country should not be blank' },
    { type: 'minlength', message: 'Minimum 2 characters' },
  ],
  age: [
    { type: 'required', message: 'Age should not be blank' },
    { type: 'minlength', message: 'Minimum 2 characters' },
  ],
  message: [
    { type: 'required', message: 'Message should not be blank' },
    { type: 'minlength', message: 'Minimum 5 characters' },
    { type: 'maxlength', message: 'Maximum 100 characters' },
  ],
};
