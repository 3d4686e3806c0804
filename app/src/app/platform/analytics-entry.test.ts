/*
 * Checks that names and parameters of all sorts come out in the form the analytics log accepts.
 * Names are compared with an exact result and also with a pattern kept apart from the module's
 * own, so loosening the module's character set alone would show.
 */
import { describe, expect, it } from 'vitest';

import { analyticsName, analyticsParams, MAX_NAME_LENGTH, MAX_PARAMS, MAX_TEXT_VALUE_LENGTH } from './analytics-entry';

const SERVER_NAME = /^[A-Za-z0-9_ .:/-]+$/;

describe('analytics names', () => {
  it.each([
    { name: 'page_view', out: 'page_view' },
    { name: 'Episodes - Ep 1: /intro.', out: 'Episodes - Ep 1: /intro.' },
    { name: "India's day", out: 'India_s day' },
    { name: 'हिंदी', out: '_____' },
    { name: '', out: '_' },
    { name: 'x'.repeat(150), out: 'x'.repeat(MAX_NAME_LENGTH) },
  ])('$name becomes $out', ({ name, out }) => {
    // Replacement goes by code point: the Hindi word has five, vowel signs included, and gives
    // five underscores.
    expect(analyticsName(name)).toBe(out);
    expect(analyticsName(name)).toMatch(SERVER_NAME);
  });
});

describe('analytics parameters', () => {
  it('keeps text, numbers, booleans and null, and turns the rest into accepted values', () => {
    // `u` and `f` disappear entirely, while `inf` keeps its key with null.
    expect(
      analyticsParams({ s: 'a', n: 2.5, b: false, z: null, u: undefined, inf: Infinity, list: [1, 'a'], f: () => 1 }),
    ).toEqual({ s: 'a', n: 2.5, b: false, z: null, inf: null, list: '[1,"a"]' });
  });

  it('keeps at most 25 parameters and cuts long text', () => {
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'v'.repeat(600)]));
    const out = analyticsParams(many);
    expect(Object.keys(out)).toHaveLength(MAX_PARAMS);
    expect(out['k0']).toHaveLength(MAX_TEXT_VALUE_LENGTH);
  });

  it('treats missing parameters as none', () => {
    expect(analyticsParams(undefined)).toEqual({});
  });
});
