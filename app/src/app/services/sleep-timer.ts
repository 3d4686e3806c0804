/** What the listener can pick: minutes from now, or the end of the current clock hour. */
export type SleepChoice = 15 | 30 | 60 | 'hour';

export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'hour'];

/**
 * When a sleep timer picked at `now` ends: that many minutes later, or at the next full hour
 * of the device's local clock (which need not be a full hour of UTC: India is 5:30 ahead).
 */
export function sleepDeadline(choice: SleepChoice, now: number): number {
  if (choice !== 'hour') return now + choice * 60_000;
  const end = new Date(now);
  end.setMinutes(60, 0, 0);
  return end.getTime();
}

/**
 * One pending end of listening. Timers of a phone in the background fire late or, after a
 * sleep of the device, early by the clock; so when the timer fires the deadline is checked
 * against the clock and, when not yet reached, waited for again.
 */
export class SleepTimer {
  private readonly now: () => number;
  private readonly onEnd: () => void;
  private deadline: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(now: () => number, onEnd: () => void) {
    this.now = now;
    this.onEnd = onEnd;
  }

  /** The time it ends, or null while none is set. */
  get endsAt(): number | null {
    return this.deadline;
  }

  /** Replaces any timer with one that ends at `deadline`. */
  set(deadline: number): void {
    this.cancel();
    this.deadline = deadline;
    this.arm();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.deadline = null;
  }

  private arm(): void {
    const deadline = this.deadline;
    if (deadline === null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (this.now() < deadline) {
          this.arm();
          return;
        }
        this.deadline = null;
        this.onEnd();
      },
      Math.max(0, deadline - this.now()),
    );
  }
}
