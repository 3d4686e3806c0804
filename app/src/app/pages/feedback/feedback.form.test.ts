/*
 * Checks the feedback form without a page, by building a fresh form for each case. The first table
 * puts one field through one step and compares the texts shown for it; the second fills all four
 * fields and checks whether the form as a whole is valid, which is what enables sending.
 */
import { describe, expect, it } from 'vitest';

import { shownAfter, type FieldCase } from '../../testing/form-test-kit';
import { buildFeedbackForm, FEEDBACK_MESSAGES } from './feedback.form';

type Field = 'name' | 'email' | 'subject' | 'feedback';
/**
 * Text of an exact length, for testing just below, at and just above a limit.
 */
const chars = (n: number) => 'x'.repeat(n);

describe('feedback form checks', () => {
  // An untouched field shows nothing although it is empty and invalid. Validators.required rejects
  // only zero length, so three spaces pass as a name. The length and pattern validators skip an
  // empty value, so an emptied field shows its "blank" text alone.
  it.each<{ name: string; field: Field } & FieldCase & { shown: string[] }>([
    { name: 'an untouched field', field: 'feedback', shown: [] },
    { name: 'a name left empty', field: 'name', left: true, shown: ['Name should not be blank'] },
    { name: 'a name of spaces', field: 'name', typed: '   ', shown: [] },
    { name: 'an e-mail edited, then emptied', field: 'email', typed: '', shown: ['Email should not be blank'] },
    { name: 'a plain address', field: 'email', typed: 'fan@example.com', shown: [] },
    { name: 'no dot, three characters after the at sign', field: 'email', typed: 'fan@abc', shown: [] },
    { name: 'a space where the dot goes', field: 'email', typed: 'fan@mail com', shown: [] },
    {
      name: 'a space before the at sign',
      field: 'email',
      typed: 'f n@mail.com',
      shown: ['Please enter a valid email.'],
    },
    {
      name: 'a comma before the at sign',
      field: 'email',
      typed: 'f,n@mail.com',
      shown: ['Please enter a valid email.'],
    },
    { name: 'a subject edited, then emptied', field: 'subject', typed: '', shown: ['Subject should not be blank'] },
    { name: 'a subject of 5', field: 'subject', typed: chars(5), shown: ['Minimum 6 characters'] },
    { name: 'a subject of 6', field: 'subject', typed: chars(6), shown: [] },
    { name: 'a long subject', field: 'subject', typed: chars(2000), shown: [] },
    { name: 'feedback edited, then emptied', field: 'feedback', typed: '', shown: ['Feedback should not be blank'] },
    { name: 'feedback of 29', field: 'feedback', typed: chars(29), shown: ['Minimum 30 characters'] },
    { name: 'feedback of 30', field: 'feedback', typed: chars(30), shown: [] },
    { name: 'feedback of 600', field: 'feedback', typed: chars(600), shown: [] },
    { name: 'feedback of 601', field: 'feedback', typed: chars(601), shown: ['Maximum 600 characters'] },
    { name: 'feedback of 30 spaces (counted as typed)', field: 'feedback', typed: ' '.repeat(30), shown: [] },
  ])('$name shows $shown', ({ field, shown, ...step }) => {
    // `step` is what remains of the row once `field` and `shown` are taken out; it carries `typed`
    // or `left` to shownAfter.
    const form = buildFeedbackForm();
    expect(shownAfter(form.controls[field], FEEDBACK_MESSAGES[field], step)).toEqual(shown);
  });

  // Each row changes one field of a valid form. "fan@ab" fails where the base address "fan@abc"
  // passes, as two characters after the at sign are too few.
  it.each([
    { change: {}, valid: true },
    { change: { feedback: chars(29) }, valid: false },
    { change: { feedback: chars(601) }, valid: false },
    { change: { email: 'fan@ab' }, valid: false },
    { change: { subject: '' }, valid: false },
  ])('"SEND FEEDBACK" with $change enabled: $valid', ({ change, valid }) => {
    const form = buildFeedbackForm();
    // The base values sit on the limits: 6 characters of subject, 30 of feedback, and a single
    // space as name. `change` is spread last so that it replaces them.
    form.setValue({ name: ' ', email: 'fan@abc', subject: chars(6), feedback: chars(30), ...change });
    expect(form.valid).toBe(valid);
  });
});
