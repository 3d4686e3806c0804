/*
 * Pins down which messages each login field shows after it is edited or left, and when the form as
 * a whole is valid. The first table drives one control at a time, the second sets both fields and
 * reads the form's validity. Both use the form and messages of the page itself, so a changed
 * pattern, length or text shows up here.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildLoginForm, LOGIN_MESSAGES } from './login.form';

describe('login form checks', () => {
  // `field` picks the control and its messages; what remains of the row is the step given to
  // shownAfter. A row with neither `left` nor `typed` is an untouched field, which shows nothing
  // although it is empty and required.
  it.each<{ name: string; field: 'email' | 'password' } & FieldCase & { shown: string[] }>([
    { name: 'untouched email', field: 'email', shown: [] },
    { name: 'email left empty', field: 'email', left: true, shown: ['Email is required.'] },
    { name: 'email edited, then emptied', field: 'email', typed: '', shown: ['Email is required.'] },
    { name: 'a plain address', field: 'email', typed: 'fan@example.com', shown: [] },
    { name: 'no dot, three characters after the at sign', field: 'email', typed: 'fan@abc', shown: [] },
    {
      name: 'two characters after the at sign',
      field: 'email',
      typed: 'fan@ab',
      shown: ['Please enter a valid email.'],
    },
    {
      name: 'a space before the at sign',
      field: 'email',
      typed: 'fan @example.com',
      shown: ['Please enter a valid email.'],
    },
    { name: 'no at sign', field: 'email', typed: 'fan.example.com', shown: ['Please enter a valid email.'] },
    { name: 'untouched password', field: 'password', shown: [] },
    { name: 'password edited, then emptied', field: 'password', typed: '', shown: ['Password is required.'] },
    { name: '4 characters', field: 'password', typed: 'abcd', shown: ['Password must be at least 5 characters long.'] },
    { name: '5 characters', field: 'password', typed: 'abcde', shown: [] },
    { name: '5 spaces (counted as typed)', field: 'password', typed: '     ', shown: [] },
  ])('$name shows $shown', ({ field, shown, ...step }) => {
    // A new form for each row, so no touched or edited state carries over.
    const form = buildLoginForm();
    expect(shownAfter(form.controls[field], LOGIN_MESSAGES[field], step)).toEqual(shown);
  });

  // The second row fails on the password alone (4 characters, 5 needed) and the third on the email
  // alone, so either field can keep the form invalid.
  it.each([
    { email: '', password: '', valid: false },
    { email: 'fan@abc', password: 'abcd', valid: false },
    { email: 'fan @abc.in', password: 'abcde', valid: false },
    { email: 'fan@abc', password: 'abcde', valid: true },
  ])('$email / $password: the button is enabled: $valid', ({ email, password, valid }) => {
    const form = buildLoginForm();
    form.setValue({ email, password });
    expect(form.valid).toBe(valid);
  });
});
