/**
 * The live side's figures in this process, bumped on the hot paths (a vote, a chat append, a
 * frame) with plain integer additions, so that counting costs nothing measurable next to the
 * work counted; the metrics registry reads them when it is scraped.
 */

/** How many one-second buckets a rolling count keeps: the figures speak of the last minute. */
const WINDOW_SECONDS = 60;

/** A count of events over the last minute, in one-second buckets; `now` is injectable for tests. */
export class RollingCount {
  private readonly buckets = new Float64Array(WINDOW_SECONDS);
  /** The second (since the epoch) each bucket holds. */
  private readonly seconds = new Float64Array(WINDOW_SECONDS);
  private readonly now: () => number;
  total = 0;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  add(n = 1): void {
    const second = Math.floor(this.now() / 1000);
    const slot = second % WINDOW_SECONDS;
    if (this.seconds[slot] !== second) {
      this.seconds[slot] = second;
      this.buckets[slot] = 0;
    }
    this.buckets[slot] += n;
    this.total += n;
  }

  /** Events in the last 60 seconds, the current one included. */
  lastMinute(): number {
    const second = Math.floor(this.now() / 1000);
    let sum = 0;
    for (let i = 0; i < WINDOW_SECONDS; i++) {
      if (second - this.seconds[i]! < WINDOW_SECONDS) sum += this.buckets[i]!;
    }
    return sum;
  }
}

export interface LiveFigures {
  /** Open WebSocket connections. */
  connections: number;
  /** Open live subscriptions, by kind. */
  subscriptions: { doc: number; query: number; list: number };
  /** Frames written to sockets. */
  frames: number;
  votes: RollingCount;
  chatAppends: RollingCount;
  /** Refused requests and messages, by error code. */
  refusals: Map<string, number>;
}

export const liveFigures: LiveFigures = {
  connections: 0,
  subscriptions: { doc: 0, query: 0, list: 0 },
  frames: 0,
  votes: new RollingCount(),
  chatAppends: new RollingCount(),
  refusals: new Map(),
};

/** Counts one refusal under its code (`not-found`, `too-many-requests`, …). */
export function countRefusal(code: string): void {
  liveFigures.refusals.set(code, (liveFigures.refusals.get(code) ?? 0) + 1);
}
