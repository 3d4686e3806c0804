/*
 * Checks nextDaySameTime across a year's end, a leap day and both clock changes. Each row states
 * the expected moment and the hours in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nextDaySameTime } from './call-mark';

const HOUR = 3_600_000;

describe('nextDaySameTime', () => {
  // Puts the time zone back, so a stubbed zone does not leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    { zone: 'Asia/Kolkata', from: '2025-12-31T23:30:00+05:30', to: '2026-01-01T23:30:00+05:30', hours: 24 },
    { zone: 'Asia/Kolkata', from: '2024-02-28T10:00:00+05:30', to: '2024-02-29T10:00:00+05:30', hours: 24 },
    // The night the clocks go forward, and the one they go back: the same local time, not 24 hours.
    { zone: 'Europe/London', from: '2025-03-29T21:00:00+00:00', to: '2025-03-30T21:00:00+01:00', hours: 23 },
    { zone: 'Europe/London', from: '2025-10-25T21:00:00+01:00', to: '2025-10-26T21:00:00+00:00', hours: 25 },
  ])('in $zone, $from → $to ($hours hours)', ({ zone, from, to, hours }) => {
    // Must precede the call, as `Date` works out local time from this zone. For London in March,
    // 21:00 UTC to 20:00 UTC the next day is 23 hours.
    vi.stubEnv('TZ', zone);
    const now = Date.parse(from);
    expect(nextDaySameTime(now)).toBe(Date.parse(to));
    expect(nextDaySameTime(now) - now).toBe(hours * HOUR);
  });
});
