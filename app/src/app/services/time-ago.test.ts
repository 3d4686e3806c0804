/*
 * Checks the age label at the edges where its unit changes and for values that hold no usable
 * time. The calls pass a fixed `NOW`, so the labels do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';

import { timeAgo } from './time-ago';

const NOW = Date.UTC(2026, 2, 10, 6, 30);
const secondsAgo = (s: number) => NOW - s * 1000;

describe('timeAgo', () => {
  // A month counts as 30 days and a year as 365, so one second short of a year still gives
  // floor(31,535,999 / 2,592,000) = 12 months, and one second short of a month gives 4 weeks.
  it.each([
    { elapsed: 0, label: 'Just now' },
    { elapsed: 10, label: 'Just now' },
    { elapsed: 28, label: 'Just now' },
    { elapsed: 29, label: '29 seconds ago' },
    { elapsed: 60, label: '1 minute ago' },
    { elapsed: 90, label: '1 minute ago' },
    { elapsed: 119, label: '1 minute ago' },
    { elapsed: 120, label: '2 minutes ago' },
    { elapsed: 3600, label: '1 hour ago' },
    { elapsed: 86_400, label: '1 day ago' },
    { elapsed: 604_800 - 1, label: '6 days ago' },
    { elapsed: 8 * 86_400, label: '1 week ago' },
    { elapsed: 2_592_000 - 1, label: '4 weeks ago' },
    { elapsed: 2_592_000, label: '1 month ago' },
    { elapsed: 31_536_000 - 1, label: '12 months ago' },
    { elapsed: 31_536_000, label: '1 year ago' },
    { elapsed: 3 * 31_536_000, label: '3 years ago' },
    { elapsed: -3600, label: 'Just now' },
  ])('$elapsed s ago reads "$label"', ({ elapsed, label }) => {
    expect(timeAgo(secondsAgo(elapsed), NOW)).toBe(label);
  });

  it('counts whole seconds: 28.999 s is still "Just now"', () => {
    expect(timeAgo(NOW - 28_999, NOW)).toBe('Just now');
    expect(timeAgo(NOW - 29_000, NOW)).toBe('29 seconds ago');
  });

  // `parseInt` stops at the first character that is not a digit, so the "ms" suffix is ignored,
  // while "yesterday" gives NaN. Zero parses but counts as no time.
  it.each([
    { name: 'a numeric text', value: String(secondsAgo(90)), label: '1 minute ago' },
    { name: 'a text with trailing characters', value: `${secondsAgo(3600)}ms`, label: '1 hour ago' },
    { name: 'a text without leading digits', value: 'yesterday', label: '' },
    { name: 'zero', value: 0, label: '' },
    { name: 'NaN', value: Number.NaN, label: '' },
    { name: 'nothing', value: undefined, label: '' },
    { name: 'null', value: null, label: '' },
    { name: 'a record', value: { seconds: 5 }, label: '' },
  ])('reads $name by its leading digits, or as no label', ({ value, label }) => {
    expect(timeAgo(value, NOW)).toBe(label);
  });
});
