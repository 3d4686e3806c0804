import type { Logger } from '@vantoria/client/platform/logger';

import type { AnalyticsBatch, AnalyticsEntry } from './analytics-entry';

/** Entries wait at most this long after the first one is queued before they are posted. */
export const ANALYTICS_FLUSH_DELAY_MS = 1000;
/** The server takes at most this many entries per request. */
export const ANALYTICS_BATCH_SIZE = 100;
/** First wait after a failed post; doubled after each further failure, up to the maximum. */
export const ANALYTICS_RETRY_FIRST_MS = 2000;
export const ANALYTICS_RETRY_MAX_MS = 60_000;
/**
 * Entries kept while the backend cannot be reached. Beyond this the oldest are dropped, and the
 * drop is written to the log, so that a long outage cannot grow memory without bound.
 */
export const ANALYTICS_QUEUE_LIMIT = 5000;

/** The server refused the batch as malformed: sending it again would fail the same way. */
export class AnalyticsRejectedError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`analytics batch refused with status ${status}`);
    this.status = status;
  }
}

export interface AnalyticsTransport {
  /**
   * Posts one batch. Resolves once the server has taken it; rejects with
   * AnalyticsRejectedError when the server refused it, with any other error when it may be
   * retried (network down, server error). `keepalive` asks the platform to finish the request
   * even if the page is being hidden or closed.
   */
  send(batch: AnalyticsBatch, options: { keepalive: boolean }): Promise<void>;
}

export interface AnalyticsQueueDeps {
  transport: AnalyticsTransport;
  /** This installation's identifier; awaited before the first regular post. */
  installationId: () => Promise<string>;
  logger: Logger;
}

/**
 * Collects analytics entries and posts them in batches: within ANALYTICS_FLUSH_DELAY_MS of the
 * first queued entry, at most ANALYTICS_BATCH_SIZE per request, one regular request at a time so
 * the log receives entries in order. A failed post puts its entries back at the front of the
 * queue and is retried with a growing delay; nothing is lost while the app runs except a
 * server-refused batch or an overflow beyond ANALYTICS_QUEUE_LIMIT, both of which are logged.
 * No method throws.
 */
export class AnalyticsQueue {
  private readonly deps: AnalyticsQueueDeps;
  private pending: AnalyticsEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  private inFlight = 0;
  /** 0 while posts succeed; otherwise the wait before the next attempt. */
  private retryDelay = 0;
  private installation: string | undefined;
  private readonly installationReady: Promise<void>;

  constructor(deps: AnalyticsQueueDeps) {
    this.deps = deps;
    this.installationReady = deps.installationId().then(
      (id) => {
        this.installation = id;
      },
      (err: unknown) => {
        deps.logger.error('analytics: no installation id; sending without one', err);
      },
    );
  }

  /** Number of entries not yet taken by the server (queued or in flight). */
  get size(): number {
    return this.pending.length + this.inFlight;
  }

  add(entry: AnalyticsEntry): void {
    this.pending.push(entry);
    const overflow = this.pending.length - ANALYTICS_QUEUE_LIMIT;
    if (overflow > 0) {
      this.pending.splice(0, overflow);
      this.deps.logger.error(`analytics: backend unreachable, dropped the ${overflow} oldest entries`);
    }
    this.schedule(ANALYTICS_FLUSH_DELAY_MS);
  }

  /**
   * The page is being hidden or closed: post everything queued now, in parallel batches, with
   * keepalive. Entries of a post that fails go back into the queue for the next attempt.
   */
  flushOnHide(): void {
    this.clearTimer();
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, ANALYTICS_BATCH_SIZE);
      void this.post(batch, true);
    }
  }

  private schedule(delay: number): void {
    // A pending timer is kept: new entries join the batch it will send, and a retry wait is
    // not cut short by fresh entries.
    if (this.timer !== null || this.sending || this.pending.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** Posts batch after batch until the queue is empty or a post fails. */
  private async flush(): Promise<void> {
    if (this.sending || this.pending.length === 0) return;
    this.sending = true;
    await this.installationReady;
    let ok = true;
    while (ok && this.pending.length > 0) {
      ok = await this.post(this.pending.splice(0, ANALYTICS_BATCH_SIZE), false);
    }
    this.sending = false;
    if (!ok) this.schedule(this.retryDelay);
  }

  /** Sends one batch; on a retryable failure the entries return to the front of the queue. */
  private async post(batch: AnalyticsEntry[], keepalive: boolean): Promise<boolean> {
    if (batch.length === 0) return true;
    const body: AnalyticsBatch =
      this.installation === undefined ? { entries: batch } : { installation: this.installation, entries: batch };
    this.inFlight += batch.length;
    try {
      await this.deps.transport.send(body, { keepalive });
      this.retryDelay = 0;
      return true;
    } catch (err: unknown) {
      if (err instanceof AnalyticsRejectedError) {
        this.deps.logger.error(`analytics: the server refused ${batch.length} entries`, err);
        return true;
      }
      this.pending.unshift(...batch);
      const first = this.retryDelay === 0;
      this.retryDelay = first ? ANALYTICS_RETRY_FIRST_MS : Math.min(this.retryDelay * 2, ANALYTICS_RETRY_MAX_MS);
      if (first) {
        this.deps.logger.log('analytics: post failed, will retry', err);
      }
      if (keepalive) this.schedule(this.retryDelay);
      return false;
    } finally {
      this.inFlight -= batch.length;
    }
  }
}
