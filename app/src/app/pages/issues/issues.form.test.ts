/*
 * Checks which messages each field of the issue report form shows after a user's step, and what
 * the whole form holds when new and after a reset. Each table row names a field and a step, which
 * shownAfter applies to a control of a freshly built form, so no state passes between rows.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildIssuesForm, ISSUES_MESSAGES } from './issues.form';

type Field = 'name' | 'email' | 'issues';
const chars = (n: number) => 'x'.repeat(n);

describe('issue report form checks', () => {
  // Spaces pass the required check, which looks only for an empty value. An emptied issue shows
  // one message, not two, because the minimum length check skips empty values.
  it.each<{ name: string; field: Field } & FieldCase & { shown: string[] }>([
    { name: 'an untouched field', field: 'issues', shown: [] },
    { name: 'a name left empty', field: 'name', left: true, shown: ['Name should not be blank.'] },
    { name: 'a name of spaces', field: 'name', typed: '  ', shown: [] },
    { name: 'an e-mail edited, then emptied', field: 'email', typed: '', shown: ['Email should not be blank.'] },
    { name: 'any character where the dot goes', field: 'email', typed: 'fan@mail#com', shown: [] },
    {
      name: 'two characters after the at sign',
      field: 'email',
      typed: 'fan@ab',
      shown: ['Please enter a valid email.'],
    },
    { name: 'an issue edited, then emptied', field: 'issues', typed: '', shown: ['Issue should not be blank.'] },
    { name: 'an issue of 29', field: 'issues', typed: chars(29), shown: ['Minimum 30 characters.'] },
    { name: 'an issue of 30', field: 'issues', typed: chars(30), shown: [] },
    { name: 'an issue of 600', field: 'issues', typed: chars(600), shown: [] },
    { name: 'an issue of 601', field: 'issues', typed: chars(601), shown: ['Maximum 600 characters.'] },
  ])('$name shows $shown', ({ field, shown, ...step }) => {
    const form = buildIssuesForm();
    expect(shownAfter(form.controls[field], ISSUES_MESSAGES[field], step)).toEqual(shown);
  });

  it('needs the three texts only: the picture is optional, "" at first and null after a reset', () => {
    const form = buildIssuesForm();
    expect(form.getRawValue()).toEqual({ name: '', email: '', issues: '', image: '' });
    // The pattern takes any character as the dot, so 'ravi@abc' passes with b in that place.
    form.patchValue({ name: 'Ravi', email: 'ravi@abc', issues: chars(30) });
    expect(form.valid).toBe(true);
    form.reset();
    expect(form.getRawValue()).toEqual({ name: '', email: '', issues: '', image: null });
  });
});
