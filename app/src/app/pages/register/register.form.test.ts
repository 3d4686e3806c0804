/*
 * Pins down which messages a registration field shows and when the form as a whole is valid. The
 * first table takes one field through one step and compares the shown texts; the second fills all
 * three fields and looks at `valid` alone. Each case builds its own form, so no touched or edited
 * state carries over.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildRegisterForm, REGISTER_MESSAGES } from './register.form';

describe('registration form checks', () => {
  // `typed` edits the field and `left` leaves it without typing; with neither, an empty required
  // field is invalid but shows nothing yet. A name of three spaces passes, because the required
  // check looks at the length and does not trim.
  it.each<{ name: string; field: 'name' | 'email' | 'password' } & FieldCase & { shown: string[] }>([
    { name: 'untouched name', field: 'name', shown: [] },
    { name: 'name left empty', field: 'name', left: true, shown: ['Name is required.'] },
    { name: 'a name of spaces', field: 'name', typed: '   ', shown: [] },
    { name: 'email edited, then emptied', field: 'email', typed: '', shown: ['Email is required.'] },
    {
      name: 'an address without an at sign',
      field: 'email',
      typed: 'fan.example.com',
      shown: ['Enter a valid email.'],
    },
    { name: 'no dot, three characters after the at sign', field: 'email', typed: 'fan@abc', shown: [] },
    { name: 'a space before the at sign', field: 'email', typed: 'fan @abc.in', shown: ['Enter a valid email.'] },
    { name: 'password left empty', field: 'password', left: true, shown: ['Password is required.'] },
    { name: '4 characters', field: 'password', typed: 'abcd', shown: ['Password must be at least 5 characters long.'] },
    { name: '5 characters', field: 'password', typed: 'abcde', shown: [] },
  ])('$name shows $shown', ({ field, shown, ...step }) => {
    const form = buildRegisterForm();
    expect(shownAfter(form.controls[field], REGISTER_MESSAGES[field], step)).toEqual(shown);
  });

  // The rows fail one by one for empty fields, a password of 4 characters and an address without
  // an at sign. The last row is valid although its name is a single space.
  it.each([
    { value: { name: '', email: '', password: '' }, valid: false },
    { value: { name: 'Asha', email: 'asha@example.com', password: 'abcd' }, valid: false },
    { value: { name: 'Asha', email: 'asha.example.com', password: 'abcde' }, valid: false },
    { value: { name: ' ', email: 'asha@example.com', password: 'abcde' }, valid: true },
  ])('$value: "Register" is enabled: $valid', ({ value, valid }) => {
    const form = buildRegisterForm();
    // `setValue` demands a value for every control and throws if one is missing, so each row must
    // list all three.
    form.setValue(value);
    expect(form.valid).toBe(valid);
  });
});
