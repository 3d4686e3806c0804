/** Delay before the first reload of a stream that failed again after its immediate retry. */
export const RETRY_FIRST_DELAY_MS = 2000;
/** The reload delays double up to this. */
export const RETRY_MAX_DELAY_MS = 30_000;
/** Reloads in one run of failures before the service gives up: 2+4+8+16+30+30+30+30 s. */
export const RETRY_LIMIT = 8;
/**
 * Reloads in a run in which the source never opened (every attempt refused: no server at the
 * address, nothing there, not a stream): 2+4+8 s, so the radio is given up about 16 s after
 * the first refusal instead of after minutes.
 */
export const RETRY_REFUSED_LIMIT = 3;
/** A reload that neither plays nor fails within this long counts as failed. */
export const RETRY_STALL_MS = 10_000;
/** Playback that lasts this long ends a run of failures; the next one starts afresh. */
export const RETRY_STABLE_MS = 10_000;

/**
 * How the player failed: the source could not be opened at all (`refused`: a refused
 * connection, a missing stream, something that is not a stream), or a stream that had opened
 * broke or ended (`lost`). A stall, an attempt that neither plays nor fails, is the policy's
 * own finding.
 */
export type StreamFailure = 'refused' | 'lost';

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
 * A refused source is told apart from a stream that broke or stalls: a run in which every
 * failure was a refusal (the immediate play cannot open it either) gives up after
 * RETRY_REFUSED_LIMIT reloads; one loss or stall in the run gives it the full RETRY_LIMIT, since
 * a stream that was there is likely to come back. Which errors are refusals the caller decides.
 *
 * Each timer is armed before the request it watches is made, so a failure reported from inside
 * that request finds it and replaces it.
 */
export class StreamRetry {
  private readonly actions: RetryActions;
  private immediateUsed = false;
  private reloads = 0;
  /** Every failure of this run was a refusal. */
  private refusedOnly = true;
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
  failed(failure: StreamFailure): void {
    this.onFailure(failure === 'refused');
  }

  /** A failure; `refused` false for a loss or a stall. */
  private onFailure(refused: boolean): void {
    if (this.scheduled !== null) return;
    this.clearWatch();
    this.clearStable();
    if (!refused) this.refusedOnly = false;
    if (!this.immediateUsed) {
      this.immediateUsed = true;
      // The play alone cannot open a refused source: its silence says nothing new.
      this.watchFor(RETRY_FIRST_DELAY_MS, this.refusedOnly);
      this.actions.play();
      return;
    }
    if (this.reloads >= (this.refusedOnly ? RETRY_REFUSED_LIMIT : RETRY_LIMIT)) {
      this.reset();
      this.actions.giveUp();
      return;
    }
    const delay = Math.min(RETRY_FIRST_DELAY_MS * 2 ** this.reloads, RETRY_MAX_DELAY_MS);
    this.reloads++;
    this.scheduled = setTimeout(() => {
      this.scheduled = null;
      // A reload that neither opens nor fails is a stall.
      this.watchFor(RETRY_STALL_MS, false);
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
      this.refusedOnly = true;
    }, RETRY_STABLE_MS);
  }

  /** Forgets the run and drops every pending attempt (a pause, a new start, a recovery). */
  reset(): void {
    this.clearScheduled();
    this.clearWatch();
    this.clearStable();
    this.immediateUsed = false;
    this.reloads = 0;
    this.refusedOnly = true;
  }

  /** Counts the attempt as failed (as a refusal or not) unless it shows playback within `ms`. */
  private watchFor(ms: number, refused: boolean): void {
    this.watch = setTimeout(() => {
      this.watch = null;
      this.onFailure(refused);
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
