/*
 * Checks the password reset form's single e-mail field, comparing in each case the texts shown
 * with the validity of the form, which enables "SEND".
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildForgotPasswordForm, FORGOT_PASSWORD_MESSAGES } from './forgot-password.form';

describe('password reset form checks', () => {
  // The two results can differ: an untouched field shows no text, yet the empty form is already
  // invalid.
  it.each<{ name: string } & FieldCase & { shown: string[]; valid: boolean }>([
    { name: 'untouched', shown: [], valid: false },
    { name: 'edited, then emptied', typed: '', shown: ['Email is required.'], valid: false },
    { name: 'a space before the at sign', typed: 'fan @abc.in', shown: ['Please enter a valid email.'], valid: false },
    { name: 'no dot, three characters after the at sign', typed: 'fan@abc', shown: [], valid: true },
  ])('$name shows $shown; "SEND" enabled: $valid', ({ shown, valid, ...step }) => {
    const form = buildForgotPasswordForm();
    // This has to come before the validity check, because shownAfter applies the step to the
    // control.
    expect(shownAfter(form.controls.email, FORGOT_PASSWORD_MESSAGES.email, step)).toEqual(shown);
    expect(form.valid).toBe(valid);
  });
});
