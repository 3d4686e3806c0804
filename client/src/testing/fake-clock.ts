import type { Clock } from '../platform/clock';

/** A clock that shows the time it is set to. */
export class FakeClock implements Clock {
  time: number;

  constructor(time = 1_600_000_000_000) {
    this.time = time;
  }

  now(): number {
    return this.time;
  }
}
