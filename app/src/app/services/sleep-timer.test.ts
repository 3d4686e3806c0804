/*
 * Checks the deadline computed for a picked duration or for the end of the clock hour, including
 * picks that run past midnight.
 */
import { describe, expect, it } from 'vitest';

import { sleepDeadline, type SleepChoice } from './sleep-timer';

describe('sleepDeadline', () => {
  // Built in local time, since the end of the hour is a local one. Months count from 0, so 60
  // minutes after 23:30 on 31 January is 00:30 on 1 February.
  const at = (h: number, m: number, s = 0) => new Date(2025, 0, 31, h, m, s).getTime();

  it.each<{ choice: SleepChoice; from: number; to: number }>([
    { choice: 15, from: at(20, 37), to: at(20, 52) },
    { choice: 30, from: at(20, 37), to: at(21, 7) },
    { choice: 60, from: at(23, 30), to: new Date(2025, 1, 1, 0, 30).getTime() },
    { choice: 'hour', from: at(20, 37, 30), to: at(21, 0) },
    { choice: 'hour', from: at(20, 59, 59), to: at(21, 0) },
    // On the full hour the end of the hour is the next one.
    { choice: 'hour', from: at(21, 0), to: at(22, 0) },
    { choice: 'hour', from: at(23, 10), to: new Date(2025, 1, 1, 0, 0).getTime() },
  ])('$choice from $from ends at $to', ({ choice, from, to }) => {
    expect(sleepDeadline(choice, from)).toBe(to);
  });
});
