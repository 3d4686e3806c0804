/*
 * Runs the advertise form's checks as tables, without drawing the page. The first table takes one
 * field through one step and compares the messages then shown. The second fills the whole form and
 * looks at its validity. Each case builds its own form, so edited and touched states don't carry
 * over to the next.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { ADS_WITH_US_MESSAGES, buildAdsWithUsForm } from './ads-with-us.form';

type Field = 'name' | 'email' | 'mobile' | 'message';
/**
 * Makes a text of an exact length, to test both sides of a limit: 29 and 30, 1000 and 1001.
 */
const chars = (n: number) => 'x'.repeat(n);

describe('advertise-with-us form checks', () => {
  // An emptied field lists only its "blank" text, because the length and pattern checks pass an
  // empty value. The mobile check counts characters of any kind: '+91 987 65' has exactly 10 with
  // its plus and spaces, and so passes.
  it.each<{ name: string; field: Field } & FieldCase & { shown: string[] }>([
    { name: 'an untouched field', field: 'message', shown: [] },
    { name: 'a name left empty', field: 'name', left: true, shown: ['Name should not be blank'] },
    { name: 'an e-mail edited, then emptied', field: 'email', typed: '', shown: ['Email should not be blank'] },
    { name: 'no dot, three characters after the at sign', field: 'email', typed: 'brand@abc', shown: [] },
    {
      name: 'no at sign (no full stop in the text)',
      field: 'email',
      typed: 'brand',
      shown: ['Please enter a valid email'],
    },
    { name: 'a mobile edited, then emptied', field: 'mobile', typed: '', shown: ['Mobile should not be blank'] },
    { name: 'a mobile of 9', field: 'mobile', typed: '987654321', shown: ['Minimum 10 characters'] },
    { name: 'a mobile of 10 with a plus and spaces', field: 'mobile', typed: '+91 987 65', shown: [] },
    { name: 'a mobile of letters', field: 'mobile', typed: 'call me at home', shown: [] },
    { name: 'a message edited, then emptied', field: 'message', typed: '', shown: ['Message should not be blank'] },
    { name: 'a message of 29', field: 'message', typed: chars(29), shown: ['Minimum 30 characters'] },
    { name: 'a message of 30', field: 'message', typed: chars(30), shown: [] },
    { name: 'a message of 1000', field: 'message', typed: chars(1000), shown: [] },
    { name: 'a message of 1001', field: 'message', typed: chars(1001), shown: ['Maximum 1000 characters'] },
  ])('$name shows $shown', ({ field, shown, ...step }) => {
    const form = buildAdsWithUsForm();
    expect(shownAfter(form.controls[field], ADS_WITH_US_MESSAGES[field], step)).toEqual(shown);
  });

  it.each([
    { change: {}, valid: true },
    { change: { mobile: chars(9) }, valid: false },
    { change: { message: chars(1001) }, valid: false },
    { change: { name: '' }, valid: false },
  ])('"SEND" with $change enabled: $valid', ({ change, valid }) => {
    const form = buildAdsWithUsForm();
    // `setValue` needs a value for every control, so the base is a valid form at the minimum
    // lengths. `change` is spread last and replaces one field.
    form.setValue({ name: 'Brand', email: 'brand@abc', mobile: chars(10), message: chars(30), ...change });
    expect(form.valid).toBe(valid);
  });
});
