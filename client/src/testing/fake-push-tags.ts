/*
 * Keeps a copy of each tag set, so later changes to the caller's object leave the record intact; a
 * rejected call records nothing.
 */
import type { PushTagValue, PushTags } from '../platform/push-tags';

/** Records the tags sent. `failing` makes `sendTags` reject. */
export class FakePushTags implements PushTags {
  readonly sent: Record<string, PushTagValue>[] = [];
  failing = false;

  sendTags(tags: Record<string, PushTagValue>): Promise<void> {
    if (this.failing) return Promise.reject(new Error('push service unreachable'));
    this.sent.push({ ...tags });
    return Promise.resolve();
  }
}
