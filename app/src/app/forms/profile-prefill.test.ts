/*
 * Runs prefillFromProfile on real form controls, without a page, and compares the raw values
 * afterwards. The table covers which profiles fill an empty form; the last test covers fields that
 * must keep what they hold.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { prefillFromProfile } from './profile-prefill';

const ASHA = { uid: 'u1', name: 'Asha', email: 'asha@example.com', mobile: '9876543210' };

/**
 * Name and email start as '' and mobile as null, so both kinds of empty value are exercised.
 */
function form(values: { name?: string | null; email?: string | null; mobile?: string | null } = {}) {
  return new FormGroup({
    name: new FormControl<string | null>(values.name ?? ''),
    email: new FormControl<string | null>(values.email ?? ''),
    mobile: new FormControl<string | null>(values.mobile ?? null),
  });
}

describe('prefillFromProfile', () => {
  // `expected` follows the order of the form's controls: name, email, mobile.
  it.each([
    { name: 'signed in: every empty field', profile: ASHA, expected: ['Asha', 'asha@example.com', '9876543210'] },
    { name: 'signed out: nothing', profile: null, expected: ['', '', null] },
    { name: 'a copy without uid: nothing', profile: { ...ASHA, uid: '' }, expected: ['', '', null] },
    {
      name: 'a detail the profile lacks leaves its field empty',
      profile: { uid: 'u1', name: 'Asha', email: '', mobile: null },
      expected: ['Asha', '', null],
    },
  ])('$name', ({ profile, expected }) => {
    const f = form();
    prefillFromProfile(profile, f.controls);
    expect(Object.values(f.getRawValue())).toEqual(expected);
    // Filled in for the listener, not by them: no field's messages show yet.
    expect(f.dirty || f.touched).toBe(false);
  });

  it('keeps what a field holds or what the listener typed, even when they emptied it', () => {
    const f = form({ email: 'other@example.com' });
    f.controls.name.setValue('R');
    f.controls.name.setValue('');
    // `setValue` from code leaves a control pristine, so this mark stands in for typing; without
    // it the emptied name would become 'Asha'.
    f.controls.name.markAsDirty();
    // Mobile is not handed over, so it stays null although the profile has a number.
    prefillFromProfile(ASHA, { name: f.controls.name, email: f.controls.email });
    expect(f.getRawValue()).toEqual({ name: '', email: 'other@example.com', mobile: null });
  });
});
