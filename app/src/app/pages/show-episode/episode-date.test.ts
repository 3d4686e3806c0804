/*
 * Pins the exact text of the date line for one instant in three time zones, for the same instant
 * as numeric text, and for values that are no time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { episodeDateLine } from './episode-date';

// 2019-06-03 21:05 UTC.
const PUBLISHED = Date.UTC(2019, 5, 3, 21, 5);

// The device's time zone is the process's; Node picks up a changed TZ at once.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('episodeDateLine', () => {
  // 21:05 UTC is already 2:35 the next day in Kolkata (+5:30), and 17:05 in New York, which is on
  // summer time (-4) in June.
  it.each([
    { zone: 'UTC', line: 'Mon, Jun 03 9:05 PM' },
    { zone: 'Asia/Kolkata', line: 'Tue, Jun 04 2:35 AM' },
    { zone: 'America/New_York', line: 'Mon, Jun 03 5:05 PM' },
  ])('reads "$line" on a device set to $zone', ({ zone, line }) => {
    vi.stubEnv('TZ', zone);
    expect(episodeDateLine(PUBLISHED)).toBe(line);
  });

  it('takes a numeric text as the time it spells', () => {
    vi.stubEnv('TZ', 'UTC');
    expect(episodeDateLine(String(PUBLISHED))).toBe('Mon, Jun 03 9:05 PM');
  });

  it.each([undefined, null, 'soon', Number.NaN])('gives an empty line for %s', (value) => {
    expect(episodeDateLine(value)).toBe('');
  });
});
