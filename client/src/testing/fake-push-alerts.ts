import type { WebPushTopic } from '@vantoria/protocol';

import { AlertsError, type AlertsAvailability, type PushAlerts } from '../platform/push-notifications';

/**
 * Alerts driven by the test: `availability` is what the device can do, `topics` what it is
 * subscribed to (null: off); `failWith` makes the next subscribe or unsubscribe fail with it.
 * `calls` records each change asked for.
 */
export class FakePushAlerts implements PushAlerts {
  available: AlertsAvailability = 'available';
  topics: WebPushTopic[] | null = null;
  failWith: AlertsError | null = null;
  readonly calls: Array<WebPushTopic[] | 'off'> = [];

  async availability(): Promise<AlertsAvailability> {
    return this.available;
  }

  async current(): Promise<WebPushTopic[] | null> {
    return this.topics === null ? null : [...this.topics];
  }

  async subscribe(topics: WebPushTopic[]): Promise<void> {
    this.calls.push([...topics]);
    this.fail();
    this.topics = [...topics];
  }

  async unsubscribe(): Promise<void> {
    this.calls.push('off');
    this.fail();
    this.topics = null;
  }

  private fail(): void {
    const error = this.failWith;
    this.failWith = null;
    if (error) throw error;
  }
}

export { AlertsError };
