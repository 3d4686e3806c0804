/*
 * Checks the call request form: the message each field shows, how a profile fills it in, and what
 * it finally yields. The table takes one field at a time through one step, starting from a
 * complete profile so that only that step matters. The last two tests look at the whole form, once
 * with a full profile and once with gaps in it.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildRequestACallForm, REQUEST_A_CALL_MESSAGES } from './request-a-call.form';

/**
 * The four fields the user can edit. Name and e-mail start disabled and so have no rows in the
 * table.
 */
type Field = 'mobile' | 'country' | 'age' | 'message';
/**
 * Builds a text of an exact length, for testing both sides of a limit: 4 and 5, 100 and 101.
 */
const chars = (n: number) => 'x'.repeat(n);
/**
 * Every value here passes its own check, so with this profile only the message is left to fill in.
 */
const PROFILE = { uid: 'u1', name: 'Asha', email: 'asha@example.com', mobile: '9876543210', age: '31', country: 'IN' };

describe('call request form checks', () => {
  // The limits count characters and ignore their kind: "ten chars!" passes as a mobile because it
  // is 10 long, and "thirty" passes as an age, while "9" is too short.
  it.each<{ name: string; field: Field } & FieldCase & { shown: string[] }>([
    { name: 'an untouched message', field: 'message', shown: [] },
    { name: 'a message left empty', field: 'message', left: true, shown: ['Message should not be blank'] },
    { name: 'a mobile edited, then emptied', field: 'mobile', typed: '', shown: ['Mobile should not be blank'] },
    { name: 'a mobile of 9', field: 'mobile', typed: chars(9), shown: ['Minimum 10 characters'] },
    { name: 'a mobile of 10 of any kind', field: 'mobile', typed: 'ten chars!', shown: [] },
    { name: 'a country emptied', field: 'country', typed: '', shown: ['Country should not be blank'] },
    { name: 'a country of 1', field: 'country', typed: 'I', shown: ['Minimum 2 characters'] },
    { name: 'an age emptied', field: 'age', typed: '', shown: ['Age should not be blank'] },
    { name: 'an age of 1', field: 'age', typed: '9', shown: ['Minimum 2 characters'] },
    { name: 'an age in words', field: 'age', typed: 'thirty', shown: [] },
    { name: 'a message of 4', field: 'message', typed: chars(4), shown: ['Minimum 5 characters'] },
    { name: 'a message of 5', field: 'message', typed: chars(5), shown: [] },
    { name: 'a message of 100', field: 'message', typed: chars(100), shown: [] },
    { name: 'a message of 101', field: 'message', typed: chars(101), shown: ['Maximum 100 characters'] },
  ])('$name shows $shown', ({ field, shown, ...step }) => {
    const form = buildRequestACallForm(PROFILE);
    expect(shownAfter(form.controls[field], REQUEST_A_CALL_MESSAGES[field], step)).toEqual(shown);
  });

  it('starts from the profile with name and e-mail disabled, and sends all seven', () => {
    // The age is passed as a number, against its declared type. The comparison at the end expects
    // the text "31", so the form has to convert it.
    const form = buildRequestACallForm({ ...PROFILE, age: 31 as unknown as string });
    // Not valid yet, as the message is still empty.
    expect([form.controls.name.disabled, form.controls.email.disabled, form.valid]).toEqual([true, true, false]);
    form.controls.message.setValue('After 6 pm');
    expect(form.valid).toBe(true);
    // `getRawValue` includes disabled controls, which `value` would leave out; without it the name
    // and e-mail would be missing from the seven.
    expect(form.getRawValue()).toEqual({ ...PROFILE, message: 'After 6 pm' });
  });

  it('a profile without mobile, age or country leaves them empty and the button disabled', () => {
    // Covers both kinds of gap: a mobile that is null, and an age and country that are absent.
    const form = buildRequestACallForm({ uid: 'u1', name: 'Asha', email: 'asha@example.com', mobile: null });
    form.controls.message.setValue('Any time');
    expect([form.controls.mobile.value, form.controls.age.value, form.controls.country.value]).toEqual(['', '', '']);
    // The message is filled in and long enough, so what keeps the form invalid is the three empty
    // fields.
    expect(form.valid).toBe(false);
  });
});
