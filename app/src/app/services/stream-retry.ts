/** Delay before the first reload of a stream that failed again after its immediate retry. */
export const RETRY_FIRST_DELAY_MS = 2000;
/** The reload delays double up to this. */
export const RETRY_MAX_DELAY_MS = 30_000;
/** Reloads in one run of failures before the service gives up: 2+4+8+16+30+30+30+30 s. */
export const RETRY_LIMIT = 8;
/** A reload that neither plays nor fails within this long counts as failed. */
export const RETRY_STALL_MS = 10_000;
/** Playback that lasts this long ends a run of failures; the next one starts afresh. */
export const RETRY_STABLE_MS = 10_000;

/** What the policy does with the player. */
export interface RetryActions {
  /** Asks the player to play the source it has. */
  play(): void;
  /** Gives the player its source again, so that it joins the stream anew. */
  reload(): void;
  /** Every attempt failed. */
  giveUp(): void;
}

/**
 * Bounds the retries of a failing stream. The first failure of a run gets one play at once.
 * When the stream is not playing `RETRY_FIRST_DELAY_MS` later, or fails again before that, the
 * source is reloaded after a delay that doubles from RETRY_FIRST_DELAY_MS to RETRY_MAX_DELAY_MS;
 * failures that arrive while a reload waits add nothing. After RETRY_LIMIT reloads without
 * playback the policy gives up. A player that reports a new failure from inside a play or
 * reload request therefore costs one timer, never a loop.
 *
 * Each timer is armed before the request it watches is made, so a failure reported from inside
 * that request finds it and replaces it.
 */
export class StreamRetry {
  private readonly actions: RetryActions;
  private immediateUsed = false;
  private reloads = 0;
  /** A reload waiting for its delay. */
  private scheduled: ReturnType<typeof setTimeout> | null = null;
  /** Waits for the last attempt to show playback. */
  private watch: ReturnType<typeof setTimeout> | null = null;
  /** Waits for playback to last before the run of failures is forgotten. */
  private stable: ReturnType<typeof setTimeout> | null = null;

  constructor(actions: RetryActions) {
    this.actions = actions;
  }

  /** The player reported a failure. */
  failed(): void {
    if (this.scheduled !== null) return;
    this.clearWatch();
    this.clearStable();
    if (!this.immediateUsed) {
      this.immediateUsed = true;
      this.watchFor(RETRY_FIRST_DELAY_MS);
      this.actions.play();
      return;
    }
    if (this.reloads >= RETRY_LIMIT) {
      this.reset();
      this.actions.giveUp();
      return;
    }
    const delay = Math.min(RETRY_FIRST_DELAY_MS * 2 ** this.reloads, RETRY_MAX_DELAY_MS);
    this.reloads++;
    this.scheduled = setTimeout(() => {
      this.scheduled = null;
      this.watchFor(RETRY_STALL_MS);
      this.actions.reload();
    }, delay);
  }

  /** The stream plays: pending attempts are dropped, and the run ends once playback lasts. */
  playing(): void {
    this.clearScheduled();
    this.clearWatch();
    this.clearStable();
    this.stable = setTimeout(() => {
      this.stable = null;
      this.immediateUsed = false;
      this.reloads = 0;
    }, RETRY_STABLE_MS);
  }

  /** Forgets the run and drops every pending attempt (a pause, a new start, a recovery). */
  reset(): void {
    this.clearScheduled();
    this.clearWatch();
    this.clearStable();
    this.immediateUsed = false;
    this.reloads = 0;
  }

  private watchFor(ms: number): void {
    this.watch = setTimeout(() => {
      this.watch = null;
      this.failed();
    }, ms);
  }

  private clearScheduled(): void {
    if (this.scheduled !== null) clearTimeout(this.scheduled);
    this.scheduled = null;
  }

  private clearWatch(): void {
    if (this.watch !== null) clearTimeout(this.watch);
    this.watch = null;
  }

  private clearStable(): void {
    if (this.stable !== null) clearTimeout(this.stable);
    this.stable = null;
  }
}
