import type { AnalyticsBatch } from '../platform/analytics-entry';
import { AnalyticsRejectedError, type AnalyticsTransport } from '../platform/analytics-queue';

export interface SentBatch {
  batch: AnalyticsBatch;
  keepalive: boolean;
}

/**
 * Records every post. `outcome` decides how posts end: taken by the server, failed in a way
 * worth retrying (network down), or refused as malformed.
 */
export class FakeAnalyticsTransport implements AnalyticsTransport {
  readonly attempts: SentBatch[] = [];
  outcome: 'ok' | 'down' | 'refused' = 'ok';

  /** The posts the server took, in order. */
  get delivered(): SentBatch[] {
    return this.attempts.filter((_, i) => this.results[i] === 'ok');
  }

  private readonly results: ('ok' | 'down' | 'refused')[] = [];

  send(batch: AnalyticsBatch, options: { keepalive: boolean }): Promise<void> {
    this.attempts.push({ batch: structuredClone(batch), keepalive: options.keepalive });
    this.results.push(this.outcome);
    if (this.outcome === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (this.outcome === 'refused') return Promise.reject(new AnalyticsRejectedError(400));
    return Promise.resolve();
  }
}
