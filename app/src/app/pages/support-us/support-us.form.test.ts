/*
 * Runs tables of cases against the support form: its validators, its field messages and the
 * sentence that says why "PAY" is disabled. Each case builds a new form, so nothing typed in one
 * reaches the next. The first table puts a single control through one step and compares messages
 * and validity; the second fills both fields and compares the sentence with the validity of the
 * whole form.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildSupportUsForm, payBlockedReason, SUPPORT_US_MESSAGES } from './support-us.form';

describe('support us form checks', () => {
  // `shown` and `valid` are checked apart because a control can be invalid in silence: 1.5 passes
  // the minimum of 1 but fails the digits-only pattern, and that error has no text in
  // SUPPORT_US_MESSAGES.
  it.each<{ name: string; field: 'amount' | 'mobile' } & FieldCase & { shown: string[]; valid: boolean }>([
    { name: 'untouched amount', field: 'amount', shown: [], valid: false },
    { name: 'amount left empty', field: 'amount', left: true, shown: ['Amount should not be blank'], valid: false },
    { name: 'amount emptied', field: 'amount', typed: '', shown: ['Amount should not be blank'], valid: false },
    { name: '0', field: 'amount', typed: '0', shown: ['Minimum should be 1'], valid: false },
    { name: '00', field: 'amount', typed: '00', shown: ['Minimum should be 1'], valid: false },
    { name: '0.5', field: 'amount', typed: '0.5', shown: ['Minimum should be 1'], valid: false },
    { name: '-3', field: 'amount', typed: '-3', shown: ['Minimum should be 1'], valid: false },
    { name: '1.5 (digits only, no text)', field: 'amount', typed: '1.5', shown: [], valid: false },
    { name: 'a word (passes the minimum, fails digits only)', field: 'amount', typed: 'five', shown: [], valid: false },
    { name: '1', field: 'amount', typed: '1', shown: [], valid: true },
    { name: '01', field: 'amount', typed: '01', shown: [], valid: true },
    { name: 'a very large amount (no upper bound)', field: 'amount', typed: '1000000', shown: [], valid: true },
    { name: 'untouched mobile', field: 'mobile', shown: [], valid: false },
    { name: 'mobile left empty', field: 'mobile', left: true, shown: ['Mobile should not be blank'], valid: false },
    { name: 'a leading plus sign', field: 'mobile', typed: '+919876543210', shown: [], valid: false },
    { name: 'spaces', field: 'mobile', typed: '98 76', shown: [], valid: false },
    { name: 'one digit (no length rule)', field: 'mobile', typed: '9', shown: [], valid: true },
    { name: 'a mobile number', field: 'mobile', typed: '9876543210', shown: [], valid: true },
  ])('$name shows $shown', ({ field, shown, valid, ...step }) => {
    const control = buildSupportUsForm().controls[field];
    // `step` is the rest of the row, with `typed` or `left`. It has to run before validity is
    // read, since a new control is empty and therefore invalid.
    expect(shownAfter(control, SUPPORT_US_MESSAGES[field], step)).toEqual(shown);
    expect(control.valid).toBe(valid);
  });
});

describe('what keeps "PAY" disabled', () => {
  it.each([
    { amount: '', mobile: '', said: 'To pay, enter the amount and your mobile number.' },
    { amount: '5', mobile: '', said: 'To pay, enter your mobile number.' },
    { amount: '', mobile: '9876543210', said: 'To pay, enter the amount.' },
    { amount: '1.5', mobile: '9876543210', said: 'To pay, enter the amount in whole rupees, digits only.' },
    { amount: '0', mobile: '9876543210', said: 'To pay, enter an amount of at least 1.' },
    {
      amount: '5',
      mobile: '+91 98765 43210',
      said: 'To pay, enter your mobile number in digits only, without spaces or +.',
    },
    { amount: '5', mobile: '9876543210', said: null },
  ])('amount "$amount", mobile "$mobile": $said', ({ amount, mobile, said }) => {
    const form = buildSupportUsForm();
    // setValue marks nothing as edited or left, so the sentence must come from the controls'
    // errors alone.
    form.setValue({ amount, mobile });
    expect(payBlockedReason(form)).toBe(said);
    // The line speaks exactly when "PAY" is disabled for what was typed.
    expect(said === null).toBe(form.valid);
  });
});
