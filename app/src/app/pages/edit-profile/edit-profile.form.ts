import { FormControl, FormGroup, Validators } from '@angular/forms';

import type { ValidationMessages } from '../../forms/validation-messages';
import type { UserProfile } from '../../services/user.service';

type Text = string | null;

export type EditProfileFormGroup = FormGroup<{
  name: FormControl<Text>;
  mobile: FormControl<Text>;
  email: FormControl<Text>;
  age: FormControl<Text>;
  country: FormControl<Text>;
  picture: FormControl<Text>;
}>;

/** What a save writes: the form's value, which leaves the disabled `email` out. */
export type ProfileChanges = Partial<Record<'name' | 'mobile' | 'age' | 'country' | 'picture', Text>>;

/** A field the stored copy lacks starts empty (null), and is saved so when left untouched. */
const start = (value: unknown): Text => (typeof value === 'string' ? value : value == null ? null : String(value));

/**
 * The editable profile, controls in this order, from the stored copy. `email` is shown but
 * disabled, so it is never part of the saved value; `picture` has no field of its own and is
 * set by a finished upload.
 */
export function buildEditProfileForm(user: UserProfile): EditProfileFormGroup {
  return new FormGroup({
    name: new FormControl<Text>(start(user.name), [Validators.required]),
    mobile: new FormControl<Text>(start(user.mobile)),
    email: new FormControl<Text>({ value: start(user.email), disabled: true }),
    age: new FormControl<Text>(start(user.age)),
    country: new FormControl<Text>(start(user.country)),
    picture: new FormControl<Text>(start(user.picture)),
  });
}

export const EDIT_PROFILE_MESSAGES: ValidationMessages<'name'> = {
  name: [{ type: 'required', message: 'Name should not be blank' }],
};
