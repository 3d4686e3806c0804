/*
 * Checks the profile form builder by itself, with no page or services: first the values and
 * control order it derives from a stored user, then which messages the name field shows after an
 * edit.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildEditProfileForm, EDIT_PROFILE_MESSAGES } from './edit-profile.form';

describe('profile editor form', () => {
  it('starts from the stored copy, in control order, with missing fields empty, and saves without the e-mail', () => {
    const form = buildEditProfileForm({
      uid: 'u1',
      name: 'Asha',
      email: 'asha@example.com',
      picture: '',
      premium: false,
    });
    expect(Object.keys(form.controls)).toEqual(['name', 'mobile', 'email', 'age', 'country', 'picture']);
    expect(form.controls.email.disabled).toBe(true);
    expect(form.controls.email.value).toBe('asha@example.com');
    // Missing fields come out as null, but the stored empty picture stays an empty string.
    expect(form.value).toEqual({ name: 'Asha', mobile: null, age: null, country: null, picture: '' });
  });

  it.each<{ name: string } & FieldCase & { shown: string[]; valid: boolean }>([
    { name: 'untouched', shown: [], valid: true },
    { name: 'emptied', typed: '', shown: ['Name should not be blank'], valid: false },
    { name: 'spaces', typed: '  ', shown: [], valid: true },
    { name: 'typed again', typed: 'Ravi', shown: [], valid: true },
  ])('a name $name shows $shown; "UPDATE" enabled: $valid', ({ shown, valid, ...step }) => {
    // Only the name is required, so it alone decides validity. Two spaces pass because the
    // required validator looks at length without trimming.
    const form = buildEditProfileForm({ uid: 'u1', name: 'Asha' });
    expect(shownAfter(form.controls.name, EDIT_PROFILE_MESSAGES.name, step)).toEqual(shown);
    expect(form.valid).toBe(valid);
  });
});
